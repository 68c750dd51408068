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

/** every field of a new ad, none optional: `favourite` comes with the first mark, `keywords` are the server's to write */
const COMMON = ['buyBid', 'price', 'phone', 'countryLabel', 'city', 'description', 'image', 'paymentDetails', 'premium', 'owner', 'imageUrl', 'created', 'updated', 'hidden'];
const CAR = [...COMMON, 'carBrand', 'model', 'year', 'typesOfGear', 'carType', 'mileage', 'fuelType'];
const GENERAL = [...COMMON, 'title', 'category', 'type'];
const COUNTRIES = '(Bahrain|Kuwait|Oman|Qatar|Saudi Arabia|UAE)';
/** the fixed choices of each kind of ad, joined by `|` in this order (firestore.rules has the same patterns) */
const CAR_CHOICES = new RegExp(`^${COUNTRIES}[|](buy|bid)[|](auto|manual)[|](new|old)[|](petrol|diesel|cng)[|][0-9]{4}[|]`, 'su');
const GENERAL_CHOICES = new RegExp(`^${COUNTRIES}[|](buy|bid)[|](devices|furniture|service|animals market|parts|products)[|](new|old|)[|]`, 'su');
const PAYMENT_KEYS = ['status', 'orderId', 'amount', 'currency', 'time'];
const CLAIM_KEYS = ['owner', 'coll', 'id'];
/** what the owner may change in a paid ad; the rest (the paid record, the country, what it is, its search words) stays */
const OWNER_EDITABLE = ['description', 'phone', 'city', 'price', 'imageUrl', 'updated', 'soldAt', 'favourite'];
/** what a moderator writes to hide an ad or show it again */
const HIDING = ['hidden', 'hiddenAt', 'hiddenReasons'];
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

/** Where this project's photos are: the origins its download URLs begin with, and its bucket. */
export type PhotoPlace = { origins: () => string[]; bucket: string };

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
  // the rules language counts a string's size in UTF-16 code units, as JavaScript does
  return s !== undefined && s.length >= min && s.length <= max;
}

/** Text that shows something: a character that is no space of any kind and no invisible control or format character. */
function visibleText(v: Value | undefined, max: number): boolean {
  return boundedText(v, max) && !/^[\p{Z}\p{Cc}\p{Cf}]*$/u.test(text(v) as string);
}

