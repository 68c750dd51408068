// The access rules of sellers' public records, users' saved searches, their alerts and their
// phones' push tokens, as firestore.rules has them case for case (its `sellers`,
// `savedSearches`, `alerts` and `pushTokens` blocks). Kept apart from the rules of ads, which
// rules.ts holds.
import type { Caller } from '../contracts';
import type { DocKey } from './paths';
import type { Filter } from './query';
import { compareValues, type Fields, type Value } from './values';

export const SELLERS = 'sellers';
export const SAVED_SEARCHES = 'savedSearches';
export const ALERTS = 'alerts';
export const PUSH_TOKENS = 'pushTokens';

/** The collections whose rules are here. */
export const followCollections = new Set([SELLERS, SAVED_SEARCHES, ALERTS, PUSH_TOKENS]);

const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,100}\]$/;

/** One document of a commit: as stored before it, and as it will be after it. */
type Change = { key: DocKey; before?: Fields; after?: Fields };
type View = { getAfter(key: DocKey): Fields | undefined };

const NAME_LIMIT = 100;
const NOW_WINDOW_MS = 10 * 60 * 1000;

const SEARCH_KEYS = ['owner', 'slot', 'name', 'filter', 'filedUnder', 'created', 'opened'];
const FILTER_TEXTS = ['carType', 'carBrand', 'model', 'year', 'typesOfGear', 'fuelType', 'buyBid', 'countryLabel', 'city', 'minPrice', 'maxPrice', 'value', 'text'];
const FILTER_KINDS = ['cars', 'price', 'location', 'condition', 'keywords'];
const SEARCH_SLOTS = 20;

const text = (v: Value | undefined): string | undefined => (v && 'stringValue' in v ? v.stringValue : undefined);
const int = (v: Value | undefined): number | undefined => (v && 'integerValue' in v ? Number(v.integerValue) : undefined);

const list = (v: Value | undefined): Value[] | undefined => (v && 'arrayValue' in v ? (v.arrayValue.values ?? []) : undefined);
const map = (v: Value | undefined): Fields | undefined => (v && 'mapValue' in v ? (v.mapValue.fields ?? {}) : undefined);
const isNumber = (v: Value | undefined) => v !== undefined && ('integerValue' in v || 'doubleValue' in v);
/** The rules language counts a string's size in characters (code points). */
const size = (s: string) => [...s].length;

/** A list of texts, joined by spaces as the rules join them, or undefined when one is no text. */
function joined(values: Value[]): string | undefined {
  const texts = values.map(text);
  return texts.every((t): t is string => t !== undefined) ? texts.join(' ') : undefined;
}

function validFilter(v: Value | undefined): boolean {
  const f = map(v);
  if (!f) return false;
  if (!Object.keys(f).every((k) => k === 'kind' || k === 'min' || k === 'max' || k === 'words' || FILTER_TEXTS.includes(k))) return false;
  if (!FILTER_KINDS.includes(text(f.kind) ?? '')) return false;
  if (!FILTER_TEXTS.every((k) => f[k] === undefined || (text(f[k]) !== undefined && size(text(f[k])!) <= 100))) return false;
  if (!['min', 'max'].every((k) => f[k] === undefined || isNumber(f[k]))) return false;
  if (f.words === undefined) return true;
  const words = list(f.words);
  const all = words && joined(words);
  return words !== undefined && words.length <= 10 && all !== undefined && size(all) <= 500;
}

function validSearch(id: string, d: Fields, uid: string): boolean {
  const slot = int(d.slot);
  const name = text(d.name);
  const filed = list(d.filedUnder);
  const filedText = filed && joined(filed);
  return (
    exactKeys(d, SEARCH_KEYS) &&
    text(d.owner) === uid &&
    slot !== undefined && slot >= 0 && slot < SEARCH_SLOTS && id === `${uid}_${slot}` &&
    name !== undefined && size(name) >= 1 && size(name) <= 80 &&
    validFilter(d.filter) &&
    filed !== undefined && filed.length >= 1 && filed.length <= 10 && filedText !== undefined && size(filedText) <= 1500 &&
    int(d.created) !== undefined && int(d.opened) !== undefined
  );
}

