// Searches by fields (cars, and general goods by place, price and condition) and by typed words.
import { collection, documentId, getCount, getDocs, limit, orderBy, query, type QueryConstraint, startAfter, where } from 'firebase/firestore/lite';

import { wordsOf } from '../../shared/keywords';
import { asError, db, type ListedFields, listedPage, newestFirst, onlyListed, shownOnly, withIds } from './common';
import type { CarListing, GeneralListing, Listing, ListingCollection } from './records';
import { collections } from './records';

/** The car search form's texts; an empty text leaves its field unfiltered. */
export type CarSearchFilter = {
  year: string;
  typesOfGear: string;
  minPrice: string;
  maxPrice: string;
  fuelType: string;
  buyBid: string;
  countryLabel: string;
  city: string;
  carType: string;
  carBrand: string;
  model: string;
};

/** Ads on each page of a search. */
export const searchPageSize = 20;

/** The last record a search's list shows; its next page continues strictly after it. */
export type SearchCursor = { id: string; created: number; premium?: unknown; price?: unknown };

type PriceRange = { lowest: number; highest: number };

/**
 * One page of a search: the featured matches first, then the others (`premium` false or 0),
 * each newest first. After a featured record the page goes on with the featured matches and,
 * once they run out, the first others; after another record, with the others. A price range
 * joins the order (newest first, then dearest first), so the cursor carries the price too.
 */
async function searchPage<T extends ListedFields>(
  name: ListingCollection,
  filters: QueryConstraint[],
  cursor: SearchCursor | undefined,
  price?: PriceRange,
): Promise<T[]> {
  const ads = collection(db(), name);
  const range = price ? [where('price', '>=', price.lowest), where('price', '<=', price.highest)] : [];
  const order = price
    ? [orderBy('created', 'desc'), orderBy('price', 'desc'), orderBy(documentId(), 'desc')]
    : newestFirst();
  const past = (last: SearchCursor) =>
    price ? startAfter(last.created, Number(last.price), last.id) : startAfter(last.created, last.id);
  const read = (premium: QueryConstraint, last: SearchCursor | undefined, size: number) =>
    listedPage<T>(query(ads, shownOnly(), ...filters, premium, ...range, ...order), last ? past(last) : null, size);
  const others = where('premium', 'in', [false, 0]);
  if (cursor && cursor.premium !== true) return read(others, cursor, searchPageSize);
  const featured = await read(where('premium', '==', true), cursor, searchPageSize);
  if (featured.length === searchPageSize) return featured;
  return [...featured, ...(await read(others, undefined, searchPageSize - featured.length))];
}

const carEqualityFields = [
  'year',
  'typesOfGear',
  'fuelType',
  'buyBid',
  'countryLabel',
  'city',
  'carType',
  'carBrand',
  'model',
] as const;

/**
 * Car ads whose fields equal every non-empty text of the filter (compared exactly, letter for
 * letter), a page of `searchPageSize` at a time: featured first, each part newest first; the
 * next page starts after `cursor`, the last record shown. Each price bound that is given
 * applies, on its own or with the other, ends included. A page shorter than `searchPageSize`
 * is the last. Error in place.
 */
export async function searchAllCars(filter: CarSearchFilter, cursor?: SearchCursor): Promise<CarListing[] | Error> {
  try {
    const filters = carEqualityFields.filter((field) => filter[field]).map((field) => where(field, '==', filter[field]));
    const minText = (filter.minPrice ?? '').trim();
    const maxText = (filter.maxPrice ?? '').trim();
    if (minText === '' && maxText === '') return await searchPage<CarListing>(collections.cars, filters, cursor);
    const range = {
      lowest: minText === '' ? -Infinity : parseFloat(minText),
      highest: maxText === '' ? Infinity : parseFloat(maxText),
    };
    if (Number.isNaN(range.lowest) || Number.isNaN(range.highest)) return [];
    return await searchPage<CarListing>(collections.cars, filters, cursor, range);
  } catch (error) {
    return asError(error);
  }
}

/**
 * General ads in a country and/or city (an empty text leaves it open), in pages as
 * searchAllCars. Rejects.
 */
export function searchByLocation(countryLabel: string, city: string, cursor?: SearchCursor): Promise<GeneralListing[]> {
  const filters: QueryConstraint[] = [];
  if (countryLabel !== '') filters.push(where('countryLabel', '==', countryLabel));
  if (city !== '') filters.push(where('city', '==', city));
  return searchPage<GeneralListing>(collections.general, filters, cursor);
}

/**
 * General ads priced within the bounds, ends included, in pages as searchAllCars; an empty
 * bound leaves that end open. Rejects.
 */
