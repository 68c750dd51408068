// Stored documents and their index. Every indexed field of a document (map fields included,
// at every depth) gets one row in `field_index` for its value, keyed by an order-preserving
// byte encoding, and arrays one row per distinct element for array-contains. Each row also
// carries the document's `created` key (the order of every list of the app), so the documents
// of one value are read newest first straight from the index. Fields the project exempts from
// indexing (firestore.indexes.json `fieldOverrides`) get no rows, and every row is written again
// when those settings change; queries on such fields read other lists or the collection.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { formatFieldPath, type DocKey } from './paths';
import { indexKey, type Fields } from './values';

export type StoredDoc = { coll: string; id: string; fields: Fields; createTime: string; updateTime: string };

type Row = { coll: string; id: string; fields: string; create_time: string; update_time: string };

/** Index path of a field's own value and of its array elements. */
export const valuePath = (segments: string[]) => 'v' + formatFieldPath(segments);
export const elementPath = (segments: string[]) => 'a' + formatFieldPath(segments);

/** The field whose key every index row carries as its second sort key. */
export const SORT_FIELD = 'created';
const NO_SORT = Buffer.alloc(0);

/**
 * Featured ads (this field true) are few, so a search among them for a few more equal fields
 * would read a long list to find them. Their top-level values get a second row each in lists
 * of featured documents alone, as a composite index on this field and another would hold.
 */
export const FEATURED_FIELD = 'premium';
/** Index path of a top-level field's value among the featured documents. */
export const featuredPath = (name: string) => 'f' + formatFieldPath([name]);
/** Index path of the featured documents' ids (the key is the id's UTF-8 bytes: id order). */
export const FEATURED_IDS = 'i';
const isFeatured = (fields: Fields) => {
  const flag = fields[FEATURED_FIELD];
  return flag !== undefined && 'booleanValue' in flag && flag.booleanValue === true;
};

const INDEX_VERSION = '4';

export function rowToDoc(row: Row): StoredDoc {
  return { coll: row.coll, id: row.id, fields: JSON.parse(row.fields), createTime: row.create_time, updateTime: row.update_time };
}

/** Which index rows a field of a collection gets: of its value (ordering), of its elements (array-contains). */
export type FieldIndexing = { value: boolean; contains: boolean };
export type IndexSettings = {
  of(coll: string, topField: string): FieldIndexing;
  /** Names the settings: index rows written under other settings are rebuilt. */
  signature: string;
};

const EVERYTHING: FieldIndexing = { value: true, contains: true };

/**
 * The single-field index settings of `firestore.indexes.json`: a field override with no indexes
 * exempts a field, one with only an `arrayConfig` keeps array-contains alone. Overrides name
 * top-level fields; a field without one is indexed fully.
 */
export function indexSettingsFrom(file: string): IndexSettings {
  const overrides = new Map<string, FieldIndexing>();
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
      fieldOverrides?: { collectionGroup?: string; fieldPath?: string; indexes?: { order?: string; arrayConfig?: string }[] }[];
    };
    for (const override of parsed.fieldOverrides ?? []) {
      if (!override.collectionGroup || !override.fieldPath) continue;
      const indexes = override.indexes ?? [];
      overrides.set(`${override.collectionGroup}/${override.fieldPath}`, {
        value: indexes.some((index) => index.order !== undefined),
        contains: indexes.some((index) => index.arrayConfig !== undefined),
      });
    }
  }
  const signature = JSON.stringify([...overrides].sort(([a], [b]) => (a < b ? -1 : 1)));
  return { of: (coll, topField) => overrides.get(`${coll}/${topField}`) ?? EVERYTHING, signature };
}

export const projectIndexSettings = indexSettingsFrom(join(__dirname, '..', '..', '..', 'firestore.indexes.json'));

export class DocumentStore {
  private readonly q;
  /** coll + index path -> the number the index rows use for it */
  private readonly fieldNumbers = new Map<string, number>();
  /** numbers known to be in the table of numbers */
  private readonly registered = new Set<number>();

