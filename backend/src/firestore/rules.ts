// Who may read and write which documents: the same rules as firestore.rules at the project
// root, case for case (one table of cases runs against both). A commit is checked as a whole:
// each write sees the stored documents as they were before the commit (`get`) and as they
// will be after it (`getAfter`), so an ad and the claim of its payment are accepted together.
import { amountCents, feeCents, orderIdPattern } from '../../../functions/src/feeOrders';
import type { Caller } from '../contracts';
import { HttpError } from '../http';
import { canQueryFollow, canReadFollow, followCollections, followWriteAllowed } from './followRules';
import type { DocKey } from './paths';
import type { Filter } from './query';
import { compareValues, type Fields, type Value } from './values';

const ADS = new Set(['carsItems', 'generalItems']);
export const LEDGER = 'feeOrders';
export const CLAIMS = 'feeClaims';

/** Limits of what the forms write; firestore.rules has the same numbers. */
export const limits = {
  /** prices are below this many SAR */
  maxPrice: 100_000_000,
  description: 300,
  title: 100,
  phone: 20,
  mileage: 10,
  shortText: 100,
  photos: 10,
  photoBytes: 10 * 1024 * 1024,
  comment: 1000,
  name: 100,
  email: 254,
  /** how far `created` may lie behind the server's clock (a slow upload, a phone's clock) */
  createdWindowMs: 10 * 60 * 1000,
  /** comments may also lie this far ahead of it */
  commentAheadMs: 10 * 60 * 1000,
  /** how far a moment a phone writes as now (sold, hidden, edited, reported) may lie either side of the server's clock */
  nowWindowMs: 10 * 60 * 1000,
  reportText: 200,
} as const;

const COMMON = ['buyBid', 'price', 'phone', 'countryLabel', 'city', 'description', 'image', 'paymentDetails', 'premium', 'owner', 'imageUrl', 'created', 'updated'];
const CAR = [...COMMON, 'carBrand', 'model', 'year', 'typesOfGear', 'carType', 'mileage', 'fuelType'];
const GENERAL = [...COMMON, 'title', 'category', 'type'];
/** absent from a new ad until its first favourite mark; `keywords` are the server's to write */
const OPTIONAL = ['favourite'];
const PHOTO_KEYS = ['url', 'contentType', 'name', 'size'];
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const PAYMENT_KEYS = ['status', 'orderId', 'amount', 'currency', 'time'];
const CLAIM_KEYS = ['owner', 'coll', 'id'];
/** what the owner may change in a paid ad; the rest (the paid record, the country, what it is, its search words) stays */
const OWNER_EDITABLE = ['description', 'phone', 'city', 'price', 'imageUrl', 'updated', 'soldAt', 'favourite'];
/** what a moderator writes to hide an ad */
const HIDING = ['hiddenAt', 'hiddenBy', 'hiddenReasons'];
export const REPORTS = 'reports';
const REPORT_KEYS = ['collection', 'adId', 'reporter', 'reason', 'text', 'created'];
/** why a user reports an ad, as the store writes it */
const REPORT_REASONS = ['scam', 'wrong', 'sold', 'offensive', 'duplicate', 'other'];

export function denied(): HttpError {
  return new HttpError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
}

/** One document of a commit: as stored before it, and as it will be after it (absent when deleted). */
export type Change = { key: DocKey; before?: Fields; after?: Fields };

/** The database as a commit's rules see it. */
export type CommitView = {
  get(key: DocKey): Fields | undefined;
  getAfter(key: DocKey): Fields | undefined;
};

/** Where download URLs of this project's own photos begin, for a photo at `upload/<uid>/<n>.jpeg`. */
export type PhotoOrigins = () => string[];

// ---------------------------------------------------------------------------------------------
// values

const text = (v: Value | undefined): string | undefined => (v && 'stringValue' in v ? v.stringValue : undefined);
const int = (v: Value | undefined): number | undefined => (v && 'integerValue' in v ? Number(v.integerValue) : undefined);
const list = (v: Value | undefined): Value[] | undefined => (v && 'arrayValue' in v ? v.arrayValue.values : undefined);
const map = (v: Value | undefined): Fields | undefined => (v && 'mapValue' in v ? v.mapValue.fields : undefined);

function number(v: Value | undefined): number | undefined {
  if (!v) return undefined;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v && typeof v.doubleValue === 'number') return v.doubleValue;
  return undefined;
}

function boundedText(v: Value | undefined, max: number, min = 0): boolean {
  const s = text(v);
  // the rules language counts a string's size in characters (code points)
  return s !== undefined && [...s].length >= min && [...s].length <= max;
}

