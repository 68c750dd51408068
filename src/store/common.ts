/**
 * What the store's modules share: the database, the signed-in account, document references,
 * and the ordering and paging of ad lists (which ads a list shows).
 */
import {
  doc,
  type DocumentReference,
  documentId,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  type QueryConstraint,
  type QuerySnapshot,
  startAfter,
  where,
} from 'firebase/firestore/lite';

import { soldListedDays } from './records';
import { loadedAccount, services } from './services';

/** A paging cursor: the last record shown ({created, id}), or a bare `created` number. */
export type Cursor = number | { created: number; id: string };
export type ErrorRecord = { error: unknown };
/** Reference to a new document: its id and the id of the collection it is in. */
export type DocRef = { id: string; path: string; parent: { id: string } };

/** Ads on every later page of any list. */
export const pageSize = 10;

export function db() {
  return services().db;
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function toDocRef(ref: DocumentReference): DocRef {
  return { id: ref.id, path: ref.path, parent: { id: ref.parent.id } };
}

/**
 * The signed-in account's uid; throws when none is signed in, or the sign-in kept from an
 * earlier start is not restored yet (the screens that need it wait for `accountReady`).
 */
export function signedInUid(): string {
  const user = loadedAccount()?.auth.currentUser;
  if (!user) throw new Error('No account is signed in.');
  return user.uid;
}

/** A document of one collection; an id that would reach into another path is refused. */
export function documentIn(collectionName: string, id: string) {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new Error(`Not a document id: ${JSON.stringify(id)}`);
  }
  return doc(db(), collectionName, id);
}

export function withIds<T>(snapshot: QuerySnapshot): T[] {
  return snapshot.docs.map((found) => ({ ...found.data(), id: found.id }) as T);
}

/**
 * The filter of every list of other users' ads: the access rules let anyone read an ad only
 * while it is shown, and a query only when it asks for shown ads alone.
 */
export function shownOnly(): QueryConstraint {
  return where('hidden', '==', false);
}

/** Newest first; ads stored in the same millisecond follow their document ids. */
export function newestFirst(): QueryConstraint[] {
  return [orderBy('created', 'desc'), orderBy(documentId(), 'desc')];
}

/** Continues strictly after the cursor: after the (created, id) pair, or below a bare `created`. */
export function after(cursor: Cursor): QueryConstraint {
  return typeof cursor === 'number' ? startAfter(cursor) : startAfter(cursor.created, cursor.id);
}

const soldListedMs = soldListedDays * 24 * 60 * 60 * 1000;

export type ListedFields = { hidden?: unknown; soldAt?: unknown; owner?: unknown };

/**
 * Whether an ad shows in a list: never once a moderator hid it; when sold, only for
 * `soldListedDays` after the mark, except to its owner `uid` (given for lists of one user).
 */
function listed(ad: ListedFields, now: number, uid?: string): boolean {
  if (ad.hidden === true) return false;
  if (typeof ad.soldAt !== 'number' || now - ad.soldAt < soldListedMs) return true;
  return uid !== undefined && ad.owner === uid;
}

export function onlyListed<T extends ListedFields>(ads: T[], uid?: string): T[] {
  const now = Date.now();
  return ads.filter((ad) => listed(ad, now, uid));
}

/** Rounds of reading one page may take to pass over ads that are not listed. */
const listedRounds = 20;

/**
 * Up to `size` listed ads of a query, in its order, from `start` on: pages of `size` are read
 * until enough are found or the query has no more, so a short page means no more ads.
 */
export async function listedPage<T extends ListedFields>(
  base: Query,
  start: QueryConstraint | null,
  size: number,
  uid?: string,
): Promise<T[]> {
  const found: T[] = [];
  let next = start;
  for (let round = 0; round < listedRounds; round += 1) {
    const snapshot = await getDocs(next ? query(base, next, limit(size)) : query(base, limit(size)));
    found.push(...onlyListed(withIds<T>(snapshot), uid));
    if (found.length >= size || snapshot.docs.length < size) break;
    next = startAfter(snapshot.docs[snapshot.docs.length - 1]);
  }
  return found.slice(0, size);
}
