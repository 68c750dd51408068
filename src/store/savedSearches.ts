// The signed-in user's saved searches: saving, listing, renaming, deleting, how many ads are
// new since each was last opened (counted, never read), and opening one.
import { FirebaseError } from 'firebase/app';
import {
  collection,
  deleteDoc,
  getCount,
  getDoc,
  getDocs,
  limit,
  query,
  type QueryConstraint,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore/lite';

import { searchKeys, type SearchFilter } from '../../shared/savedSearches';
import { wordsOf } from '../../shared/keywords';
import { asError, db, documentIn, shownOnly, signedInUid } from './common';
import type { Listing, ListingCollection, SavedSearchRecord } from './records';
import { collections, savedSearchLimits } from './records';
import { searchAllCars, searchByCondition, searchByKeywords, searchByLocation, searchByPrice, type SearchCursor } from './search';

export type { SearchFilter } from '../../shared/savedSearches';
export type SavedSearch = SavedSearchRecord & { id: string };

/** Saving refused because the user has as many saved searches as there may be. */
export const savedSearchesFull = 'full' as const;

function mine() {
  return query(collection(db(), collections.savedSearches), where('owner', '==', signedInUid()));
}

/** The signed-in user's saved searches, newest first. Error in place. */
export async function listSavedSearches(): Promise<SavedSearch[] | Error> {
  try {
    const found = await getDocs(mine());
    return found.docs
      .map((entry) => ({ ...(entry.data() as SavedSearchRecord), id: entry.id }))
      .sort((a, b) => b.created - a.created || b.slot - a.slot);
  } catch (error) {
    return asError(error);
  }
}

/** A filter as it is kept: texts cut to their limits, typed words folded as the ads' are. */
function keptFilter(filter: SearchFilter): SearchFilter {
  const cut = (text: string) => text.slice(0, savedSearchLimits.text);
  switch (filter.kind) {
    case 'cars':
      return Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, cut(String(v))])) as SearchFilter;
    case 'keywords': {
      const text = cut(filter.text);
      return { kind: 'keywords', text, words: wordsOf(text).slice(0, savedSearchLimits.words) };
    }
    case 'location':
      return { kind: 'location', countryLabel: cut(filter.countryLabel), city: cut(filter.city) };
    default:
      return filter;
  }
}

/**
 * Saves a search under the name given (cut to its limit), in the first free one of the
 * user's `savedSearchLimits.count` places; `savedSearchesFull` when none is free. Its ads
 * count as new from now on. Error in place.
 */
export async function saveSearch(filter: SearchFilter, name: string): Promise<SavedSearch | typeof savedSearchesFull | Error> {
  try {
    const uid = signedInUid();
    const saved = await listSavedSearches();
    if (saved instanceof Error) return saved;
    const taken = new Set(saved.map((search) => search.slot));
    const slot = Array.from({ length: savedSearchLimits.count }, (_, i) => i).find((i) => !taken.has(i));
    if (slot === undefined) return savedSearchesFull;
    const kept = keptFilter(filter);
    const now = Date.now();
    const record: SavedSearchRecord = {
      owner: uid,
      slot,
      name: name.trim().slice(0, savedSearchLimits.name) || '…',
      filter: kept,
      filedUnder: searchKeys(kept),
      created: now,
      opened: now,
    };
    const id = `${uid}_${slot}`;
    await setDoc(documentIn(collections.savedSearches, id), record);
    return { ...record, id };
  } catch (error) {
    return asError(error);
  }
}

