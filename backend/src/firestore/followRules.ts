// The access rules of sellers' public records, as firestore.rules has them case for case (its
// `sellers` block). Kept apart from the rules of ads, which rules.ts holds.
import type { Caller } from '../contracts';
import type { DocKey } from './paths';
import type { Filter } from './query';
import type { Fields, Value } from './values';

export const SELLERS = 'sellers';

/** The collections whose rules are here. */
export const followCollections = new Set([SELLERS]);

/** One document of a commit: as stored before it, and as it will be after it. */
type Change = { key: DocKey; before?: Fields; after?: Fields };
type View = { getAfter(key: DocKey): Fields | undefined };

const NAME_LIMIT = 100;
const NOW_WINDOW_MS = 10 * 60 * 1000;

const text = (v: Value | undefined): string | undefined => (v && 'stringValue' in v ? v.stringValue : undefined);
const int = (v: Value | undefined): number | undefined => (v && 'integerValue' in v ? Number(v.integerValue) : undefined);

function exactKeys(fields: Fields, keys: readonly string[]): boolean {
  return Object.keys(fields).length === keys.length && keys.every((k) => k in fields);
}

function aboutNow(v: Value | undefined, now: number): boolean {
  const moment = int(v);
  return moment !== undefined && Math.abs(moment - now) <= NOW_WINDOW_MS;
}

/** A single-document read of one of these collections. */
export function canReadFollow(key: DocKey): boolean {
  return key.coll === SELLERS;
}

/** A query of one of these collections. */
export function canQueryFollow(coll: string, _where: Filter | undefined, _caller: Caller): boolean {
  return coll === SELLERS;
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
  return false;
}