function hasOnly(fields: Fields, allowed: readonly string[]): boolean {
  return Object.keys(fields).every((k) => allowed.includes(k));
}

function hasAll(fields: Fields, needed: readonly string[]): boolean {
  return needed.every((k) => k in fields);
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  return a === undefined || b === undefined ? a === b : compareValues(a, b) === 0;
}

export const keyOf = (key: DocKey) => `${key.coll}/${key.id}`;

// ---------------------------------------------------------------------------------------------
// ads

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function validPhoto(entry: Value, uid: string, origins: string[]): boolean {
  const fields = map(entry);
  if (!fields || !hasOnly(fields, PHOTO_KEYS) || !hasAll(fields, PHOTO_KEYS)) return false;
  const name = text(fields.name);
  const url = text(fields.url);
  const size = int(fields.size);
  // the file's own name; its folder shows in the URL
  const named = name !== undefined && /^[0-9]{1,16}\.jpeg$/.test(name);
  if (!named || url === undefined || size === undefined || size < 1 || size > limits.photoBytes) return false;
  if (!PHOTO_TYPES.includes(text(fields.contentType) ?? '')) return false;
  const path = `/v0/b/[a-z0-9._-]{1,222}/o/upload%2F${escapeRegExp(encodeURIComponent(uid))}%2F[0-9]{1,16}\\.jpeg\\?alt=media&token=[0-9a-f-]{1,64}$`;
  return origins.some((origin) => new RegExp(`^${escapeRegExp(origin)}${path}`).test(url));
}

/** The fields of a new ad, as the car or general form writes them. */
function validNewAd(coll: string, ad: Fields, uid: string, now: number, origins: string[]): boolean {
  const fields = coll === 'carsItems' ? CAR : GENERAL;
  if (!hasOnly(ad, [...fields, ...OPTIONAL]) || !hasAll(ad, fields)) return false;
  const price = number(ad.price);
  const created = int(ad.created);
  const image = list(ad.image);
  const imageUrl = list(ad.imageUrl);
  const favourite = ad.favourite === undefined ? [] : list(ad.favourite);
  const short = coll === 'carsItems' ? ['buyBid', 'countryLabel', 'city', 'carBrand', 'model', 'year', 'typesOfGear', 'carType', 'fuelType'] : ['buyBid', 'countryLabel', 'city', 'category', 'type'];
  return (
    text(ad.owner) === uid &&
    price !== undefined && Number.isFinite(price) && price > 0 && price < limits.maxPrice &&
    'premium' in ad && 'booleanValue' in ad.premium &&
    boundedText(ad.phone, limits.phone) &&
    boundedText(ad.description, limits.description) &&
    short.every((f) => boundedText(ad[f], limits.shortText)) &&
    (coll !== 'carsItems' || boundedText(ad.mileage, limits.mileage)) &&
    (coll !== 'generalItems' || boundedText(ad.title, limits.title)) &&
    created !== undefined && same(ad.created, ad.updated) && created <= now && created >= now - limits.createdWindowMs &&
    favourite !== undefined && favourite.length === 0 &&
    image !== undefined && image.length >= 1 && image.length <= limits.photos &&
    imageUrl !== undefined && imageUrl.length === image.length && imageUrl.every((p) => validPhoto(p, uid, origins))
  );
}

/** The ad is paid: its order is in the ledger, completed, paid by its owner for exactly its fee, and claimed by this write alone. */
function paidFor(key: DocKey, ad: Fields, uid: string, view: CommitView): boolean {
  const details = map(ad.paymentDetails);
  const orderId = text(details?.orderId);
  if (!details || !orderId || !orderIdPattern.test(orderId) || !hasOnly(details, PAYMENT_KEYS) || !hasAll(details, PAYMENT_KEYS)) return false;
  if (text(details.status) !== 'COMPLETED' || !boundedText(details.currency, 8) || !boundedText(details.time, 40)) return false;
  const order = view.get({ coll: LEDGER, id: orderId });
  const claimKey = { coll: CLAIMS, id: orderId };
  const claim = view.getAfter(claimKey);
  const premium = 'booleanValue' in ad.premium && ad.premium.booleanValue;
  return (
    order !== undefined &&
    text(order.uid) === uid &&
    text(order.status) === 'COMPLETED' &&
    int(order.cents) === feeCents(number(ad.price) as number, premium) &&
    text(details.amount) === text(order.amount) &&
    amountCents(text(details.amount)) === int(order.cents) &&
    view.get(claimKey) === undefined &&
    claim !== undefined &&
    text(claim.coll) === key.coll &&
    text(claim.id) === key.id &&
    text(claim.owner) === uid
  );
}

