/**
 * Every call the app makes to the hosted services. Screens use these operations and the records
 * of records.ts; nothing else in the app talks to Firebase. Nothing is cached: each call reads
 * the signed-in account at the moment it is made.
 *
 * Failures come back in the form each operation documents:
 * - error in place: the promise resolves with the error (an Error) instead of a list or record;
 * - error record: it resolves with `{ error }`;
 * - nothing: it resolves with undefined;
 * - rejected: the promise rejects with the service's error.
 * Screens tell a list from an error with Array.isArray(result).
 */
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getIdTokenResult,
  onAuthStateChanged as watchAuthState,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  type DocumentReference,
  documentId,
  endBefore,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type Query,
  query,
  type QueryConstraint,
  type QuerySnapshot,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { getDownloadURL, getMetadata, ref as fileRef, StorageError, uploadBytes } from 'firebase/storage';

import { listingKeywords, wordsOf } from '../../shared/keywords';
import { readPhotoFile } from './photoFile';
import type {
  CarListing,
  CarListingFields,
  Comment,
  GeneralListing,
  GeneralListingFields,
  Listing,
  ListingCollection,
  ListingEdit,
  FeeClaim,
  FeeOrder,
  NewListing,
  PaymentDetails,
  PhoneLookup,
  PhotoRecord,
  PickedImage,
  Report,
  ReportReason,
  UserProfile,
} from './records';
import { collectionOf, collections, reportTextLimit, soldListedDays, uploadFolder } from './records';
import { services } from './services';

export type AuthUser = { uid: string; email: string | null };
/** A paging cursor: the last record shown ({created, id}), or a bare `created` number. */
export type Cursor = number | { created: number; id: string };
export type ErrorRecord = { error: unknown };
/** Reference to a new document: its id and the id of the collection it is in. */
export type DocRef = { id: string; path: string; parent: { id: string } };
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

/** Ads on the first ordinary page of the feed, and on every later page of any list. */
const firstFeedPage = 25;
const pageSize = 10;

// ---------------------------------------------------------------------------------------------
// helpers

function db() {
  return services().db;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

function toDocRef(ref: DocumentReference): DocRef {
  return { id: ref.id, path: ref.path, parent: { id: ref.parent.id } };
}

function signedInUid(): string {
  const user = services().auth.currentUser;
  if (!user) throw new Error('No account is signed in.');
  return user.uid;
}

/** A document of one collection; an id that would reach into another path is refused. */
function documentIn(collectionName: string, id: string) {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new Error(`Not a document id: ${JSON.stringify(id)}`);
  }
  return doc(db(), collectionName, id);
}

function withIds<T>(snapshot: QuerySnapshot): T[] {
  return snapshot.docs.map((found) => ({ ...found.data(), id: found.id }) as T);
}

/** Newest first; ads stored in the same millisecond follow their document ids. */
function newestFirst(): QueryConstraint[] {
  return [orderBy('created', 'desc'), orderBy(documentId(), 'desc')];
}

/** Continues strictly after the cursor: after the (created, id) pair, or below a bare `created`. */
function after(cursor: Cursor): QueryConstraint {
  return typeof cursor === 'number' ? startAfter(cursor) : startAfter(cursor.created, cursor.id);
}

const soldListedMs = soldListedDays * 24 * 60 * 60 * 1000;

type ListedFields = { hiddenAt?: unknown; soldAt?: unknown; owner?: unknown };

/**
 * Whether an ad shows in a list: never once a moderator hid it; when sold, only for
 * `soldListedDays` after the mark, except to its owner `uid` (given for lists of one user).
 */
function listed(ad: ListedFields, now: number, uid?: string): boolean {
  if (ad.hiddenAt !== undefined && ad.hiddenAt !== null) return false;
  if (typeof ad.soldAt !== 'number' || now - ad.soldAt < soldListedMs) return true;
  return uid !== undefined && ad.owner === uid;
}

