// The signed-in user's own ads and favourites.
import { collection, documentId, getDocs, limit, orderBy, query, type QueryConstraint, where } from 'firebase/firestore/lite';

import {
  after,
  asError,
  type Cursor,
  db,
  type ErrorRecord,
  type ListedFields,
  listedPage,
  newestFirst,
  onlyListed,
  pageSize,
  shownOnly,
  signedInUid,
  withIds,
} from './common';
import type { CarListing, GeneralListing, ListingCollection } from './records';
import { collections } from './records';

async function readMine<T extends ListedFields>(
  name: ListingCollection,
  cursor: Cursor | false | undefined,
  newer: boolean | undefined,
  own: boolean | undefined,
): Promise<T[] | Error | ErrorRecord> {
  const uid = signedInUid();
  const ads = collection(db(), name);
  // the owner's own ads are all listed to them, sold and hidden ones too
  const mine = own ? where('owner', '==', uid) : where('favourite', 'array-contains', uid);
  // other users' ads are read while shown only
  const scope = own ? [mine] : [shownOnly(), mine];
  const page = async (start: QueryConstraint | null) => {
    if (own) return withIds<T>(await getDocs(query(ads, mine, ...newestFirst(), ...(start ? [start] : []), limit(pageSize))));
    return listedPage<T>(query(ads, ...scope, ...newestFirst()), start, pageSize, uid);
  };
  if (!cursor) {
    try {
      return await page(null);
    } catch (error) {
      return asError(error);
    }
  }
  try {
    if (newer) {
      const oldestFirst = [orderBy('created', 'asc'), orderBy(documentId(), 'asc')];
      const found = withIds<T>(await getDocs(query(ads, ...scope, ...oldestFirst, after(cursor)))).reverse();
      return own ? found : onlyListed(found, uid);
    }
    return await page(after(cursor));
  } catch (error) {
    return { error };
  }
}

/**
 * The signed-in user's car ads (`own` true) or the car ads they marked, 10 a page, newest
 * first. No cursor: the first page, error in place. A cursor: the next page strictly after it,
 * or with `newer` true every matching ad newer than it (newest first); error record.
 * Rejected when no account is signed in.
 */
export function getAllFavoriteCars(
  cursor?: Cursor | false,
  newer?: boolean,
  own?: boolean,
): Promise<CarListing[] | Error | ErrorRecord> {
  return readMine<CarListing>(collections.cars, cursor, newer, own);
}

/** The same pages as getAllFavoriteCars, of general ads. */
export function getAllFavoriteItems(
  cursor?: Cursor | false,
  newer?: boolean,
  own?: boolean,
): Promise<GeneralListing[] | Error | ErrorRecord> {
  return readMine<GeneralListing>(collections.general, cursor, newer, own);
}
