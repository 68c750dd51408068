// Structured queries: checking them, and running them from the index table so that a page of
// an ordered query reads about as many rows as it returns.
import type Database from 'better-sqlite3';

import { HttpError } from '../http';
import { elementPath, FEATURED_FIELD, FEATURED_IDS, featuredPath, rowToDoc, SORT_FIELD, valuePath, type DocumentStore, type StoredDoc } from './documents';
import { formatFieldPath, getField, parseFieldPath, type Database as Db } from './paths';
import { compareValues, indexKey, isNaNValue, isNull, rank, readValue, typeClassBounds, type Value } from './values';

function bad(message: string): never {
  throw new HttpError(400, message);
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

const MAX_FILTERS = 100;
const MAX_DISJUNCTIONS = 30;
const MAX_LIST = 30;
/** a list of index entries with fewer rows than this is read whole and sorted when its order is not the query's */
const SMALL_SET = 1000;
/** lists of index entries are counted up to this size to weigh them */
const SIZE_CAP = 100_000;
/** equalities checked in the index; any further ones are checked on the documents read */
const MAX_JOINED = 8;
/**
 * How long a counted list size weighs plans before it is counted again: the sizes only choose
 * how to read, never what is found, and counting a list costs as much as reading its keys.
 */
const SIZE_KEPT_MS = 10_000;
/** lists whose sizes are kept at a time */
const SIZES_KEPT = 4096;

type FieldOp =
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'NOT_IN'
  | 'ARRAY_CONTAINS_ANY';
type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';

export type Filter =
  | { kind: 'field'; path: string[]; op: FieldOp; value: Value }
  | { kind: 'unary'; path: string[]; op: UnaryOp }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

type Order = { path: string[]; desc: boolean };
type Cursor = { values: Value[]; before: boolean };

export type Query = {
  coll: string;
  collectionId: string;
  parent: string;
  allDescendants: boolean;
  where?: Filter;
  orderBy: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
};

const FIELD_OPS = new Set<string>([
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPS = new Set<string>(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
const INEQUALITY = new Set<string>(['NOT_EQUAL', 'LESS_THAN', 'LESS_THAN_OR_EQUAL', 'GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'NOT_IN']);

const isName = (path: string[]) => path.length === 1 && path[0] === '__name__';

function fieldRef(raw: unknown): string[] {
  if (!isRecord(raw)) bad('Invalid field reference.');
  return parseFieldPath(raw.fieldPath);
}

export function parseQuery(raw: unknown, db: Db, parent: string): Query {
  if (!isRecord(raw)) bad('structuredQuery must be an object.');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) bad('A query must name exactly one collection.');
  const collectionId = from[0].collectionId;
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) bad('Invalid collectionId.');
  const allDescendants = from[0].allDescendants === true;
  let count = 0;
  const readFilter = (f: unknown, depth: number): Filter => {
    if (++count > MAX_FILTERS) bad(`A query may have at most ${MAX_FILTERS} filters.`);
    if (depth > 10 || !isRecord(f)) bad('Invalid filter.');
    if (isRecord(f.fieldFilter)) {
      const { op } = f.fieldFilter;
      if (typeof op !== 'string' || !FIELD_OPS.has(op)) bad(`Invalid filter operator ${String(op)}.`);
      const path = fieldRef(f.fieldFilter.field);
      const value = readValue(f.fieldFilter.value, db.checkReference);
      if (op === 'IN' || op === 'NOT_IN' || op === 'ARRAY_CONTAINS_ANY') {
        if (!('arrayValue' in value)) bad(`${op} needs an array value.`);
        if (value.arrayValue.values.length === 0) bad(`${op} needs a non-empty array.`);
        if (value.arrayValue.values.length > MAX_LIST) bad(`${op} accepts at most ${MAX_LIST} values.`);
      }
      if (isName(path)) {
        const names = 'arrayValue' in value ? value.arrayValue.values : [value];
        if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') bad('__name__ is not an array.');
        if (names.some((v) => !('referenceValue' in v))) bad('Filters on __name__ need reference values.');
      }
      return { kind: 'field', path, op: op as FieldOp, value };
    }
    if (isRecord(f.unaryFilter)) {
      const { op } = f.unaryFilter;
      if (typeof op !== 'string' || !UNARY_OPS.has(op)) bad(`Invalid filter operator ${String(op)}.`);
      return { kind: 'unary', path: fieldRef(f.unaryFilter.field), op: op as UnaryOp };
    }
    if (isRecord(f.compositeFilter)) {
      const { op, filters } = f.compositeFilter;
      if (op !== 'AND' && op !== 'OR') bad('Composite filters are AND or OR.');
      if (!Array.isArray(filters) || filters.length === 0) bad('A composite filter needs filters.');
      return { kind: 'composite', op, filters: filters.map((x) => readFilter(x, depth + 1)) };
    }
    return bad('Invalid filter.');
  };
  const where = raw.where === undefined ? undefined : readFilter(raw.where, 0);
  if (where && disjunctions(where) > MAX_DISJUNCTIONS) bad(`A query may have at most ${MAX_DISJUNCTIONS} disjunctions.`);

  if (raw.orderBy !== undefined && !Array.isArray(raw.orderBy)) bad('orderBy must be a list.');
  const orderBy: Order[] = ((raw.orderBy as unknown[]) ?? []).map((o) => {
    if (!isRecord(o)) bad('Invalid orderBy.');
    if (o.direction !== undefined && o.direction !== 'ASCENDING' && o.direction !== 'DESCENDING' && o.direction !== 'DIRECTION_UNSPECIFIED') {
      bad('Invalid orderBy direction.');
    }
    return { path: fieldRef(o.field), desc: o.direction === 'DESCENDING' };
  });
  if (orderBy.length > 20) bad('Too many orderBy clauses.');
  // the normal form: explicit orders, then inequality fields, then __name__
  const ordered = new Set(orderBy.map((o) => formatFieldPath(o.path)));
  for (const path of inequalityFields(where)) {
    if (!ordered.has(formatFieldPath(path))) {
      orderBy.push({ path, desc: false });
      ordered.add(formatFieldPath(path));
    }
  }
  if (!orderBy.some((o) => isName(o.path))) orderBy.push({ path: ['__name__'], desc: orderBy.length ? orderBy[orderBy.length - 1].desc : false });
  else if (!isName(orderBy[orderBy.length - 1].path)) bad('__name__ must be the last orderBy field.');

  const readCursor = (c: unknown): Cursor | undefined => {
    if (c === undefined) return undefined;
    if (!isRecord(c) || !Array.isArray(c.values)) bad('Invalid cursor.');
    if (c.values.length > orderBy.length) bad('A cursor has more values than the query has orderBy fields.');
    const values = c.values.map((v) => readValue(v, db.checkReference));
    values.forEach((v, i) => {
      if (isName(orderBy[i].path) && !('referenceValue' in v)) bad('A cursor value for __name__ must be a reference.');
    });
    return { values, before: c.before === true };
  };
  const startAt = readCursor(raw.startAt);
  const endAt = readCursor(raw.endAt);

  let limit: number | undefined;
  const rawLimit = isRecord(raw.limit) ? raw.limit.value : raw.limit;
  if (rawLimit !== undefined && rawLimit !== null) {
    if (typeof rawLimit !== 'number' || !Number.isInteger(rawLimit) || rawLimit < 0 || rawLimit > 2 ** 31 - 1) bad('Invalid limit.');
    limit = rawLimit;
  }
  const offset = raw.offset ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset > 2 ** 31 - 1) bad('Invalid offset.');

  return {
    coll: parent ? `${parent}/${collectionId}` : collectionId,
    collectionId,
    parent,
    allDescendants,
    where,
    orderBy,
    startAt,
    endAt,
    offset,
    limit,
  };
}

/**
 * Whether an equality or `in` on `__name__` names a document outside the queried collection:
 * such a query reads documents by their names, and is refused rather than answered from
 * another collection.
 */
export function namesOutside(q: Query, db: Db): boolean {
  const outside = (f: Filter): boolean => {
    if (f.kind === 'composite') return f.filters.some(outside);
    if (f.kind !== 'field' || !isName(f.path) || (f.op !== 'EQUAL' && f.op !== 'IN')) return false;
    const refs = 'arrayValue' in f.value ? f.value.arrayValue.values : [f.value];
    return refs.some((ref) => db.docKey((ref as { referenceValue: string }).referenceValue).coll !== q.coll);
  };
  return q.where !== undefined && outside(q.where);
}

function disjunctions(f: Filter): number {
  if (f.kind !== 'composite') {
    return f.kind === 'field' && (f.op === 'IN' || f.op === 'ARRAY_CONTAINS_ANY') && 'arrayValue' in f.value ? f.value.arrayValue.values.length : 1;
  }
  const parts = f.filters.map(disjunctions);
  return f.op === 'OR' ? parts.reduce((a, b) => a + b, 0) : parts.reduce((a, b) => a * b, 1);
}

function inequalityFields(f: Filter | undefined): string[][] {
  if (!f) return [];
  if (f.kind === 'composite') {
    const seen = new Map<string, string[]>();
    for (const path of f.filters.flatMap(inequalityFields)) seen.set(formatFieldPath(path), path);
    return [...seen.values()];
  }
  if (f.kind === 'unary') return f.op === 'IS_NOT_NULL' || f.op === 'IS_NOT_NAN' ? [f.path] : [];
  return INEQUALITY.has(f.op) ? [f.path] : [];
}

// ---- matching -------------------------------------------------------------------------

function fieldOf(doc: StoredDoc, path: string[], db: Db): Value | undefined {
  return isName(path) ? { referenceValue: db.name(doc) } : getField(doc.fields, path);
}

function sameClass(a: Value, b: Value): boolean {
  return rank(a) === rank(b);
}

function matches(doc: StoredDoc, f: Filter, db: Db): boolean {
  if (f.kind === 'composite') {
    return f.op === 'AND' ? f.filters.every((x) => matches(doc, x, db)) : f.filters.some((x) => matches(doc, x, db));
  }
  const v = fieldOf(doc, f.path, db);
  if (v === undefined) return false;
  if (f.kind === 'unary') {
    switch (f.op) {
      case 'IS_NULL':
        return isNull(v);
      case 'IS_NAN':
        return isNaNValue(v);
      case 'IS_NOT_NULL':
        return !isNull(v);
      default:
        return !isNull(v) && !isNaNValue(v);
    }
  }
  const x = f.value;
  const list = 'arrayValue' in x ? x.arrayValue.values : [];
  const range = (test: (c: number) => boolean) => sameClass(v, x) && !isNaNValue(v) && !isNaNValue(x) && test(compareValues(v, x));
  switch (f.op) {
    case 'EQUAL':
      return compareValues(v, x) === 0;
    case 'NOT_EQUAL':
      return !isNull(v) && compareValues(v, x) !== 0;
    case 'LESS_THAN':
      return range((c) => c < 0);
    case 'LESS_THAN_OR_EQUAL':
      return range((c) => c <= 0);
    case 'GREATER_THAN':
      return range((c) => c > 0);
    case 'GREATER_THAN_OR_EQUAL':
      return range((c) => c >= 0);
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in v && v.arrayValue.values.some((item) => compareValues(item, x) === 0);
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in v && v.arrayValue.values.some((item) => list.some((y) => compareValues(item, y) === 0));
    case 'IN':
      return list.some((y) => compareValues(v, y) === 0);
    default:
      return !isNull(v) && !list.some((y) => compareValues(v, y) === 0);
  }
}

function compareDocs(a: StoredDoc, b: StoredDoc, orderBy: Order[], db: Db): number {
  for (const o of orderBy) {
    const c = compareValues(fieldOf(a, o.path, db)!, fieldOf(b, o.path, db)!);
    if (c !== 0) return o.desc ? -c : c;
  }
  return 0;
}

/** Position of a document against a cursor over the cursor's prefix of the orderBy. */
function compareToCursor(doc: StoredDoc, cursor: Cursor, orderBy: Order[], db: Db): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const c = compareValues(fieldOf(doc, orderBy[i].path, db)!, cursor.values[i]);
    if (c !== 0) return orderBy[i].desc ? -c : c;
  }
  return 0;
}

function withinCursors(doc: StoredDoc, q: Query, db: Db): boolean {
  if (q.startAt) {
    const c = compareToCursor(doc, q.startAt, q.orderBy, db);
    if (c < 0 || (c === 0 && !q.startAt.before)) return false;
  }
  if (q.endAt) {
    const c = compareToCursor(doc, q.endAt, q.orderBy, db);
    if (c > 0 || (c === 0 && q.endAt.before)) return false;
  }
  return true;
}

function accepts(doc: StoredDoc, q: Query, db: Db): boolean {
  for (const o of q.orderBy) if (fieldOf(doc, o.path, db) === undefined) return false;
  return (!q.where || matches(doc, q.where, db)) && withinCursors(doc, q, db);
}

// ---- running --------------------------------------------------------------------------
//
// A query is answered from one "driver" read in (about) the query's order, each document read
// checked against the whole query, and the reading stops at the limit, so a page costs about
// as many rows as it returns divided by the share of the driver's rows that match:
// - ordered by `created` (every list of the app): the smallest list of an equality's index
//   entries, read newest first straight from the index (each entry carries its `created`), the
//   other equalities checked on the index before the document is read; or the entries of a
//   range (a price range, say) sorted by `created`, when that range is narrow enough to be
//   cheaper; or the whole `created` index;
// - ordered by document id: a small equality list read whole and sorted, when that reads fewer
//   documents than walking the collection by id up to the limit; else that walk from the cursor on;
// - ordered by another field: that field's index from the cursor on.
// Nothing but a small list (under SMALL_SET entries) is held whole, whatever a query matches.

type Conjunct = Extract<Filter, { kind: 'field' }>;

/** An equality that asks for the featured documents. */
function isFeaturedFilter(f: Filter): boolean {
  return f.kind === 'field' && f.op === 'EQUAL' && formatFieldPath(f.path) === FEATURED_FIELD && 'booleanValue' in f.value && f.value.booleanValue === true;
}

function conjuncts(f: Filter | undefined): Filter[] {
  if (!f) return [];
  return f.kind === 'composite' && f.op === 'AND' ? f.filters.flatMap(conjuncts) : [f];
}

type Plan = { rows: Iterable<StoredDoc>; sorted: boolean };
/** A list of index entries; `featured` when it holds featured documents alone. */
type Entry = { field: number; key: Buffer; size: number; featured: boolean };
type Keyed = StoredDoc & { key: Buffer };

const RANGE_OPS = new Set(['GREATER_THAN', 'GREATER_THAN_OR_EQUAL', 'LESS_THAN', 'LESS_THAN_OR_EQUAL']);

export class QueryRunner {
  private readonly byKey;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly sizes = new Map<string, { n: number; at: number }>();

  constructor(
    private readonly sql: Database.Database,
    private readonly docs: DocumentStore,
  ) {
    this.byKey = {
      sizeUpTo: sql.prepare<[number, Buffer, number]>('SELECT count(*) FROM (SELECT 1 FROM field_index WHERE field = ? AND key = ? LIMIT ?)').pluck(),
      one: sql.prepare('SELECT * FROM documents WHERE coll = ? AND id = ?'),
    };
  }

  /** The matching documents in the query's order, read as they are taken; offset and limit applied. */
  *stream(q: Query, db: Db): Iterable<StoredDoc> {
    const plan = this.plan(q, db);
    let skip = q.offset;
    let left = q.limit ?? Infinity;
    if (left === 0) return;
    if (plan.sorted) {
      for (const doc of plan.rows) {
        if (!accepts(doc, q, db)) continue;
        if (skip > 0) {
          skip -= 1;
          continue;
        }
        yield doc;
        if (--left === 0) return;
      }
      return;
    }
    const found: StoredDoc[] = [];
    for (const doc of plan.rows) if (accepts(doc, q, db)) found.push(doc);
    found.sort((a, b) => compareDocs(a, b, q.orderBy, db));
    yield* found.slice(skip, left === Infinity ? undefined : skip + left);
  }

  run(q: Query, db: Db): StoredDoc[] {
    return [...this.stream(q, db)];
  }

  /**
   * The answer in pages of at most `size`, each read whole on its own, so that no read of the
   * database stays open between two pages: the next page starts after the last document of the
   * one before, by the query's whole order.
   */
  *pages(q: Query, db: Db, size: number): Iterable<StoredDoc[]> {
    let left = q.limit ?? Infinity;
    let current = q;
    while (left > 0) {
      const want = Math.min(size, left);
      const page = this.run({ ...current, limit: want }, db);
      if (page.length) yield page;
      if (page.length < want) return;
      left -= page.length;
      const last = page[page.length - 1];
      current = { ...current, offset: 0, startAt: { values: current.orderBy.map((o) => fieldOf(last, o.path, db)!), before: false } };
    }
  }

  /**
   * How many documents match, up to `upTo` (and the limit): from the count of the collection or
   * the index alone for no filter or one equality, which read no document (the query's access
   * check covers them), else by reading the matches, each handed to `visit` (the read rules).
   */
  count(q: Query, db: Db, upTo: number, visit: (doc: StoredDoc) => void = () => {}): number {
    const parts = conjuncts(q.where);
    const plain = !q.startAt && !q.endAt && q.offset === 0 && q.orderBy.every((o) => isName(o.path));
    const cap = Math.min(upTo, q.limit ?? Infinity);
    if (plain && parts.length === 0) return Math.min(cap, this.docs.size(q.coll));
    const only = plain && parts.length === 1 ? this.list(q, parts[0]) : undefined;
    if (only) return this.byKey.sizeUpTo.get(only.field, only.key, Math.min(cap, Number.MAX_SAFE_INTEGER)) as number;
    let n = 0;
    for (const doc of this.stream(q, db)) {
      visit(doc);
      if (++n >= upTo) break;
    }
    return n;
  }

  /**
   * The list of index entries an equality or array-contains selects, when the field is indexed;
   * among the featured documents alone when `featured` and the field is a top-level one.
   */
  private list(q: Query, f: Filter, featured = false): { field: number; key: Buffer; featured: boolean } | undefined {
    if (f.kind !== 'field' || isName(f.path) || (f.op !== 'EQUAL' && f.op !== 'ARRAY_CONTAINS')) return undefined;
    if (!this.docs.indexed(q.coll, f.path[0], f.op === 'EQUAL' ? 'value' : 'contains')) return undefined;
    const among = featured && f.op === 'EQUAL' && f.path.length === 1;
    const path = among ? featuredPath(f.path[0]) : f.op === 'EQUAL' ? valuePath(f.path) : elementPath(f.path);
    return { field: this.docs.fieldNumber(q.coll, path), key: indexKey(f.value), featured: among };
  }

  /** That list with its size, for weighing plans. */
  private entry(q: Query, f: Filter, featured = false): Entry | undefined {
    const list = this.list(q, f, featured);
    if (!list) return undefined;
    const { field, key } = list;
    return { ...list, size: this.keptSize(`${field} ${key.toString('hex')}`, () => this.byKey.sizeUpTo.get(field, key, SIZE_CAP) as number) };
  }

  /** A list's size (capped) as counted within the last SIZE_KEPT_MS, else counted now. */
  private keptSize(name: string, count: () => number): number {
    const now = performance.now();
    const kept = this.sizes.get(name);
    if (kept && now - kept.at < SIZE_KEPT_MS) return kept.n;
    const n = count();
    this.sizes.delete(name);
    this.sizes.set(name, { n, at: now });
    if (this.sizes.size > SIZES_KEPT) this.sizes.delete(this.sizes.keys().next().value!);
    return n;
  }

  private plan(q: Query, db: Db): Plan {
    const parts = conjuncts(q.where);
    const names = parts.find((f): f is Conjunct => f.kind === 'field' && isName(f.path) && (f.op === 'EQUAL' || f.op === 'IN'));
    if (names) {
      const refs = 'arrayValue' in names.value ? names.value.arrayValue.values : [names.value];
      const found: StoredDoc[] = [];
      for (const ref of refs) {
        let key;
        try {
          key = db.docKey((ref as { referenceValue: string }).referenceValue);
        } catch {
          continue;
        }
        // only the queried collection's documents, whatever a name points at
        if (key.coll !== q.coll) continue;
        const row = this.byKey.one.get(q.coll, key.id) as Parameters<typeof rowToDoc>[0] | undefined;
        if (row) found.push(rowToDoc(row));
      }
      return { rows: found, sorted: false };
    }
    // with the featured documents asked for, the other top-level equalities are looked up among
    // them alone, when they are indexed there
    const lists = (fs: Filter[], among: boolean) => fs.map((f) => this.entry(q, f, among)).filter((e): e is Entry => e !== undefined);
    const amongFeatured = parts.some(isFeaturedFilter) ? lists(parts.filter((f) => !isFeaturedFilter(f)), true) : [];
    const featured = amongFeatured.some((e) => e.featured);
    const equalities = (featured ? amongFeatured : lists(parts, false))
      .sort((a, b) => a.size - b.size)
      .slice(0, MAX_JOINED);
    const first = q.orderBy[0];
    if (formatFieldPath(first.path) === SORT_FIELD && this.docs.indexed(q.coll, SORT_FIELD, 'value')) {
      return { rows: this.groupSorted(this.newestDriver(q, parts, equalities, featured), q, db), sorted: true };
    }
    if (isName(first.path)) {
      // the featured documents alone: their ids' list, from the cursor on
      if (parts.some(isFeaturedFilter) && parts.every((f) => isFeaturedFilter(f) || !this.list(q, f))) return { rows: this.featuredById(q, db), sorted: true };
      // a small list read whole, unless walking by id reaches the limit with fewer documents
      const walk = equalities.length && q.limit !== undefined ? ((q.limit + q.offset) * this.docs.size(q.coll)) / Math.max(1, equalities[0].size) : Infinity;
      if (equalities.length && equalities[0].size < SMALL_SET && equalities[0].size <= walk) return { rows: this.entryDocs(q.coll, equalities), sorted: false };
      return { rows: this.byId(q, db), sorted: true };
    }
    if (this.docs.indexed(q.coll, first.path[0], 'value')) return { rows: this.groupSorted(this.ordered(q, parts), q, db), sorted: true };
    return { rows: this.byId({ ...q, startAt: undefined, endAt: undefined }, db), sorted: false };
  }

  /**
   * Documents in `created` order (the query's direction) from the cheapest driver: an equality
   * list streams in that order and costs about limit ÷ (share of its rows that match); a range's
   * entries cost their number, as they are sorted first; the whole index costs like a list of
   * every document.
   */
  private newestDriver(q: Query, parts: Filter[], equalities: Entry[], featured: boolean): Iterable<Keyed> {
    const desc = q.orderBy[0].desc;
    const total = Math.max(1, this.docs.size(q.coll));
    const wanted = (q.limit ?? total) + q.offset;
    const ranges = this.rangeEntries(q, parts, featured);
    const share = [...equalities, ...ranges].reduce((p, e) => p * Math.min(1, e.size / total), 1);
    const matches = Math.max(1, share * total);
    const streaming = (size: number) => Math.min(size, (wanted * size) / matches);
    const createdField = this.docs.fieldNumber(q.coll, valuePath([SORT_FIELD]));
    const candidates: { cost: number; read: () => Iterable<Keyed> }[] = [
      { cost: streaming(total), read: () => this.entryRows(q, undefined, equalities, { field: createdField }, desc, true) },
    ];
    if (equalities.length) {
      const [driver, ...others] = equalities;
      candidates.push({ cost: streaming(driver.size), read: () => this.entryRows(q, driver, others, undefined, desc) });
    }
    for (const range of ranges) {
      candidates.push({ cost: range.size * 2, read: () => this.entryRows(q, undefined, equalities, range, desc) });
    }
    candidates.sort((a, b) => a.cost - b.cost);
    return candidates[0].read();
  }

  /** The index entries of the range filters on single indexed fields, with their (capped) number. */
  private rangeEntries(q: Query, parts: Filter[], featured: boolean) {
    const byField = new Map<string, { path: string[]; lower?: Buffer; upper?: Buffer }>();
    for (const f of parts) {
      if (f.kind !== 'field' || isName(f.path) || !RANGE_OPS.has(f.op) || formatFieldPath(f.path) === SORT_FIELD) continue;
      if (!this.docs.indexed(q.coll, f.path[0], 'value')) continue;
      const name = formatFieldPath(f.path);
      const range = byField.get(name) ?? { path: f.path };
      const [classStart, classEnd] = typeClassBounds(f.value);
      const k = indexKey(f.value);
      if (f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL') {
        if (!range.lower || Buffer.compare(k, range.lower) > 0) range.lower = k;
        if (!range.upper) range.upper = classEnd;
      } else {
        if (!range.upper || Buffer.compare(k, range.upper) < 0) range.upper = k;
        if (!range.lower) range.lower = classStart;
      }
      byField.set(name, range);
    }
    return [...byField.values()].map((range) => {
      const field = this.docs.fieldNumber(q.coll, featured && range.path.length === 1 ? featuredPath(range.path[0]) : valuePath(range.path));
      const counted = () =>
        (this.statement('SELECT count(*) AS n FROM (SELECT 1 FROM field_index WHERE field = ? AND key >= ? AND key <= ? LIMIT ?)').get(field, range.lower, range.upper, SIZE_CAP) as { n: number }).n;
      const size = this.keptSize(`${field} ${range.lower?.toString('hex') ?? ''} ${range.upper?.toString('hex') ?? ''}`, counted);
      return { field, lower: range.lower, upper: range.upper, size };
    });
  }

  /**
   * Documents with their `created` key, in `created` order, from one list of index entries (an
   * equality's, or a range's sorted by `created`), each further equality checked on the index.
   * `whole` reads the `created` index itself, whose entries are in that order already.
   */
  private entryRows(
    q: Query,
    driver: Entry | undefined,
    others: Entry[],
    range: { field: number; lower?: Buffer; upper?: Buffer } | undefined,
    desc: boolean,
    whole = false,
  ): Iterable<Keyed> {
    const dir = desc ? 'DESC' : 'ASC';
    const conditions: string[] = [];
    const params: unknown[] = [];
    if (driver) {
      conditions.push('i.field = ?', 'i.key = ?');
      params.push(driver.field, driver.key);
    } else if (range) {
      conditions.push('i.field = ?');
      params.push(range.field);
      if (range.lower) {
        conditions.push('i.key >= ?');
        params.push(range.lower);
      }
      if (range.upper) {
        conditions.push(range.upper.length >= 1500 ? 'substr(i.key, 1, 1500) <= ?' : 'i.key <= ?');
        params.push(range.upper);
      }
    }
    // the cursor on `created` bounds the entries read
    const sortColumn = whole ? 'i.key' : 'i.sort';
    const start = q.startAt?.values.length ? indexKey(q.startAt.values[0]) : undefined;
    const end = q.endAt?.values.length ? indexKey(q.endAt.values[0]) : undefined;
    if (start) {
      conditions.push(`${sortColumn} ${desc ? '<=' : '>='} ?`);
      params.push(start);
    }
    if (end) {
      conditions.push(`${sortColumn} ${desc ? '>=' : '<='} ?`);
      params.push(end);
    }
    for (const other of others) {
      conditions.push('EXISTS (SELECT 1 FROM field_index j WHERE j.field = ? AND j.key = ? AND j.sort = i.sort AND j.id = i.id)');
      params.push(other.field, other.key);
    }
    const text = `SELECT d.*, i.sort AS k FROM field_index i CROSS JOIN documents d ON d.coll = ? AND d.id = i.id
      WHERE ${conditions.join(' AND ')} ORDER BY ${sortColumn} ${dir}, i.id ${dir}`;
    return this.keyedRows(this.statement(text), [q.coll, ...params]);
  }

  /** The documents of the smallest equality list that are in every other list, in any order. */
  private *entryDocs(coll: string, entries: Entry[]): Iterable<StoredDoc> {
    const [driver, ...others] = entries;
    const text =
      'SELECT d.* FROM field_index i CROSS JOIN documents d ON d.coll = ? AND d.id = i.id WHERE i.field = ? AND i.key = ?' +
      others.map(() => ' AND EXISTS (SELECT 1 FROM field_index j WHERE j.field = ? AND j.key = ? AND j.sort = i.sort AND j.id = i.id)').join('');
    yield* this.rows(this.statement(text), [coll, driver.field, driver.key, ...others.flatMap((e) => [e.field, e.key])]);
  }

  /** The featured documents in document id order (the query's direction), from the id cursor on. */
  private featuredById(q: Query, db: Db): Iterable<StoredDoc> {
    const desc = q.orderBy[0].desc;
    const conditions = ['i.field = ?'];
    const params: unknown[] = [q.coll, this.docs.fieldNumber(q.coll, FEATURED_IDS)];
    const start = this.cursorId(q, q.startAt, db);
    const end = this.cursorId(q, q.endAt, db);
    if (start !== undefined) {
      conditions.push(desc ? 'i.key <= ?' : 'i.key >= ?');
      params.push(Buffer.from(start, 'utf8'));
    }
    if (end !== undefined) {
      conditions.push(desc ? 'i.key >= ?' : 'i.key <= ?');
      params.push(Buffer.from(end, 'utf8'));
    }
    const dir = desc ? 'DESC' : 'ASC';
    const text = `SELECT d.* FROM field_index i CROSS JOIN documents d ON d.coll = ? AND d.id = i.id WHERE ${conditions.join(' AND ')} ORDER BY i.key ${dir}`;
    return this.rows(this.statement(text), params);
  }

  /** The document id of an id cursor in the queried collection (none: no bound from it). */
  private cursorId(q: Query, c: Cursor | undefined, db: Db): string | undefined {
    const v = c?.values[0];
    if (!v || !('referenceValue' in v) || !isName(q.orderBy[0].path)) return undefined;
    try {
      const key = db.docKey(v.referenceValue);
      return key.coll === q.coll ? key.id : undefined;
    } catch {
      return undefined;
    }
  }

  /** The collection in document id order (the query's direction), from the id cursor on. */
  private byId(q: Query, db: Db): Iterable<StoredDoc> {
    const desc = q.orderBy[0].desc;
    const conditions = ['coll = ?'];
    const params: unknown[] = [q.coll];
    const start = this.cursorId(q, q.startAt, db);
    const end = this.cursorId(q, q.endAt, db);
    if (start !== undefined) {
      conditions.push(desc ? 'id <= ?' : 'id >= ?');
      params.push(start);
    }
    if (end !== undefined) {
      conditions.push(desc ? 'id >= ?' : 'id <= ?');
      params.push(end);
    }
    return this.rows(this.statement(`SELECT * FROM documents WHERE ${conditions.join(' AND ')} ORDER BY id ${desc ? 'DESC' : 'ASC'}`), params);
  }

  private statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.sql.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }

  private *rows(stmt: Database.Statement, params: unknown[]): Iterable<StoredDoc> {
    for (const row of stmt.iterate(...params)) yield rowToDoc(row as Parameters<typeof rowToDoc>[0]);
  }

  private *keyedRows(stmt: Database.Statement, params: unknown[]): Iterable<Keyed> {
    for (const row of stmt.iterate(...params)) {
      const r = row as Parameters<typeof rowToDoc>[0] & { k: Buffer };
      yield { ...rowToDoc(r), key: r.k };
    }
  }

  /** Documents in the order of the first orderBy field, read from its index. */
  private ordered(q: Query, parts: Filter[]): Iterable<Keyed> {
    const first = q.orderBy[0];
    const fieldName = formatFieldPath(first.path);
    let lower: Buffer | undefined;
    let upper: Buffer | undefined;
    const raise = (k: Buffer) => {
      if (!lower || Buffer.compare(k, lower) > 0) lower = k;
    };
    const drop = (k: Buffer) => {
      if (!upper || Buffer.compare(k, upper) < 0) upper = k;
    };
    // bounds from range filters on the ordered field (a superset; every filter is checked again)
    for (const f of parts) {
      if (f.kind !== 'field' || formatFieldPath(f.path) !== fieldName) continue;
      const [classStart, classEnd] = typeClassBounds(f.value);
      const k = indexKey(f.value);
      if (f.op === 'EQUAL') {
        raise(k);
        drop(k);
      } else if (f.op === 'GREATER_THAN' || f.op === 'GREATER_THAN_OR_EQUAL') {
        raise(k);
        drop(classEnd);
      } else if (f.op === 'LESS_THAN' || f.op === 'LESS_THAN_OR_EQUAL') {
        raise(classStart);
        drop(k);
      }
    }
    const cursorKey = (c: Cursor | undefined) => (c && c.values.length ? indexKey(c.values[0]) : undefined);
    const start = cursorKey(q.startAt);
    const end = cursorKey(q.endAt);
    if (start) (first.desc ? drop : raise)(start);
    if (end) (first.desc ? raise : drop)(end);
    const conditions = ['i.field = ?'];
    const params: unknown[] = [q.coll, this.docs.fieldNumber(q.coll, valuePath(first.path))];
    if (lower) {
      conditions.push('i.key >= ?');
      params.push(lower);
    }
    if (upper) {
      // a cut key may stand for longer values, so a bound that is a cut key is widened
      conditions.push(upper.length >= 1500 ? 'substr(i.key, 1, 1500) <= ?' : 'i.key <= ?');
      params.push(upper);
    }
    const dir = first.desc ? 'DESC' : 'ASC';
    const text = `SELECT d.*, i.key AS k FROM field_index i CROSS JOIN documents d ON d.coll = ? AND d.id = i.id
      WHERE ${conditions.join(' AND ')} ORDER BY i.key ${dir}, i.id ${dir}`;
    return this.keyedRows(this.statement(text), params);
  }

  /** Sorts each run of equal index keys by the whole order (ties, and values that share a key). */
  private *groupSorted(rows: Iterable<Keyed>, q: Query, db: Db): Iterable<StoredDoc> {
    let group: StoredDoc[] = [];
    let groupKey: Buffer | undefined;
    for (const doc of rows) {
      // a document without a field of the order is in no answer (and cannot be compared)
      if (q.orderBy.some((o) => fieldOf(doc, o.path, db) === undefined)) continue;
      if (groupKey === undefined || !groupKey.equals(doc.key)) {
        if (group.length > 1) group.sort((a, b) => compareDocs(a, b, q.orderBy, db));
        yield* group;
        group = [];
        groupKey = doc.key;
      }
      group.push(doc);
    }
    if (group.length > 1) group.sort((a, b) => compareDocs(a, b, q.orderBy, db));
    yield* group;
  }
}