/** Whether the query is limited to the caller's own documents by an equality on `owner`. */
function ownOnly(where: Filter | undefined, uid: string): boolean {
  if (!where) return false;
  if (where.kind === 'field') return where.op === 'EQUAL' && where.path.length === 1 && where.path[0] === 'owner' && text(where.value) === uid;
  return where.kind === 'composite' && where.op === 'AND' && where.filters.some((f) => ownOnly(f, uid));
}

/** The fields a write changes. */
function changedFields(before: Fields, after: Fields): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((f) => {
    const [a, b] = [before[f], after[f]];
    return a === undefined || b === undefined ? a !== b : compareValues(a, b) !== 0;
  });
}

function exactKeys(fields: Fields, keys: readonly string[]): boolean {
  return Object.keys(fields).length === keys.length && keys.every((k) => k in fields);
}

function aboutNow(v: Value | undefined, now: number): boolean {
  const moment = int(v);
  return moment !== undefined && Math.abs(moment - now) <= NOW_WINDOW_MS;
}

/** A single-document read of one of these collections; `doc` is the stored document, if any. */
export function canReadFollow(key: DocKey, doc: Fields | undefined, caller: Caller): boolean {
  if (key.coll === SELLERS) return true;
  if (key.coll === PUSH_TOKENS) return !!caller.uid && key.id === caller.uid;
  return !!caller.uid && doc !== undefined && text(doc.owner) === caller.uid;
}

/** A query of one of these collections: saved searches only by their owner, for their own. */
export function canQueryFollow(coll: string, where: Filter | undefined, caller: Caller): boolean {
  if (coll === SELLERS) return true;
  if (coll === PUSH_TOKENS) return false;
  return !!caller.uid && ownOnly(where, caller.uid);
}

/**
 * A write of one of these collections. A seller record is created once by its own account,
 * with exactly its profile's name (as the commit leaves the profile) and about now as `since`.
 */
export function followWriteAllowed({ key, before, after }: Change, uid: string, view: View, now: number): boolean {
  if (key.coll === SELLERS) {
    if (before || !after || key.id !== uid) return false;
    const name = text(after.name);
    const profile = view.getAfter({ coll: 'users', id: uid });
    return (
      exactKeys(after, ['name', 'since']) &&
      name !== undefined && [...name].length >= 1 && [...name].length <= NAME_LIMIT &&
      profile !== undefined && text(profile.name) === name &&
      aboutNow(after.since, now)
    );
  }
  if (key.coll === ALERTS) {
    // the server writes them; their owner marks them read
    if (!before || !after || text(before.owner) !== uid) return false;
    const changed = changedFields(before, after);
    return changed.every((f) => f === 'read') && after.read !== undefined && 'booleanValue' in after.read && after.read.booleanValue === true;
  }
  if (key.coll === PUSH_TOKENS) {
    if (key.id !== uid) return false;
    if (!after) return true;
    const tokens = list(after.tokens);
    return (
      exactKeys(after, ['tokens', 'updated']) &&
      tokens !== undefined && tokens.length <= 5 && tokens.every((t) => PUSH_TOKEN.test(text(t) ?? '')) &&
      int(after.updated) !== undefined
    );
  }
  if (key.coll === SAVED_SEARCHES) {
    if (!after) return before !== undefined && text(before.owner) === uid;
    if (!validSearch(key.id, after, uid)) return false;
    if (!before) return aboutNow(after.created, now) && int(after.opened) === int(after.created);
    const changed = changedFields(before, after);
    return (
      text(before.owner) === uid &&
      changed.every((f) => f === 'name' || f === 'opened') &&
      (int(after.opened) === int(before.opened) || aboutNow(after.opened, now))
    );
  }
  return false;
}