/** What a user may do to `favourite`: add or remove their own uid, nothing else. */
function favouriteChangeAllowed(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const old = before === undefined ? [] : list(before);
  const next = after === undefined ? [] : list(after);
  if (!old || !next) return false;
  const mine = (v: Value) => text(v) === uid;
  if (next.filter(mine).length > 1) return false;
  const othersBefore = old.filter((v) => !mine(v));
  const othersAfter = next.filter((v) => !mine(v));
  return othersBefore.length === othersAfter.length && othersBefore.every((v, i) => compareValues(v, othersAfter[i]) === 0);
}

/** A moment a phone writes as now: within `nowWindowMs` either side of the server's clock. */
function aboutNow(v: Value | undefined, now: number): boolean {
  const t = int(v);
  return t !== undefined && t >= now - limits.nowWindowMs && t <= now + limits.nowWindowMs;
}

/**
 * The owner's change to a paid ad: the edit form's fields (at least one photo, each one the ad
 * had or a new one of the owner's folder), a price never above the one the fee was paid on,
 * `updated` and the sold mark.
 */
function validOwnerEdit(before: Fields, after: Fields, changed: string[], uid: string, now: number, origins: string[]): boolean {
  if (text(before.owner) !== uid || !changed.every((f) => OWNER_EDITABLE.includes(f))) return false;
  const has = (f: string) => changed.includes(f);
  const price = number(after.price);
  const paid = number(before.price);
  const photos = list(after.imageUrl);
  const old = list(before.imageUrl) ?? [];
  return (
    (!has('favourite') || favouriteChangeAllowed(before.favourite, after.favourite, uid)) &&
    (!has('price') || (price !== undefined && Number.isFinite(price) && price > 0 && paid !== undefined && price <= paid)) &&
    (!has('description') || boundedText(after.description, limits.description)) &&
    (!has('phone') || boundedText(after.phone, limits.phone)) &&
    (!has('city') || boundedText(after.city, limits.shortText)) &&
    (!has('imageUrl') ||
      (photos !== undefined && photos.length >= 1 && photos.length <= limits.photos &&
        photos.every((p) => old.some((kept) => same(kept, p)) || validPhoto(p, uid, origins)))) &&
    (!has('updated') || aboutNow(after.updated, now)) &&
    (!has('soldAt') || after.soldAt === undefined || aboutNow(after.soldAt, now))
  );
}

/** A moderator hides an ad, recording who, when and why, or shows it again; nothing else changes. */
function validHiding(after: Fields, changed: string[], uid: string, now: number): boolean {
  if (!changed.every((f) => HIDING.includes(f))) return false;
  if (after.hiddenAt === undefined) return after.hiddenBy === undefined && after.hiddenReasons === undefined;
  const reasons = list(after.hiddenReasons);
  return (
    aboutNow(after.hiddenAt, now) &&
    text(after.hiddenBy) === uid &&
    reasons !== undefined && reasons.length <= REPORT_REASONS.length &&
    reasons.every((r) => REPORT_REASONS.includes(text(r) ?? ''))
  );
}

/**
 * A user's report of another user's existing ad, under the id `<collection>_<ad id>_<uid>`:
 * one per user and ad, so a second one replaces the first.
 */
function validReport(key: DocKey, report: Fields, uid: string, view: CommitView, now: number): boolean {
  const coll = text(report.collection);
  const adId = text(report.adId);
  const reason = text(report.reason);
  if (!hasOnly(report, REPORT_KEYS) || !hasAll(report, REPORT_KEYS) || text(report.reporter) !== uid) return false;
  if (!coll || !ADS.has(coll) || !adId || !/^[A-Za-z0-9]{1,40}$/.test(adId) || key.id !== `${coll}_${adId}_${uid}`) return false;
  if (!reason || !REPORT_REASONS.includes(reason) || !boundedText(report.text, limits.reportText)) return false;
  if (reason !== 'other' && text(report.text) !== '') return false;
  const ad = view.get({ coll, id: adId });
  return aboutNow(report.created, now) && ad !== undefined && text(ad.owner) !== uid;
}

// ---------------------------------------------------------------------------------------------

export class AccessRules {
  constructor(private readonly photoOrigins: PhotoOrigins) {}

  /** A single-document read; `doc` is the stored document, if any. */
  canRead(key: DocKey, doc: Fields | undefined, caller: Caller): boolean {
    if (ADS.has(key.coll) || key.coll === 'Comments') return true;
    if (followCollections.has(key.coll)) return canReadFollow(key, doc, caller);
    if (!caller.uid) return false;
    if (key.coll === 'users') return caller.uid === key.id;
    if (key.coll === LEDGER) return doc !== undefined && text(doc.uid) === caller.uid;
    if (key.coll === REPORTS) return caller.moderator === true;
    return key.coll === CLAIMS;
  }

