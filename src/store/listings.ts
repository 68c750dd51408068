// Reading one ad, its comments and any document by reference; favourites, comments and deleting an ad.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getCount,
  getDoc,
  getDocs,
  limit,
  query,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore/lite';

import { asError, db, type DocRef, documentIn, newestFirst, signedInUid, toDocRef, withIds } from './common';
import type { CarListingFields, Comment, GeneralListingFields, ListingCollection } from './records';
import { collections } from './records';

/**
 * An ad's fields; undefined when there is no such ad, and also when it is hidden: the rules let
 * only its owner and the moderators read a hidden ad, and refuse everyone else as they would
 * refuse no other read of an ad.
 */
async function readFields<T>(collectionName: string, id: string): Promise<T | undefined | Error> {
  try {
    const snapshot = await getDoc(documentIn(collectionName, id));
    return snapshot.exists() ? (snapshot.data() as T) : undefined;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'permission-denied') return undefined;
    return asError(error);
  }
}

/** The fields of one car ad, without `id`; undefined when there is no such ad (or it is hidden from the caller). Error in place. */
export function getCarById(id: string): Promise<CarListingFields | undefined | Error> {
  return readFields<CarListingFields>(collections.cars, id);
}

/** The fields of one general ad, without `id`; undefined when there is no such ad (or it is hidden from the caller). Error in place. */
export function getItemById(id: string): Promise<GeneralListingFields | undefined | Error> {
  return readFields<GeneralListingFields>(collections.general, id);
}

/** Comments an ad's detail screen shows at a time. */
export const commentsPageSize = 20;
/** Comments counted for an ad at most; an ad with more shows this many and a "+". */
export const commentsCounted = 1000;

/** A page of an ad's comments, newest first, and whether older ones follow. */
export type CommentsPage = { comments: Comment[]; more: boolean };

/**
 * An ad's newest 20 comments, with `id`, newest first; with `after` (the last comment shown),
 * the 20 before it. Error in place.
 */
export async function getComments(itemId: string, after?: Pick<Comment, 'created' | 'id'>): Promise<CommentsPage | Error> {
  try {
    const page = withIds<Comment>(
      await getDocs(
        query(
          collection(db(), collections.comments),
          where('itemId', '==', itemId),
          ...newestFirst(),
          ...(after ? [startAfter(after.created, after.id)] : []),
          limit(commentsPageSize + 1),
        ),
      ),
    );
    return { comments: page.slice(0, commentsPageSize), more: page.length > commentsPageSize };
  } catch (error) {
    return asError(error);
  }
}

/** How many comments an ad has, counted up to one more than `commentsCounted`. Error in place. */
export async function countComments(itemId: string): Promise<number | Error> {
  try {
    const counted = await getCount(
      query(collection(db(), collections.comments), where('itemId', '==', itemId), limit(commentsCounted + 1)),
    );
    return counted.data().count;
  } catch (error) {
    return asError(error);
  }
}

/** Any document by its reference: its fields plus `id`; null when it does not exist. Error in place. */
export async function getByRef(ref: DocRef): Promise<Record<string, unknown> | null | Error> {
  try {
    const snapshot = await getDoc(doc(db(), ref.path));
    return snapshot.exists() ? { ...snapshot.data(), id: snapshot.id } : null;
  } catch (error) {
    return asError(error);
  }
}

/** True when `result` is the reference of a new document of `collectionName`. */
export function isReferenceInto(result: unknown, collectionName: string): result is DocRef {
  if (typeof result !== 'object' || result === null) return false;
  const { id, parent } = result as { id?: unknown; parent?: { id?: unknown } | null };
  return typeof id === 'string' && typeof parent === 'object' && parent !== null && parent.id === collectionName;
}

async function toggleFavourite(collectionName: ListingCollection, id: string, marked: boolean): Promise<true | Error> {
  try {
    const uid = signedInUid();
    await updateDoc(documentIn(collectionName, id), { favourite: marked ? arrayRemove(uid) : arrayUnion(uid) });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/**
 * Marks (`marked` false) or unmarks (`marked` true) a car ad as the signed-in user's favourite;
 * only `favourite` changes. Error in place, also for an ad that no longer exists.
 */
export function addToFavorite(id: string, marked: boolean): Promise<true | Error> {
  return toggleFavourite(collections.cars, id, marked);
}

/** The same as addToFavorite, for a general ad. */
export function addToFavorite1(id: string, marked: boolean): Promise<true | Error> {
  return toggleFavourite(collections.general, id, marked);
}

/** Adds a comment by the signed-in user with `owner`, `created` and `updated`. Error in place. */
export async function addComments(record: { comment: string; user_name: string; itemId: string }): Promise<DocRef | Error> {
  try {
    const owner = signedInUid();
    const created = Date.now();
    const ref = await addDoc(collection(db(), collections.comments), {
      comment: record.comment,
      user_name: record.user_name,
      itemId: record.itemId,
      owner,
      created,
      updated: created,
    });
    return toDocRef(ref);
  } catch (error) {
    return asError(error);
  }
}

/**
 * Deletes one ad; the server then removes its photos, comments and reports. Only the two ad
 * collections. Error in place.
 */
export async function removeObjectFromCollection(record: { collection: string; objectId: string }): Promise<true | Error> {
  try {
    if (record.collection !== collections.cars && record.collection !== collections.general) {
      throw new Error(`Not an ad collection: ${JSON.stringify(record.collection)}`);
    }
    await deleteDoc(documentIn(record.collection, record.objectId));
    return true;
  } catch (error) {
    return asError(error);
  }
}