function onlyListed<T extends ListedFields>(ads: T[], uid?: string): T[] {
  const now = Date.now();
  return ads.filter((ad) => listed(ad, now, uid));
}

/** Rounds of reading one page may take to pass over ads that are not listed. */
const listedRounds = 20;

/**
 * Up to `size` listed ads of a query, in its order, from `start` on: pages of `size` are read
 * until enough are found or the query has no more, so a short page means no more ads.
 */
async function listedPage<T extends ListedFields>(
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

// ---------------------------------------------------------------------------------------------
// home feed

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
  const byId = [featured, orderBy(documentId())];
  const pivot = randomDocumentId();
  // the part of the window before the pivot is read at the same time, not after the rest: one
  // round trip on a slow link, for at most a block of reads that a full window leaves unused
  const [newest, window, wrapped] = await Promise.all([
    getDocs(query(ads, featured, ...newestFirst(), limit(newestInBlock))),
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
    const every = query(collection(db(), name), where('premium', 'in', anyPremium), ...newestFirst());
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

// ---------------------------------------------------------------------------------------------
// own ads and favourites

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
  const page = async (start: QueryConstraint | null) => {
    if (own) return withIds<T>(await getDocs(query(ads, mine, ...newestFirst(), ...(start ? [start] : []), limit(pageSize))));
    return listedPage<T>(query(ads, mine, ...newestFirst()), start, pageSize, uid);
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
      const found = withIds<T>(await getDocs(query(ads, mine, ...oldestFirst, after(cursor)))).reverse();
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

// ---------------------------------------------------------------------------------------------
// searches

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
    listedPage<T>(query(ads, ...filters, premium, ...range, ...order), last ? past(last) : null, size);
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
    counted.map(async (word) => (await getCount(query(ads, where('keywords', 'array-contains', word), limit(countedAds)))).data().count),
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
      await getDocs(query(ads, where('keywords', 'array-contains', word), ...newestFirst(), ...rest, limit(round))),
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

// ---------------------------------------------------------------------------------------------
// single reads

async function readFields<T>(collectionName: string, id: string): Promise<T | undefined | Error> {
  try {
    const snapshot = await getDoc(documentIn(collectionName, id));
    return snapshot.exists() ? (snapshot.data() as T) : undefined;
  } catch (error) {
    return asError(error);
  }
}

/** The fields of one car ad, without `id`; undefined when there is no such ad. Error in place. */
export function getCarById(id: string): Promise<CarListingFields | undefined | Error> {
  return readFields<CarListingFields>(collections.cars, id);
}

/** The fields of one general ad, without `id`; undefined when there is no such ad. Error in place. */
export function getItemById(id: string): Promise<GeneralListingFields | undefined | Error> {
  return readFields<GeneralListingFields>(collections.general, id);
}

/** Every comment on an ad, with `id`, in the database's order. Error in place. */
export async function getAllComments(itemId: string): Promise<Comment[] | Error> {
  try {
    return withIds<Comment>(await getDocs(query(collection(db(), collections.comments), where('itemId', '==', itemId))));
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

/**
 * The signed-in account's profile plus `id` = its uid; null when it has none; undefined when
 * the read fails or no account is signed in.
 */
export async function getUserProfile(): Promise<(UserProfile & { id: string }) | null | undefined> {
  const user = services().auth.currentUser;
  if (!user) return undefined;
  try {
    const snapshot = await getDoc(documentIn(collections.users, user.uid));
    return snapshot.exists() ? { ...(snapshot.data() as UserProfile), id: user.uid } : null;
  } catch {
    return undefined;
  }
}

/** The `phone` document of a number, unchanged; undefined when there is none or the read fails. */
export async function getEmailByPhone(phone: string): Promise<PhoneLookup | undefined> {
  try {
    const snapshot = await getDoc(documentIn(collections.phone, phone));
    return snapshot.exists() ? snapshot.data() : undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in account, or null; answered at once. */
export function getUser(): AuthUser | null {
  const user = services().auth.currentUser;
  return user ? toAuthUser(user) : null;
}

/**
 * Calls the listener soon with the signed-in account (a sign-in kept from an earlier start
 * counts) or null, and again on every change. Returns the function that stops listening.
 */
export function onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
  return watchAuthState(services().auth, (user) => listener(user ? toAuthUser(user) : null));
}

// ---------------------------------------------------------------------------------------------
// writes

/** How often one photo tries another name when the file store already holds its name. */
const nameTries = 5;

/** True when an upload was refused because a file of that name exists (the rules refuse overwrites). */
async function nameTaken(error: unknown, target: ReturnType<typeof fileRef>): Promise<boolean> {
  if (!(error instanceof StorageError) || error.code !== 'storage/unauthorized') return false;
  return getMetadata(target).then(
    () => true,
    () => false,
  );
}

/**
 * Uploads one picked photo as `upload/<number>.jpeg`. When another phone took that name first,
 * the photo moves on by `step` (the ad's photo count), so it never meets its sibling photos'
 * names, and tries again a bounded number of times.
 */
async function uploadPhoto(photo: PickedImage, uid: string, firstNumber: number, step: number): Promise<PhotoRecord> {
  const file = await readPhotoFile(photo.path);
  try {
    let number = firstNumber;
    for (let attempt = 1; ; attempt += 1) {
      const target = fileRef(services().storage, `${uploadFolder}/${uid}/${number}.jpeg`);
      try {
        const { metadata, ref } = await uploadBytes(target, file, { contentType: 'image/jpeg' });
        return {
          url: await getDownloadURL(ref),
          contentType: metadata.contentType ?? 'image/jpeg',
          name: metadata.name,
          size: Number(metadata.size),
        };
      } catch (error) {
        if (attempt >= nameTries || !(await nameTaken(error, target))) throw error;
        number += step;
      }
    }
  } finally {
    // React Native's Blob holds native memory until closed
    (file as Blob & { close?: () => void }).close?.();
  }
}

/**
 * The picked photos as the ad keeps them. A picked record may carry the photo's bytes themselves
 * (a data: URL as its path, or a base64 copy); those stay out of the document, where six photos
 * would pass the database's 1 MiB limit and lose the paid ad. The photos are in the file store.
 */
function keptImage(photos: PickedImage[]): PickedImage[] {
  return photos.map((photo) => {
    const kept = { ...photo };
    if (typeof kept.base64 === 'string') delete kept.base64;
    // only readable data: URLs get this far, so the header ends at a comma
    if (kept.path.startsWith('data:')) kept.path = kept.path.slice(0, kept.path.indexOf(',') + 1);
    return kept;
  });
}

/**
 * Stores a new ad with its photos. Every photo of `record.image` is read from its `path`
 * (file:, blob:, data: or http URL) and uploaded at once to `upload/<uid>/<ms + position>.jpeg`;
 * each finished upload gives a PhotoRecord (recorded content type, name and size, download
 * URL), kept in picking order. Only when every photo has its record is the ad written, in one
 * batch with the claim of its paid order (`feeClaims/<orderId>`): the record's fields (the
 * picked photos without copies of their bytes) plus `owner`, `imageUrl`, and `created` =
 * `updated` = the server's time as last learnt. A failed upload rejects and adds nothing (files
 * already uploaded stay); a failed write (an order that does not pay for this ad among them)
 * gives the error in place. Rejected when no account is signed in.
 */
export async function addObjectToCollection(
  record: NewListing<CarListingFields> | NewListing<GeneralListingFields>,
  collectionName: ListingCollection,
): Promise<DocRef | Error> {
  const uid = signedInUid();
  const photos = record.image ?? [];
  const started = Date.now();
  const imageUrl = await Promise.all(photos.map((photo, position) => uploadPhoto(photo, uid, started + position, photos.length)));
  try {
    const created = serverNow();
    const ad = doc(collection(db(), collectionName));
    const claim: FeeClaim = { owner: uid, coll: collectionName, id: ad.id };
    const batch = writeBatch(db());
    batch.set(ad, { ...record, image: keptImage(photos), keywords: listingKeywords(record), owner: uid, imageUrl, created, updated: created });
    batch.set(documentIn(collections.feeClaims, String(record.paymentDetails?.orderId ?? '')), claim);
    await batch.commit();
    return toDocRef(ad);
  } catch (error) {
    return asError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// the listing fee's orders

/** How far the server's clock is ahead of this device's, as the last confirmation showed. */
let serverClockOffset = 0;

/** The server's time now, as near as this device knows it; never ahead of it. */
function serverNow(): number {
  return Date.now() + serverClockOffset;
}

export type FeeOrderStarted = { orderId: string; amount: string; currency: string };

/** Creates the order for a fee ("2.40") with the payment provider, for the signed-in account. Rejected on failure. */
export async function createFeeOrder(amount: string): Promise<FeeOrderStarted> {
  const call = httpsCallable<{ amount: string }, FeeOrderStarted>(services().functions, 'createFeeOrder');
  return (await call({ amount })).data;
}

/**
 * Asks the server to confirm the payment of an order with the provider; resolves with the
 * completion message to store with the ad. Rejected when the order is not paid in full, is
 * another account's, or the server cannot be reached. Confirming a confirmed order again
 * gives the same message.
 */
export async function confirmFeeOrder(orderId: string): Promise<PaymentDetails> {
  const call = httpsCallable<{ orderId: string }, { details: PaymentDetails; serverTime: number }>(
    services().functions,
    'confirmFeeOrder',
  );
  const { details, serverTime } = (await call({ orderId })).data;
  // the server read its clock before this answer arrived, so the offset never puts an ad ahead of it
  const offset = Number(serverTime) - Date.now();
  serverClockOffset = Number.isFinite(offset) ? offset : 0;
  return details;
}

/** How many of the account's completed orders of one amount are looked through for an unclaimed one. */
const paidOrdersLooked = 20;

/**
 * A fee the signed-in account has paid and no ad has claimed, of this amount ("2.40"), as the
 * confirmed completion message; null when there is none. `orderIds` are orders this device
 * saw paid, which are confirmed first (a confirmation cut short is finished here). Rejected
 * when the ledger cannot be read.
 */
export async function findUnclaimedPayment(amount: string, orderIds: string[] = []): Promise<PaymentDetails | null> {
  const uid = signedInUid();
  await Promise.all(orderIds.map((orderId) => confirmFeeOrder(orderId).catch(() => null)));
  const paid = await getDocs(
    query(
      collection(db(), collections.feeOrders),
      where('uid', '==', uid),
      where('status', '==', 'COMPLETED'),
      where('amount', '==', amount),
      limit(paidOrdersLooked),
    ),
  );
  for (const order of paid.docs) {
    const { orderId } = order.data() as FeeOrder;
    const claim = await getDoc(documentIn(collections.feeClaims, orderId));
    if (!claim.exists()) return confirmFeeOrder(orderId);
  }
  return null;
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

/** Deletes one ad (its photos and comments stay). Only the two ad collections. Error in place. */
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

// ---------------------------------------------------------------------------------------------
// an owner's changes to a paid ad

function isPhotoRecord(photo: PhotoRecord | PickedImage): photo is PhotoRecord {
  return typeof (photo as { url?: unknown }).url === 'string' && typeof (photo as { path?: unknown }).path !== 'string';
}

/**
 * Saves the owner's changes to an ad: description, phone, city, price and photos (kept ones
 * as they are, newly picked ones uploaded first, the list in the given order), the search
 * words that follow from them, and `updated`.
 * The fields the fee paid for stay as they are. Error in place, also when an upload fails
 * (files uploaded before stay); nothing is written then.
 */
export async function updateListing(ad: Listing, edit: ListingEdit): Promise<true | Error> {
  try {
    const uid = signedInUid();
    const target = documentIn(collectionOf(ad), ad.id);
    const started = Date.now();
    const imageUrl = await Promise.all(
      edit.photos.map((photo, position) =>
        isPhotoRecord(photo) ? photo : uploadPhoto(photo, uid, started + position, edit.photos.length),
      ),
    );
    await updateDoc(target, {
      description: edit.description,
      phone: edit.phone,
      city: edit.city,
      price: edit.price,
      imageUrl,
      keywords: listingKeywords({ ...ad, description: edit.description, city: edit.city }),
      updated: Date.now(),
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Marks an own ad sold now (`sold` true) or for sale again. Error in place. */
export async function markSold(ad: Listing, sold: boolean): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), { soldAt: sold ? Date.now() : deleteField() });
    return true;
  } catch (error) {
    return asError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// reports and moderation

/**
 * Reports another user's ad. One report per user and ad: a second one replaces the first and
 * is not counted again. `text` is kept only for the reason "other", trimmed to 200
 * characters. Error in place.
 */
export async function reportAd(ad: Listing, reason: ReportReason, text: string): Promise<true | Error> {
  try {
    const reporter = signedInUid();
    const name = collectionOf(ad);
    const report: Report = {
      collection: name,
      adId: ad.id,
      reporter,
      reason,
      text: reason === 'other' ? text.trim().slice(0, reportTextLimit) : '',
      created: Date.now(),
    };
    await setDoc(documentIn(collections.reports, `${name}_${ad.id}_${reporter}`), report);
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Whether the signed-in account holds the moderator role (its ID token's claim, read fresh). */
export async function isModerator(): Promise<boolean> {
  const user = services().auth.currentUser;
  if (!user) return false;
  try {
    return (await getIdTokenResult(user, true)).claims.moderator === true;
  } catch {
    return false;
  }
}

/** A reported ad as moderators see it. */
export type ReportedAd = {
  ad: Listing;
  /** how many users reported it */
  count: number;
  reports: Pick<Report, 'reason' | 'text' | 'created'>[];
};

/** The most reports one moderation list reads. */
const reportsRead = 1000;

/**
 * Ads that users reported and no moderator has hidden, most reported first (then the most
 * recently reported), each with its reports. Ads deleted since are left out. Moderators only;
 * error in place.
 */
export async function getReportedAds(): Promise<ReportedAd[] | Error> {
  try {
    const reports = (
      await getDocs(query(collection(db(), collections.reports), orderBy('created', 'desc'), limit(reportsRead)))
    ).docs.map((found) => found.data() as Report);
    const byAd = new Map<string, Report[]>();
    for (const report of reports) {
      const key = `${report.collection}/${report.adId}`;
      byAd.set(key, [...(byAd.get(key) ?? []), report]);
    }
    const found = await Promise.all(
      [...byAd.values()].map(async (group): Promise<ReportedAd | null> => {
        const { collection: name, adId } = group[0];
        if (name !== collections.cars && name !== collections.general) return null;
        const snapshot = await getDoc(documentIn(name, adId));
        if (!snapshot.exists()) return null;
        const ad = { ...snapshot.data(), id: snapshot.id } as Listing;
        if (ad.hiddenAt !== undefined && ad.hiddenAt !== null) return null;
        return { ad, count: group.length, reports: group.map(({ reason, text, created }) => ({ reason, text, created })) };
      }),
    );
    return found
      .filter((entry): entry is ReportedAd => entry !== null)
      .sort((a, b) => b.count - a.count || b.reports[0].created - a.reports[0].created);
  } catch (error) {
    return asError(error);
  }
}

/** Every hidden ad of both kinds, most recently hidden first. Moderators only; error in place. */
export async function getHiddenAds(): Promise<Listing[] | Error> {
  try {
    const read = (name: ListingCollection) =>
      getDocs(query(collection(db(), name), where('hiddenAt', '>', 0))).then((snapshot) => withIds<Listing>(snapshot));
    const [cars, general] = await Promise.all([read(collections.cars), read(collections.general)]);
    return [...cars, ...general].sort((a, b) => Number(b.hiddenAt) - Number(a.hiddenAt));
  } catch (error) {
    return asError(error);
  }
}

/**
 * Hides an ad from every list and from everyone but its owner, recording the moderator, the
 * moment and the reasons acted on; its reports stay. Moderators only; error in place.
 */
export async function hideAd(ad: Listing, reasons: ReportReason[]): Promise<true | Error> {
  try {
    const moderator = signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), {
      hiddenAt: Date.now(),
      hiddenBy: moderator,
      hiddenReasons: [...new Set(reasons)],
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Shows a hidden ad again. Moderators only; error in place. */
export async function unhideAd(ad: Listing): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), {
      hiddenAt: deleteField(),
      hiddenBy: deleteField(),
      hiddenReasons: deleteField(),
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Deletes every report of an ad, which leaves the moderation list. Moderators only; error in place. */
export async function dismissReports(ad: Listing): Promise<true | Error> {
  try {
    const name = collectionOf(ad);
    const reports = await getDocs(
      query(collection(db(), collections.reports), where('collection', '==', name), where('adId', '==', ad.id)),
    );
    const batch = writeBatch(db());
    for (const report of reports.docs) batch.delete(report.ref);
    await batch.commit();
    return true;
  } catch (error) {
    return asError(error);
  }
}

// ---------------------------------------------------------------------------------------------
// accounts

/**
 * Creates an account (which signs it in), then its profile with exactly `email` and `name`.
 * Resolves with the new account once the profile is written. Rejects with the service's error
 * (code "auth/...") and writes nothing when the account cannot be created; rejects with the
 * write's error (a code outside "auth/") when the profile cannot be written: the account then
 * exists, signed in. Trying again mends that: an address already in use by the account signed
 * in here, which has no profile yet, gets its profile now and completes as a registration.
 */
export async function registerUser(record: {
  name: string;
  email: string;
  password: string;
  rePassword?: string;
}): Promise<{ user: AuthUser }> {
  const { auth } = services();
  let user: User;
  try {
    user = (await createUserWithEmailAndPassword(auth, record.email, record.password)).user;
  } catch (error) {
    const unfinished = await withoutProfile(error, record.email);
    if (!unfinished) throw error;
    user = unfinished;
  }
  await setDoc(documentIn(collections.users, user.uid), { email: record.email, name: record.name });
  return { user: toAuthUser(user) };
}

/** The signed-in account of this address when an earlier registration left it without a profile. */
async function withoutProfile(error: unknown, email: string): Promise<User | null> {
  const current = services().auth.currentUser;
  if (!(error instanceof FirebaseError) || error.code !== 'auth/email-already-in-use' || !current?.email) return null;
  if (current.email.toLowerCase() !== email.trim().toLowerCase()) return null;
  try {
    return (await getDoc(documentIn(collections.users, current.uid))).exists() ? null : current;
  } catch {
    return null;
  }
}

/** Signs an account in. Rejects with the service's error (it has a `code`). */
export async function loginWithEmail(email: string, password: string): Promise<{ user: AuthUser }> {
  const credential = await signInWithEmailAndPassword(services().auth, email, password);
  return { user: toAuthUser(credential.user) };
}

/** Signs the current account out. Rejects with the service's error. */
export function logOut(): Promise<void> {
  return signOut(services().auth);
}

/** Asks the service to mail its password-reset message to the address. Rejects with the service's error. */
export function forgotPassword(email: string): Promise<void> {
  return sendPasswordResetEmail(services().auth, email);
}