/** Renames a saved search (the name cut to its limit; an empty name is refused). Error in place. */
export async function renameSavedSearch(id: string, name: string): Promise<true | Error> {
  const trimmed = name.trim().slice(0, savedSearchLimits.name);
  if (trimmed === '') return new Error('A saved search needs a name.');
  try {
    signedInUid();
    await updateDoc(documentIn(collections.savedSearches, id), { name: trimmed });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Deletes a saved search. Error in place. */
export async function deleteSavedSearch(id: string): Promise<true | Error> {
  try {
    signedInUid();
    await deleteDoc(documentIn(collections.savedSearches, id));
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** What a search's query filters on, for counting: the collections it reads and their conditions. */
function countedQueries(filter: SearchFilter): [ListingCollection, QueryConstraint[]][] {
  const range = (field: string, low: number, high: number) => [
    ...(low > -Infinity ? [where(field, '>=', low)] : []),
    ...(high < Infinity ? [where(field, '<=', high)] : []),
  ];
  switch (filter.kind) {
    case 'cars': {
      const equal = (['carType', 'carBrand', 'model', 'year', 'typesOfGear', 'fuelType', 'buyBid', 'countryLabel', 'city'] as const)
        .filter((field) => filter[field] !== '')
        .map((field) => where(field, '==', filter[field]));
      const low = filter.minPrice.trim() === '' ? -Infinity : parseFloat(filter.minPrice);
      const high = filter.maxPrice.trim() === '' ? Infinity : parseFloat(filter.maxPrice);
      if (Number.isNaN(low) || Number.isNaN(high)) return [];
      return [[collections.cars, [...equal, ...range('price', low, high)]]];
    }
    case 'price':
      return [[collections.general, range('price', filter.min, filter.max)]];
    case 'location':
      return [
        [
          collections.general,
          [
            ...(filter.countryLabel ? [where('countryLabel', '==', filter.countryLabel)] : []),
            ...(filter.city ? [where('city', '==', filter.city)] : []),
          ],
        ],
      ];
    case 'condition':
      return [[collections.general, [where('type', '==', filter.value)]]];
    case 'keywords': {
      // the word it is filed under: an ad holding it may still lack another typed word
      const word = searchKeys(filter)[0]?.slice('word:'.length);
      if (!word) return [];
      const holding = [where('keywords', 'array-contains', word)];
      return [
        [collections.cars, holding],
        [collections.general, holding],
      ];
    }
  }
}

/**
 * How many ads matching the search were stored since it was last opened, counted up to
 * `savedSearchLimits.newCount` (the list shows "99+" from there) without reading any ad. For
 * a search of several words, the ads holding the one it is filed under are counted. Error in place.
 */
export async function countNewAds(search: Pick<SavedSearchRecord, 'filter' | 'opened'>): Promise<number | Error> {
  try {
    const counts = await Promise.all(
      countedQueries(search.filter).map(async ([name, conditions]) => {
        const counted = query(collection(db(), name), shownOnly(), ...conditions, where('created', '>', search.opened), limit(savedSearchLimits.newCount));
        return (await getCount(counted)).data().count;
      }),
    );
    return Math.min(savedSearchLimits.newCount, counts.reduce((sum, n) => sum + n, 0));
  } catch (error) {
    return asError(error);
  }
}

/**
 * Opens a saved search: reads it and marks it opened now. Resolves with it and `newSince`, the
 * moment it was opened before (ads stored after it are the new ones); null when it is gone.
 * Error in place.
 */
export async function openSavedSearch(id: string): Promise<{ search: SavedSearch; newSince: number } | null | Error> {
  try {
    signedInUid();
    const target = documentIn(collections.savedSearches, id);
    let stored;
    try {
      stored = await getDoc(target);
    } catch (error) {
      // a search that is gone is no one's, so reading it is refused
      if (error instanceof FirebaseError && error.code === 'permission-denied') return null;
      throw error;
    }
    if (!stored.exists()) return null;
    const search = { ...(stored.data() as SavedSearchRecord), id };
    const now = Date.now();
    await updateDoc(target, { opened: now });
    return { search: { ...search, opened: now }, newSince: search.opened };
  } catch (error) {
    return asError(error);
  }
}

/** One page of the ads a saved search finds, as the search it was saved from pages them. Error in place. */
export async function runSavedSearch(filter: SearchFilter, cursor?: SearchCursor): Promise<Listing[] | Error> {
  try {
    switch (filter.kind) {
      case 'cars': {
        const { kind: _kind, ...fields } = filter;
        return await searchAllCars(fields, cursor);
      }
      case 'price':
        return await searchByPrice(filter.min, filter.max, cursor);
      case 'location':
        return await searchByLocation(filter.countryLabel, filter.city, cursor);
      case 'condition':
        return await searchByCondition(filter.value, cursor);
      case 'keywords':
        return await searchByKeywords(filter.text, cursor);
    }
  } catch (error) {
    return asError(error);
  }
}