  /** A query; the ledger may be queried only for the caller's own orders, the reports only by moderators. */
  canQuery(coll: string, where: Filter | undefined, caller: Caller): boolean {
    if (ADS.has(coll) || coll === 'Comments') return true;
    if (followCollections.has(coll)) return canQueryFollow(coll, where, caller);
    if (coll === REPORTS) return !!caller.uid && caller.moderator === true;
    if (coll !== LEDGER || !caller.uid) return false;
    const uid = caller.uid;
    const own = (f: Filter | undefined): boolean =>
      f !== undefined &&
      ((f.kind === 'field' && f.op === 'EQUAL' && f.path.length === 1 && f.path[0] === 'uid' && text(f.value) === uid) ||
        (f.kind === 'composite' && f.op === 'AND' && f.filters.some(own)));
    return own(where);
  }

  /** Throws permission-denied unless every write of the commit is allowed. */
  checkCommit(changes: Change[], view: CommitView, caller: Caller, now = Date.now()) {
    const uid = caller.uid;
    if (!uid) throw denied();
    const origins = this.photoOrigins();
    for (const change of changes) if (!this.allowed(change, uid, caller, view, now, origins)) throw denied();
  }

  private allowed(
    { key, before, after }: Change,
    uid: string,
    { email, moderator }: Caller,
    view: CommitView,
    now: number,
    origins: string[],
  ): boolean {
    if (ADS.has(key.coll)) {
      if (!before) return after !== undefined && validNewAd(key.coll, after, uid, now, origins) && paidFor(key, after, uid, view);
      if (!after) return text(before.owner) === uid;
      const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((f) => !same(before[f], after[f]));
      // anyone marks or unmarks it for themselves; its owner edits it; a moderator hides it
      return (
        (changed.every((f) => f === 'favourite') && favouriteChangeAllowed(before.favourite, after.favourite, uid)) ||
        validOwnerEdit(before, after, changed, uid, now, origins) ||
        (moderator === true && validHiding(after, changed, uid, now))
      );
    }
    if (followCollections.has(key.coll)) return followWriteAllowed({ key, before, after }, uid, view, now);
    if (key.coll === REPORTS) {
      if (!after) return moderator === true;
      return validReport(key, after, uid, view, now);
    }
    if (key.coll === CLAIMS) {
      if (before || !after) return false;
      const coll = text(after.coll);
      const id = text(after.id);
      if (!hasOnly(after, CLAIM_KEYS) || !hasAll(after, CLAIM_KEYS) || text(after.owner) !== uid) return false;
      if (!coll || !ADS.has(coll) || !id || !/^[A-Za-z0-9]{1,40}$/.test(id)) return false;
      const ad = view.getAfter({ coll, id });
      return view.get({ coll, id }) === undefined && ad !== undefined && text(map(ad.paymentDetails)?.orderId) === key.id;
    }
    if (key.coll === 'Comments') {
      if (before) return !after && text(before.owner) === uid;
      if (!after) return false;
      const keys = ['comment', 'user_name', 'itemId', 'owner', 'created', 'updated'];
      const itemId = text(after.itemId);
      const created = int(after.created);
      const profile = view.get({ coll: 'users', id: uid });
      return (
        hasOnly(after, keys) && hasAll(after, keys) &&
        text(after.owner) === uid &&
        boundedText(after.comment, limits.comment, 1) && (text(after.comment) ?? '').trim() !== '' &&
        profile !== undefined && text(after.user_name) === text(profile.name) &&
        itemId !== undefined && /^[A-Za-z0-9]{1,40}$/.test(itemId) &&
        (view.get({ coll: 'carsItems', id: itemId }) !== undefined || view.get({ coll: 'generalItems', id: itemId }) !== undefined) &&
        created !== undefined && same(after.created, after.updated) &&
        created >= now - limits.createdWindowMs && created <= now + limits.commentAheadMs
      );
    }
    if (key.coll === 'users') {
      if (key.id !== uid || before || !after) return false;
      const given = text(after.email);
      return (
        hasOnly(after, ['email', 'name']) && hasAll(after, ['email', 'name']) &&
        boundedText(after.email, limits.email) && boundedText(after.name, limits.name, 1) &&
        given !== undefined && !!email && given.toLowerCase() === email.toLowerCase()
      );
    }
    return false;
  }
}
