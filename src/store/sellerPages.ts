// A seller's page: the public seller record, how many live ads they have, and those ads.
import { collection, getCount, getDoc, query, type Query, where } from 'firebase/firestore/lite';

import { after, asError, type Cursor, db, documentIn, listedPage, newestFirst, pageSize, shownOnly } from './common';
import type { CarListing, GeneralListing, Listing, ListingCollection, SellerRecord } from './records';
import { collections, soldListedDays } from './records';

export type Seller = SellerRecord & { id: string };

/** The public record of a seller (the account `uid`); null when there is none. Error in place. */
export async function getSeller(uid: string): Promise<Seller | null | Error> {
  try {
    const snapshot = await getDoc(documentIn(collections.sellers, uid));
    if (!snapshot.exists()) return null;
    const { name, since } = snapshot.data() as Partial<SellerRecord>;
    return { id: uid, name: typeof name === 'string' ? name : '', since: typeof since === 'number' ? since : 0 };
  } catch (error) {
    return asError(error);
  }
}

/** The seller's shown ads: the only ones other users may read. */
function adsOf(name: ListingCollection, uid: string): Query {
  return query(collection(db(), name), shownOnly(), where('owner', '==', uid));
}

/**
 * The seller's live ads in one collection, counted without reading them: the shown ones, less
 * those sold longer ago than sold ads stay listed.
 */
async function liveCount(name: ListingCollection, uid: string, now: number): Promise<number> {
  const ads = adsOf(name, uid);
  const soldBefore = now - soldListedDays * 24 * 60 * 60 * 1000;
  const [all, soldLongAgo] = await Promise.all([getCount(ads), getCount(query(ads, where('soldAt', '<=', soldBefore)))]);
  return Math.max(0, all.data().count - soldLongAgo.data().count);
}

/** How many ads of both kinds the seller has listed (what their page lists). Error in place. */
export async function countSellerAds(uid: string): Promise<number | Error> {
  try {
    const now = Date.now();
    const [cars, general] = await Promise.all([liveCount(collections.cars, uid, now), liveCount(collections.general, uid, now)]);
    return cars + general;
  } catch (error) {
    return asError(error);
  }
}

function sellerPage<T extends Listing>(name: ListingCollection, uid: string, cursor?: Cursor): Promise<T[]> {
  return listedPage<T>(query(adsOf(name, uid), ...newestFirst()), cursor === undefined ? null : after(cursor), pageSize);
}

/** The seller's listed car ads, 10 a page, newest first; the next page after `cursor`. Error in place. */
export async function getSellerCars(uid: string, cursor?: Cursor): Promise<CarListing[] | Error> {
  try {
    return await sellerPage<CarListing>(collections.cars, uid, cursor);
  } catch (error) {
    return asError(error);
  }
}

/** The same pages of the seller's general ads. Error in place. */
export async function getSellerItems(uid: string, cursor?: Cursor): Promise<GeneralListing[] | Error> {
  try {
    return await sellerPage<GeneralListing>(collections.general, uid, cursor);
  } catch (error) {
    return asError(error);
  }
}