export function searchByPrice(min: number | '', max: number | '', cursor?: SearchCursor): Promise<GeneralListing[]> {
  const range = { lowest: min === '' ? -Infinity : min, highest: max === '' ? Infinity : max };
  return searchPage<GeneralListing>(collections.general, [], cursor, range);
}

/** General ads in a condition ("new" or "old"; empty: any), in pages as searchAllCars. Rejects. */
export function searchByCondition(value: string, cursor?: SearchCursor): Promise<GeneralListing[]> {
  const filters = value !== '' ? [where('type', '==', value)] : [];
  return searchPage<GeneralListing>(collections.general, filters, cursor);
}

/** The most words of a keyword search that are counted to find the rarest. */
const countedWords = 5;
/**
 * Ads read in the first round of a keyword page of several words; each further round reads about
 * as many as the share of matches seen so far says the page still needs (a quarter more), up to
 * the last size.
 */
const firstKeywordRound = 40;
const lastKeywordRound = 320;

function nextKeywordRound(read: number, matched: number): number {
  if (matched === 0) return lastKeywordRound;
  const needed = Math.ceil(((searchPageSize - matched) * read * 1.25) / matched);
  return Math.min(lastKeywordRound, Math.max(searchPageSize - matched, needed));
}

/**
 * Ads of a word counted at most: enough to tell a rare word from a common one, while a common
 * word costs no more to count than this (on a Firebase project, a read per 1,000 counted).
 */
const countedAds = 1000;

/** The typed word with the fewest ads in a collection (of those with fewer than `countedAds`): the one the query looks up. */
async function rarestWord(ads: ReturnType<typeof collection>, words: string[]): Promise<string> {
  const counted = words.slice(0, countedWords);
  const counts = await Promise.all(
    counted.map(async (word) => (await getCount(query(ads, shownOnly(), where('keywords', 'array-contains', word), limit(countedAds)))).data().count),
  );
  return counted[counts.indexOf(Math.min(...counts))];
}

/**
 * One collection's newest `searchPageSize` matches after the cursor (fewer only when no more
 * exist): the ads holding the rarest word are read in rounds, the other words checked on them.
 */
async function keywordMatches<T extends Listing>(
  name: ListingCollection,
  words: string[],
  cursor: SearchCursor | undefined,
): Promise<T[]> {
  const ads = collection(db(), name);
  const word = words.length === 1 ? words[0] : await rarestWord(ads, words);
  const matches: T[] = [];
  let last: { created: number; id: string } | undefined = cursor;
  let read = 0;
  // with one word every ad read matches, unless it is not listed
  const first = words.length === 1 ? searchPageSize : firstKeywordRound;
  for (let round = first; matches.length < searchPageSize; round = nextKeywordRound(read, matches.length)) {
    const rest = last ? [startAfter(last.created, last.id)] : [];
    const found = withIds<T>(
      await getDocs(query(ads, shownOnly(), where('keywords', 'array-contains', word), ...newestFirst(), ...rest, limit(round))),
    );
    read += found.length;
    for (const ad of onlyListed(found)) {
      const kept = Array.isArray(ad.keywords) ? ad.keywords : [];
      if (words.every((other) => kept.includes(other))) matches.push(ad);
    }
    if (found.length < round) break;
    last = found[found.length - 1];
  }
  return matches;
}

function newerFirst(a: Listing, b: Listing): number {
  return b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/**
 * Ads of both kinds matching typed words, `searchPageSize` a page, newest first (featured ads
 * are not moved); the next page starts after `cursor`, the last record shown. The text is cut
 * into words as the ads' `keywords` are (case, accents, Arabic marks and direction marks
 * folded away; letters and digits only), and an ad matches when its `keywords` hold every
 * word. Text without words gives an empty list without reading anything. A page shorter than
 * `searchPageSize` is the last. Error in place.
 */
export async function searchByKeywords(text: string, cursor?: SearchCursor): Promise<Listing[] | Error> {
  const words = wordsOf(text ?? '');
  if (words.length === 0) return [];
  try {
    const [cars, general] = await Promise.all([
      keywordMatches<CarListing>(collections.cars, words, cursor),
      keywordMatches<GeneralListing>(collections.general, words, cursor),
    ]);
    return [...cars, ...general].sort(newerFirst).slice(0, searchPageSize);
  } catch (error) {
    return asError(error);
  }
}

/**
 * Ads of one kind matching typed words, as searchByKeywords matches them: car ads for
 * "carsItems", general ads for "generalItems", in pages of `searchPageSize`, newest first.
 * Error in place.
 */
export async function searchKindByKeywords<T extends Listing>(
  kind: ListingCollection,
  text: string,
  cursor?: SearchCursor,
): Promise<T[] | Error> {
  const words = wordsOf(text ?? '');
  if (words.length === 0) return [];
  try {
    return await keywordMatches<T>(kind, words, cursor);
  } catch (error) {
    return asError(error);
  }
}
