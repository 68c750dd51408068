// Stored documents and their index. Every field of a document (map fields included, at
// every depth) gets one row per value in `field_index`, keyed by an order-preserving byte
// encoding; arrays also get one row per element for array-contains. Queries read those rows
// in key order instead of sorting a collection.
import type Database from 'better-sqlite3';

import { formatFieldPath, type DocKey } from './paths';
import { indexKey, type Fields } from './values';

export type StoredDoc = { coll: string; id: string; fields: Fields; createTime: string; updateTime: string };

type Row = { coll: string; id: string; fields: string; create_time: string; update_time: string };

/** Index path of a field's own value and of its array elements. */
export const valuePath = (segments: string[]) => 'v' + formatFieldPath(segments);
export const elementPath = (segments: string[]) => 'a' + formatFieldPath(segments);

const INDEX_VERSION = '1';

export function rowToDoc(row: Row): StoredDoc {
  return { coll: row.coll, id: row.id, fields: JSON.parse(row.fields), createTime: row.create_time, updateTime: row.update_time };
}

function indexEntries(fields: Fields): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  const walk = (map: Fields, prefix: string[]) => {
    for (const [name, value] of Object.entries(map)) {
      const segments = [...prefix, name];
      out.push([valuePath(segments), indexKey(value)]);
      if ('arrayValue' in value) {
        const seen = new Set<string>();
        for (const item of value.arrayValue.values) {
          const key = indexKey(item);
          const hex = key.toString('hex');
          if (!seen.has(hex)) {
            seen.add(hex);
            out.push([elementPath(segments), key]);
          }
        }
      } else if ('mapValue' in value) walk(value.mapValue.fields, segments);
    }
  };
  walk(fields, []);
  return out;
}

export class DocumentStore {
  private readonly q;

  constructor(readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        coll TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL,
        create_time TEXT NOT NULL, update_time TEXT NOT NULL, PRIMARY KEY (coll, id));
      CREATE TABLE IF NOT EXISTS field_index (
        coll TEXT NOT NULL, path TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (coll, path, key, id)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS field_index_by_doc ON field_index (coll, id);
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.q = {
      get: db.prepare<[string, string], Row>('SELECT * FROM documents WHERE coll = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO documents (coll, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (coll, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE coll = ? AND id = ?'),
      unindex: db.prepare('DELETE FROM field_index WHERE coll = ? AND id = ?'),
      index: db.prepare('INSERT OR IGNORE INTO field_index (coll, path, key, id) VALUES (?, ?, ?, ?)'),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents'),
      version: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'index_version'"),
      setVersion: db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('index_version', ?)"),
      meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE name = ?'),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
      page: db.prepare<[string, string, number], Row>('SELECT * FROM documents WHERE coll = ? AND id > ? ORDER BY id LIMIT ?'),
    };
    if (this.q.version.get()?.value !== INDEX_VERSION) this.rebuildIndex();
  }

  private rebuildIndex() {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM field_index');
      for (const row of this.db.prepare<[], Row>('SELECT * FROM documents').all()) {
        const doc = rowToDoc(row);
        for (const [path, key] of indexEntries(doc.fields)) this.q.index.run(doc.coll, path, key, doc.id);
      }
      this.q.setVersion.run(INDEX_VERSION);
    })();
  }

  get(key: DocKey): StoredDoc | undefined {
    const row = this.q.get.get(key.coll, key.id);
    return row && rowToDoc(row);
  }

  /** Writes a document and its index rows; call inside a transaction. */
  put(key: DocKey, fields: Fields, time: string) {
    this.q.put.run(key.coll, key.id, JSON.stringify(fields), time, time);
    this.q.unindex.run(key.coll, key.id);
    for (const [path, k] of indexEntries(fields)) this.q.index.run(key.coll, path, k, key.id);
  }

  remove(key: DocKey) {
    this.q.remove.run(key.coll, key.id);
    this.q.unindex.run(key.coll, key.id);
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
    return this.q.count.get()!.n === 0;
  }
}
