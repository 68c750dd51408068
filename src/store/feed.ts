// The home feed: the featured block on top, then every ad, newest first.
import { collection, documentId, endBefore, getDocs, limit, orderBy, query, startAt, where } from 'firebase/firestore/lite';

import { after, asError, type Cursor, db, type ListedFields, listedPage, newestFirst, onlyListed, pageSize, shownOnly, withIds } from './common';
import type { CarListing, GeneralListing, ListingCollection } from './records';
import { collections } from './records';

/** Ads on the first ordinary page of the feed. */
const firstFeedPage = 25;

/** Featured ads in the block on top of the feed, and how many of them are the newest ones. */
export const featuredBlockSize = 8;
const newestInBlock = 4;
/** Every stored kind of `premium`; an ad without the field is in no list of the feed. */
const anyPremium = [true, false, 0];

function createdOf(ad: { created?: unknown }): number {
  return typeof ad.created === 'number' ? ad.created : 0;
}

/**
 * The featured block: the newest featured ads (a fee just paid leads the feed), and beside them
 * a window of the other featured ads by document id that starts at a random id on every read
 * and wraps round past the last id (ids are random, so each featured ad takes its turn);
 * all shown newest first.
 */
async function featuredBlock<T extends ListedFields & { id: string; created?: unknown }>(name: ListingCollection): Promise<T[]> {
  const ads = collection(db(), name);
  const featured = where('premium', '==', true);
  const byId = [shownOnly(), featured, orderBy(documentId())];
  const pivot = randomDocumentId();
  // the part of the window before the pivot is read at the same time, not after the rest: one
  // round trip on a slow link, for at most a block of reads that a full window leaves unused
  const [newest, window, wrapped] = await Promise.all([
    getDocs(query(ads, shownOnly(), featured, ...newestFirst(), limit(newestInBlock))),
    getDocs(query(ads, ...byId, startAt(pivot), limit(featuredBlockSize))),
    getDocs(query(ads, ...byId, endBefore(pivot), limit(featuredBlockSize))),
  ]);
  const block = withIds<T>(newest);
  const add = (others: T[]) => {
    for (const ad of others) if (block.length < featuredBlockSize && !block.some((held) => held.id === ad.id)) block.push(ad);
  };
  add(withIds<T>(window));
  add(withIds<T>(wrapped));
  return onlyListed(block).sort((a, b) => createdOf(b) - createdOf(a));
}

const idCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomDocumentId(): string {
  return Array.from({ length: 20 }, () => idCharacters[Math.floor(Math.random() * idCharacters.length)]).join('');
}

async function readFeed<T extends ListedFields>(
  name: ListingCollection,
  cursor?: Cursor | boolean,
  startOrdinary?: boolean,
): Promise<T[] | Error> {
  try {
    if (!cursor) return (await featuredBlock<T & { id: string; created?: unknown }>(name)) as T[];
    const every = query(collection(db(), name), shownOnly(), where('premium', 'in', anyPremium), ...newestFirst());
    if (startOrdinary) return await listedPage<T>(every, null, firstFeedPage);
    if (cursor === true) return await listedPage<T>(every, null, pageSize);
    return await listedPage<T>(every, after(cursor), pageSize);
  } catch (error) {
    return asError(error);
  }
}

/**
 * The home feed's car ads. No cursor (undefined or false): the featured block, at most
 * `featuredBlockSize` featured ads (the newest ones and others taking turns), newest first. A cursor with `startOrdinary`
 * true: the 25 newest ads. A cursor alone (the last record shown, or its `created`): the next 10
 * ads strictly after it. The pages hold every ad, featured ones too (the block shows only some
 * of them); an ad without `premium` is in none. Error in place.
 */
export function getAllCars(cursor?: Cursor | boolean, startOrdinary?: boolean): Promise<CarListing[] | Error> {
  return readFeed<CarListing>(collections.cars, cursor, startOrdinary);
}

/** The home feed's general ads; the same block and pages as getAllCars. Error in place. */
export function getAllItems(cursor?: Cursor | boolean, startOrdinary?: boolean): Promise<GeneralListing[] | Error> {
  return readFeed<GeneralListing>(collections.general, cursor, startOrdinary);
}