/** What the rules language's `trim()` takes off both ends of a text: code points up to the space. */
function rulesTrim(s: string): string {
  return s.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** The rules language's `string()` of a value, as far as the photo patterns need it: numbers and texts; null for anything else. */
function ruleString(v: Value | undefined): string | null {
  if (v && 'integerValue' in v) return String(BigInt(v.integerValue));
  if (v && 'stringValue' in v) return v.stringValue;
  return null;
}

function isFalse(v: Value | undefined): boolean {
  return v !== undefined && 'booleanValue' in v && v.booleanValue === false;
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

/**
 * Photos, checked as firestore.rules checks them: one pattern over a photo's fields joined, the
 * uploaded file's record (a download URL of the poster's own folder in this project's bucket,
 * the recorded type, the file's name, its key count times 10^8 plus its size) and, for a new
 * ad, the picked photo's entry as the store keeps it (type, width x height, local path).
 */
function photoPattern(origin: string, bucket: string, uid: string, keys: string, picked: boolean): RegExp {
  const size =
    '(0([1-9][0-9]{6}|0[1-9][0-9]{5}|00[1-9][0-9]{4}|000[1-9][0-9]{3}|0000[1-9][0-9]{2}|00000[1-9][0-9]|000000[1-9])' +
    '|10[0-3][0-9]{5}|104[0-7][0-9]{4}|1048[0-4][0-9]{3}|10485[0-6][0-9]{2}|104857[0-5][0-9]|10485760)';
  const record =
    `${escapeRegExp(origin)}/v0/b/${escapeRegExp(bucket)}/o/upload%2F${escapeRegExp(uid)}%2F[0-9]{1,16}[.]jpeg[?]alt=media&token=[0-9a-f-]{1,64}` +
    `image/(jpeg|png|webp)[0-9]{1,16}[.]jpeg${keys}${size}`;
  return new RegExp(`^${record}${picked ? 'image/(jpeg|png|webp)[0-9]{1,5}x[0-9]{1,5}[a-z][^\\p{Cc}]{0,999}' : ''}$`, 'u');
}

/** The record's part of a photo's joined text, or null when one of its fields is missing or of the wrong kind. */
function recordText(record: Fields | undefined, otherKeys: number): string | null {
  if (!record) return null;
  const { url, contentType, name, size } = record;
  const parts = [text(url), text(contentType), text(name)];
  if (parts.some((p) => p === undefined) || !size || !('integerValue' in size)) return null;
  const keys = BigInt(Object.keys(record).length + otherKeys);
  return `${parts.join('')}${keys * 100000000n + BigInt(size.integerValue)}`;
}

function matchesAny(joined: string | null, patterns: RegExp[]): boolean {
  return joined !== null && patterns.some((p) => p.test(joined));
}

/** The photos of a new ad: as many records as picked entries, each pair as the pattern says. */
function validNewPhotos(image: Value | undefined, imageUrl: Value | undefined, patterns: RegExp[]): boolean {
  const picked = list(image);
  const records = list(imageUrl);
  if (!picked || !records || records.length < 1 || records.length > limits.photos || picked.length !== records.length) return false;
  return records.every((r, i) => {
    const entry = map(picked[i]);
    const record = recordText(map(r), entry ? Object.keys(entry).length : 0);
    if (!entry || record === null) return false;
    const parts = [text(entry.mime), ruleString(entry.width), ruleString(entry.height), text(entry.path)];
    if (parts.some((p) => p === undefined || p === null)) return false;
    const [mime, width, height, path] = parts as string[];
    return matchesAny(`${record}${mime}${width}x${height}${path}`, patterns);
  });
}

/** A new photo of an edit (a record alone), its pattern made with `keys` "4". */
function validRecord(entry: Value, patterns: RegExp[]): boolean {
  return matchesAny(recordText(map(entry), 0), patterns);
}

/** The fields of a new ad, as the car or general form writes them, shown (`hidden` false). */
function validNewAd(coll: string, ad: Fields, uid: string, now: number, patterns: RegExp[]): boolean {
  const car = coll === 'carsItems';
  const fields = car ? CAR : GENERAL;
  if (!hasOnly(ad, fields) || !hasAll(ad, fields)) return false;
  const price = number(ad.price);
  const created = int(ad.created);
  const joined = (car
    ? ['countryLabel', 'buyBid', 'typesOfGear', 'carType', 'fuelType', 'year']
    : ['countryLabel', 'buyBid', 'category', 'type']
  ).map((f) => text(ad[f]));
  const free = car ? ['city', 'phone', 'description', 'carBrand', 'model', 'mileage'] : ['city', 'phone', 'description', 'title'];
  return (
    text(ad.owner) === uid &&
    price !== undefined && price > 0 && price < limits.maxPrice &&
    'booleanValue' in ad.premium &&
    isFalse(ad.hidden) &&
    joined.every((t) => t !== undefined) && (car ? CAR_CHOICES : GENERAL_CHOICES).test(`${joined.join('|')}|`) &&
    free.every((f) => text(ad[f]) !== undefined) &&
    boundedText(ad.city, limits.shortText) && boundedText(ad.phone, limits.phone) && boundedText(ad.description, limits.description) &&
    (car
      ? boundedText(ad.carBrand, limits.shortText) && boundedText(ad.model, limits.shortText) && boundedText(ad.mileage, limits.mileage)
      : boundedText(ad.title, limits.title)) &&
    created !== undefined && same(ad.created, ad.updated) && created <= now && created >= now - limits.createdWindowMs &&
    validNewPhotos(ad.image, ad.imageUrl, patterns)
  );
}

/**
 * The ad is paid: its order is in the ledger, completed, paid by its owner for exactly its fee,
 * its payment record is the ledger's own (amount, currency, time), and the order is claimed by
 * this write alone.
 */
function paidFor(key: DocKey, ad: Fields, uid: string, view: CommitView): boolean {
  const details = map(ad.paymentDetails);
  const orderId = text(details?.orderId);
  if (!details || !orderId || !orderIdPattern.test(orderId) || !hasOnly(details, PAYMENT_KEYS) || !hasAll(details, PAYMENT_KEYS)) return false;
  if (text(details.status) !== 'COMPLETED') return false;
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
    same(details.currency, order.currency) &&
    same(details.time, order.time) &&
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
 * The owner's change to a paid ad that is shown: the edit form's fields (at least one photo, each one the ad
 * had or a new one of the owner's folder), a price never above the one the fee was paid on,
 * `updated` and the sold mark.
 */
function validOwnerEdit(before: Fields, after: Fields, changed: string[], uid: string, now: number, patterns: RegExp[]): boolean {
  // a hidden ad stays as the moderator found it until it is shown again
  if (text(before.owner) !== uid || !isFalse(before.hidden) || !changed.every((f) => OWNER_EDITABLE.includes(f))) return false;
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
        photos.every((p) => old.some((kept) => same(kept, p)) || validRecord(p, patterns)))) &&
    (!has('updated') || aboutNow(after.updated, now)) &&
    (!has('soldAt') || after.soldAt === undefined || aboutNow(after.soldAt, now))
  );
}

/** A moderator hides an ad, recording when and why, or shows it again; nothing else changes. */
function validHiding(after: Fields, changed: string[], now: number): boolean {
  if (!changed.every((f) => HIDING.includes(f))) return false;
  if (isFalse(after.hidden)) return after.hiddenAt === undefined && after.hiddenReasons === undefined;
  const reasons = list(after.hiddenReasons);
  return (
    same(after.hidden, { booleanValue: true }) &&
    aboutNow(after.hiddenAt, now) &&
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

/** Whether a filter holds `field == value` for every document it matches (the filter itself or one of an AND's parts). */
function requires(f: Filter | undefined, field: string, value: Value): boolean {
  if (!f) return false;
  if (f.kind === 'composite') return f.op === 'AND' && f.filters.some((g) => requires(g, field, value));
  return f.kind === 'field' && f.op === 'EQUAL' && f.path.length === 1 && f.path[0] === field && same(f.value, value);
}

export class AccessRules {
  constructor(private readonly photos: PhotoPlace) {}

  /**
   * A single-document read; `doc` is the stored document, if any. A hidden ad is its owner's
   * and the moderators' alone.
   */
  canRead(key: DocKey, doc: Fields | undefined, caller: Caller): boolean {
    if (ADS.has(key.coll)) {
      if (doc === undefined || isFalse(doc.hidden)) return true;
      return !!caller.uid && (text(doc.owner) === caller.uid || caller.moderator === true);
    }
    if (key.coll === 'Comments') return true;
    if (followCollections.has(key.coll)) return canReadFollow(key, doc, caller);
    if (!caller.uid) return false;
    if (key.coll === 'users') return caller.uid === key.id;
    if (key.coll === LEDGER) return doc !== undefined && text(doc.uid) === caller.uid;
    if (key.coll === REPORTS) return caller.moderator === true;
    return key.coll === CLAIMS;
  }

  /**
   * A query, allowed when the rules allow every document it could match: ads when it asks for
   * shown ones (`hidden == false`) or the caller's own, or a moderator asks; the ledger only for
   * the caller's own orders; the reports only by moderators.
   */
  canQuery(coll: string, where: Filter | undefined, caller: Caller): boolean {
    if (ADS.has(coll)) {
      if (requires(where, 'hidden', { booleanValue: false })) return true;
      if (!caller.uid) return false;
      return caller.moderator === true || requires(where, 'owner', { stringValue: caller.uid });
    }
    if (coll === 'Comments') return true;
    if (followCollections.has(coll)) return canQueryFollow(coll, where, caller);
    if (coll === REPORTS) return !!caller.uid && caller.moderator === true;
    if (coll !== LEDGER || !caller.uid) return false;
    return requires(where, 'uid', { stringValue: caller.uid });
  }

  /** Throws permission-denied unless every write of the commit is allowed. */
  checkCommit(changes: Change[], view: CommitView, caller: Caller, now = Date.now()) {
    const uid = caller.uid;
    if (!uid) throw denied();
    const origins = this.photos.origins();
    const patterns = (keys: string, picked: boolean) => origins.map((o) => photoPattern(o, this.photos.bucket, uid, keys, picked));
    const photos = { create: patterns('8', true), edit: patterns('4', false) };
    for (const change of changes) if (!this.allowed(change, uid, caller, view, now, photos)) throw denied();
  }

  private allowed(
    { key, before, after }: Change,
    uid: string,
    { email, moderator }: Caller,
    view: CommitView,
    now: number,
    photos: { create: RegExp[]; edit: RegExp[] },
  ): boolean {
    if (ADS.has(key.coll)) {
      if (!before) return after !== undefined && validNewAd(key.coll, after, uid, now, photos.create) && paidFor(key, after, uid, view);
      if (!after) return text(before.owner) === uid;
      const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((f) => !same(before[f], after[f]));
      // anyone marks or unmarks a shown ad for themselves; its owner edits it while it is shown; a
      // moderator hides it or shows it again
      return (
        (changed.every((f) => f === 'favourite') && isFalse(before.hidden) && favouriteChangeAllowed(before.favourite, after.favourite, uid)) ||
        validOwnerEdit(before, after, changed, uid, now, photos.edit) ||
        (moderator === true && validHiding(after, changed, now))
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
        visibleText(after.comment, limits.comment) &&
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
        boundedText(after.email, limits.email) && visibleText(after.name, limits.name) &&
        given !== undefined && !!email && rulesTrim(given).toLowerCase() === email.toLowerCase()
      );
    }
    return false;
  }
}
