// Structured queries: checking them, and running them from the index table so that a page of
// an ordered query reads about as many rows as it returns.
import type Database from 'better-sqlite3';

import { HttpError } from '../http';
import { elementPath, rowToDoc, valuePath, type StoredDoc } from './documents';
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
/** an equality with fewer matches than this is read whole and sorted instead of walking an order */
const SMALL_SET = 1000;
/** entry lists are counted up to this size to pick the smallest */
const SIZE_CAP = 20_000;
/** equalities joined in the index; any further ones are checked on the documents read */
const MAX_JOINED = 8;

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

type Conjunct = Extract<Filter, { kind: 'field' }>;

function conjuncts(f: Filter | undefined): Filter[] {
  if (!f) return [];
  return f.kind === 'composite' && f.op === 'AND' ? f.filters.flatMap(conjuncts) : [f];
}

type Plan = { rows: Iterable<StoredDoc>; sorted: boolean };

export class QueryRunner {
  private readonly byKey;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly sql: Database.Database) {
    this.byKey = {
      sizeUpTo: sql
        .prepare<[string, string, Buffer, number]>('SELECT count(*) FROM (SELECT 1 FROM field_index WHERE coll = ? AND path = ? AND key = ? LIMIT ?)')
        .pluck(),
      one: sql.prepare('SELECT * FROM documents WHERE coll = ? AND id = ?'),
      all: sql.prepare('SELECT * FROM documents WHERE coll = ? ORDER BY id'),
      allDesc: sql.prepare('SELECT * FROM documents WHERE coll = ? ORDER BY id DESC'),
    };
  }

  run(q: Query, db: Db): StoredDoc[] {
    const plan = this.plan(q, db);
    const skip = q.offset;
    const want = q.limit === undefined ? Infinity : q.limit + skip;
    if (want === 0) return [];
    const out: StoredDoc[] = [];
    if (plan.sorted) {
      for (const doc of plan.rows) {
        if (!accepts(doc, q, db)) continue;
        out.push(doc);
        if (out.length >= want) break;
      }
      return out.slice(skip);
    }
    for (const doc of plan.rows) if (accepts(doc, q, db)) out.push(doc);
    out.sort((a, b) => compareDocs(a, b, q.orderBy, db));
    return out.slice(skip, want === Infinity ? undefined : want);
  }

  private plan(q: Query, db: Db): Plan {
    const parts = conjuncts(q.where);
    const names = parts.find((f): f is Conjunct => f.kind === 'field' && isName(f.path) && (f.op === 'EQUAL' || f.op === 'IN'));
    if (names) {
      const refs = 'arrayValue' in names.value ? names.value.arrayValue.values : [names.value];
      const docs: StoredDoc[] = [];
      for (const ref of refs) {
        let key;
        try {
          key = db.docKey((ref as { referenceValue: string }).referenceValue);
        } catch {
          continue;
        }
        const row = this.byKey.one.get(key.coll, key.id) as Parameters<typeof rowToDoc>[0] | undefined;
        if (row) docs.push(rowToDoc(row));
      }
      return { rows: docs, sorted: false };
    }
    // equalities the index answers directly, the smallest first
    const equalities = parts
      .filter((f): f is Conjunct => f.kind === 'field' && !isName(f.path) && (f.op === 'EQUAL' || f.op === 'ARRAY_CONTAINS'))
      .map((f) => {
        const path = f.op === 'EQUAL' ? valuePath(f.path) : elementPath(f.path);
        const key = indexKey(f.value);
        return { path, key, size: this.byKey.sizeUpTo.get(q.coll, path, key, SIZE_CAP) as number };
      })
      .sort((a, b) => a.size - b.size);
    const first = q.orderBy[0];
    const onlyName = isName(first.path);
    if (equalities.length && (equalities[0].size < SMALL_SET || q.limit === undefined || onlyName)) {
      return { rows: this.intersection(q.coll, equalities.slice(0, MAX_JOINED), onlyName && first.desc), sorted: onlyName };
    }
    if (onlyName) return { rows: this.rows(first.desc ? this.byKey.allDesc : this.byKey.all, [q.coll]), sorted: true };
    return { rows: this.groupSorted(this.ordered(q, parts), q, db), sorted: true };
  }

  /**
   * Documents holding every one of the index entries, in id order: the smallest entry list
   * drives and each further one is a key lookup, so no document outside the smallest list is read.
   */
  private intersection(coll: string, entries: { path: string; key: Buffer }[], desc: boolean): Iterable<StoredDoc> {
    const text =
      'SELECT d.* FROM field_index i0 ' +
      entries
        .slice(1)
        .map((_, n) => `CROSS JOIN field_index i${n + 1} ON i${n + 1}.coll = i0.coll AND i${n + 1}.path = ? AND i${n + 1}.key = ? AND i${n + 1}.id = i0.id `)
        .join('') +
      `CROSS JOIN documents d ON d.coll = i0.coll AND d.id = i0.id WHERE i0.coll = ? AND i0.path = ? AND i0.key = ? ORDER BY i0.id ${desc ? 'DESC' : 'ASC'}`;
    const params = [...entries.slice(1).flatMap((e) => [e.path, e.key]), coll, entries[0].path, entries[0].key];
    return this.rows(this.statement(text), params);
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

  private *keyedRows(stmt: Database.Statement, params: unknown[]): Iterable<StoredDoc & { key: Buffer }> {
    for (const row of stmt.iterate(...params)) {
      const r = row as Parameters<typeof rowToDoc>[0] & { k: Buffer };
      yield { ...rowToDoc(r), key: r.k };
    }
  }

  /** Documents in the order of the first orderBy field, read from the index. */
  private ordered(q: Query, parts: Filter[]): Iterable<StoredDoc & { key: Buffer }> {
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
    const conditions = ['coll = ?', 'path = ?'];
    const params: unknown[] = [q.coll, valuePath(first.path)];
    if (lower) {
      conditions.push('key >= ?');
      params.push(lower);
    }
    if (upper) {
      // a cut key may stand for longer values, so a bound that is a cut key is widened
      conditions.push(upper.length >= 1500 ? 'substr(key, 1, 1500) <= ?' : 'key <= ?');
      params.push(upper);
    }
    const dir = first.desc ? 'DESC' : 'ASC';
    const text = `SELECT d.*, i.key AS k FROM field_index i JOIN documents d ON d.coll = i.coll AND d.id = i.id
      WHERE ${conditions.map((c) => 'i.' + c).join(' AND ')} ORDER BY i.key ${dir}, i.id ${dir}`;
    return this.keyedRows(this.statement(text), params);
  }

  /** Sorts each run of equal index keys by the whole order (ties, and values that share a key). */
  private *groupSorted(rows: Iterable<StoredDoc & { key: Buffer }>, q: Query, db: Db): Iterable<StoredDoc> {
    let group: StoredDoc[] = [];
    let groupKey: Buffer | undefined;
    for (const doc of rows) {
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