  constructor(
    readonly db: Database.Database,
    readonly indexing: IndexSettings = projectIndexSettings,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        coll TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        create_time TEXT NOT NULL, update_time TEXT NOT NULL, PRIMARY KEY (coll, id));
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    const layout = `${INDEX_VERSION} ${indexing.signature}`;
    const version = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'index_version'").get()?.value;
    if (version !== layout) {
      db.exec('DROP INDEX IF EXISTS field_index_by_doc; DROP TABLE IF EXISTS field_index; DROP TABLE IF EXISTS index_fields; DROP TABLE IF EXISTS sizes;');
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS index_fields (n INTEGER PRIMARY KEY, coll TEXT NOT NULL, path TEXT NOT NULL, UNIQUE (coll, path));
      CREATE TABLE IF NOT EXISTS field_index (
        field INTEGER NOT NULL, key BLOB NOT NULL, sort BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (field, key, sort, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS sizes (coll TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.q = {
      get: db.prepare<[string, string], Row>('SELECT * FROM documents WHERE coll = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO documents (coll, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE coll = ? AND id = ?'),
      index: db.prepare('INSERT OR IGNORE INTO field_index (field, key, sort, id) VALUES (?, ?, ?, ?)'),
      unindex: db.prepare('DELETE FROM field_index WHERE field = ? AND key = ? AND sort = ? AND id = ?'),
      field: db.prepare<[number], { coll: string; path: string }>('SELECT coll, path FROM index_fields WHERE n = ?'),
      newField: db.prepare('INSERT INTO index_fields (n, coll, path) VALUES (?, ?, ?)'),
      any: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM documents LIMIT 1)'),
      size: db.prepare<[string], number>('SELECT n FROM sizes WHERE coll = ?').pluck(),
      grow: db.prepare('INSERT INTO sizes (coll, n) VALUES (?, ?) ON CONFLICT (coll) DO UPDATE SET n = n + excluded.n'),
      setVersion: db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('index_version', ?)"),
      meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE name = ?'),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
      page: db.prepare<[string, string, number], Row>('SELECT * FROM documents WHERE coll = ? AND id > ? ORDER BY id LIMIT ?'),
    };
    if (version !== layout) this.rebuildIndex(layout);
  }

  private rebuildIndex(layout: string) {
    // read a batch at a time: the connection cannot write while a read is open
    const batch = this.db.prepare<[string, string], Row>('SELECT * FROM documents WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT 1000');
    this.db.transaction(() => {
      let last = { coll: '', id: '' };
      for (let rows = batch.all('', ''); rows.length; rows = batch.all(last.coll, last.id)) {
        for (const row of rows) this.writeEntries(row.coll, row.id, JSON.parse(row.fields));
        last = rows[rows.length - 1];
      }
      this.db.exec('DELETE FROM sizes; INSERT INTO sizes (coll, n) SELECT coll, count(*) FROM documents GROUP BY coll');
      this.q.setVersion.run(layout);
    })();
  }

  /** The number the index rows of a path of a collection carry. */
  fieldNumber(coll: string, path: string): number {
    const name = `${coll}\u0000${path}`;
    let n = this.fieldNumbers.get(name);
    if (n === undefined) {
      n = createHash('sha256').update(name).digest().readUIntBE(0, 6);
      this.fieldNumbers.set(name, n);
    }
    return n;
  }

  /** Whether a top-level field of a collection has rows of its value (or of its elements). */
  indexed(coll: string, topField: string, kind: keyof FieldIndexing): boolean {
    return this.indexing.of(coll, topField)[kind];
  }

  /**
   * The number of an index path, entered in the table of numbers the first time: taken from a
   * hash of the path, so it does not depend on a write that a failed commit may roll back; the
   * table catches the unlikely clash of two paths.
   */
  private numberFor(coll: string, path: string): number {
    const n = this.fieldNumber(coll, path);
    if (this.registered.has(n)) return n;
    const taken = this.q.field.get(n);
    if (!taken) this.q.newField.run(n, coll, path);
    else if (taken.coll !== coll || taken.path !== path) throw new Error(`Index paths ${path} and ${taken.path} share a number.`);
    this.registered.add(n);
    return n;
  }

  /** The index rows of a document's fields: [field number, key], and the `created` key they all carry. */
  private entries(coll: string, id: string, fields: Fields): { rows: [number, Buffer][]; sort: Buffer } {
    const created = fields[SORT_FIELD];
    const featured = isFeatured(fields);
    const rows: [number, Buffer][] = featured ? [[this.numberFor(coll, FEATURED_IDS), Buffer.from(id, 'utf8')]] : [];
    const walk = (map: Fields, prefix: string[], settings: FieldIndexing | undefined) => {
      for (const [name, value] of Object.entries(map)) {
        const segments = [...prefix, name];
        const own = settings ?? this.indexing.of(coll, name);
        if (own.value) rows.push([this.numberFor(coll, valuePath(segments)), indexKey(value)]);
        if (own.value && featured && prefix.length === 0 && name !== FEATURED_FIELD && !('mapValue' in value) && !('arrayValue' in value)) rows.push([this.numberFor(coll, featuredPath(name)), indexKey(value)]);
        if ('arrayValue' in value && own.contains) {
          const seen = new Set<string>();
          for (const item of value.arrayValue.values) {
            const key = indexKey(item);
            const hex = key.toString('hex');
            if (!seen.has(hex)) {
              seen.add(hex);
              rows.push([this.numberFor(coll, elementPath(segments)), key]);
            }
          }
        } else if ('mapValue' in value && own.value) walk(value.mapValue.fields, segments, own);
      }
    };
    walk(fields, [], undefined);
    return { rows, sort: created === undefined ? NO_SORT : indexKey(created) };
  }

  private writeEntries(coll: string, id: string, fields: Fields) {
    const { rows, sort } = this.entries(coll, id, fields);
    for (const [field, key] of rows) this.q.index.run(field, key, sort, id);
  }

  /** Replaces the index rows of `before` by those of `after`, leaving the rows both have. */
  private rewriteEntries(coll: string, id: string, before: Fields, after: Fields) {
    const old = this.entries(coll, id, before);
    const next = this.entries(coll, id, after);
    const sameSort = old.sort.equals(next.sort);
    const name = ([field, key]: [number, Buffer]) => `${field} ${key.toString('hex')}`;
    const kept = new Set(sameSort ? next.rows.map(name) : []);
    const had = new Set(sameSort ? old.rows.map(name) : []);
    for (const row of old.rows) if (!kept.has(name(row))) this.q.unindex.run(row[0], row[1], old.sort, id);
    for (const row of next.rows) if (!had.has(name(row))) this.q.index.run(row[0], row[1], next.sort, id);
  }

  private removeEntries(coll: string, id: string, fields: Fields) {
    const { rows, sort } = this.entries(coll, id, fields);
    for (const [field, key] of rows) this.q.unindex.run(field, key, sort, id);
  }

  get(key: DocKey): StoredDoc | undefined {
    const row = this.q.get.get(key.coll, key.id);
    return row && rowToDoc(row);
  }

  /** Writes a document and its index rows (of an update, only the rows that change); call inside a transaction. */
  put(key: DocKey, fields: Fields, time: string) {
    const before = this.q.get.get(key.coll, key.id);
    this.q.put.run(key.coll, key.id, JSON.stringify(fields), time, time);
    if (before) this.rewriteEntries(key.coll, key.id, JSON.parse(before.fields), fields);
    else {
      this.q.grow.run(key.coll, 1);
      this.writeEntries(key.coll, key.id, fields);
    }
  }

  remove(key: DocKey) {
    const before = this.q.get.get(key.coll, key.id);
    if (!before) return;
    this.removeEntries(key.coll, key.id, JSON.parse(before.fields));
    this.q.remove.run(key.coll, key.id);
    this.q.grow.run(key.coll, -1);
  }

  /** How many documents a collection holds (kept with the writes, so a rolled-back write leaves it as it was). */
  size(coll: string): number {
    return (this.q.size.get(coll) as number | undefined) ?? 0;
  }

  /** Up to `size` documents of a collection with ids after `afterId`, in id order. */
  page(coll: string, afterId: string, size: number): StoredDoc[] {
    return this.q.page.all(coll, afterId, size).map(rowToDoc);
  }

  meta(name: string): string | undefined {
    return this.q.meta.get(name)?.value;
  }

  setMeta(name: string, value: string) {
    this.q.setMeta.run(name, value);
  }

  isEmpty(): boolean {
    return this.q.any.get()!.n === 0;
  }
}
