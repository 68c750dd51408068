// The Firestore REST subset of firebase/firestore/lite: commit, batchGet, runQuery and
// runAggregationQuery under /v1/projects/{project}/databases/(default)/documents.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type Database from 'better-sqlite3';

import type { Caller } from '../contracts';
import { createGroupCommit, type GroupCommit } from '../groupCommit';
import { HttpError, readJson, sendJsonAnswer, streamJsonAnswer } from '../http';
import { DocumentStore, type StoredDoc } from './documents';
import { fillHidden, withHiddenFlag } from './hidden';
import { fillKeywords, withKeywords } from './keywords';
import { fillSellers } from './sellers';
import { Database as Db, deleteField, getField, parseFieldPath, setField, type DocKey } from './paths';
import { appendMissing, checkDocumentLimits, removeAll } from './limits';
import { namesOutside, parseQuery, QueryRunner, type Filter, type Query } from './query';
import { AccessRules, denied, keyOf } from './rules';
import { compareValues, formatTimestamp, fromPlain, readFields, readValue, toPlain, type Fields, type Value } from './values';
import type { DataChange, FieldFilter, ServerData } from '../../../functions/src/serverData';

/**
 * Handed to readJson for every method; 10 * 1024 * 1024 is 10,485,760 bytes.
 */
const BODY_LIMIT = 10 * 1024 * 1024;
/**
 * A commit of 500 writes passes and one of 501 is refused before any of its writes is parsed.
 */
const MAX_WRITES = 500;
const MAX_GETS = 1000;
/** Documents read and written out at a time by a long query. */
const REPLY_PAGE = 500;

/**
 * The declared `never` lets TypeScript narrow types after a call: past `if (!isRecord(raw))
 * bad(...)`, `raw` counts as a record.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/**
 * Lists are excluded because `typeof []` is also 'object', and a JSON list would otherwise pass
 * for a message.
 */
function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Strictly increasing commit times, in microseconds. */
class Clock {
  /**
   * The last time given out, in microseconds. It lives in memory, so after a restart the system
   * clock alone sets the first time.
   */
  private last = 0;
  next(): string {
    // Two calls in the millisecond 1700000000000 give 1700000000000000 and then 1700000000000001.
    // If the system clock steps back, times go on from `last` one microsecond at a time until the
    // clock catches up.
    const now = Math.max(Date.now() * 1000, this.last + 1);
    this.last = now;
    // 1700000000123456 microseconds split into 1700000000 seconds and a rest of 123456, which
    // times 1000 is 123456000 nanoseconds.
    return formatTimestamp(Math.floor(now / 1e6), (now % 1e6) * 1000);
  }
}

/**
 * One field transform, already checked. `apply` computes the new value from the field as the write
 * has left it so far and from the commit time; `result` turns that value into what the client gets
 * back in `transformResults`.
 */
type Transform = { path: string[]; apply(current: Value | undefined, time: string): Value; result(v: Value): Value };

/**
 * A checked write. Without a `mask` the `fields` replace the whole document; with one, only the
 * masked paths change, so an empty mask and a missing mask mean opposite things. `exists` and
 * `updateTime` are the preconditions.
 */
type Write = {
  kind: 'update' | 'delete' | 'verify';
  key: DocKey;
  fields?: Fields;
  mask?: string[][];
  transforms: Transform[];
  exists?: boolean;
  updateTime?: string;
};

function numeric(v: Value | undefined): v is { integerValue: string } | { doubleValue: number } {
  return v !== undefined && ('integerValue' in v || ('doubleValue' in v && typeof v.doubleValue === 'number'));
}

/**
 * Integers beyond 2^53 lose exactness here, which is why the integer sums below go through BigInt
 * instead.
 */
function toNumber(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : (v as { doubleValue: number }).doubleValue;
}

/**
 * Checks the operand while the request is read and returns closures over it, so bad input is
 * refused with a 400 before the commit callback starts.
 */
function readTransform(raw: unknown, db: Db): Transform {
  if (!isRecord(raw)) bad('Invalid field transform.');
  const path = parseFieldPath(raw.fieldPath);
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) bad('A field transform needs exactly one operation.');
  const kind = kinds[0];
  // Wraps the raw list as an `arrayValue` so that readValue applies its usual array rules, such as
  // refusing a list directly inside a list.
  const arrayOf = (x: unknown) => {
    const v = readValue({ arrayValue: x }, db.checkReference);
    return (v as { arrayValue: { values: Value[] } }).arrayValue.values;
  };
  // The array transforms report null to the client instead of the resulting array.
  const nullResult = () => ({ nullValue: 'NULL_VALUE' }) as Value;
  switch (kind) {
    case 'setToServerValue':
      if (raw.setToServerValue !== 'REQUEST_TIME') bad('Unknown server value.');
      return { path, apply: (_c, time) => ({ timestampValue: time }), result: (v) => v };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = readValue(raw[kind], db.checkReference);
      if (!numeric(operand)) bad(`${kind} needs a number.`);
      return {
        path,
        result: (v) => v,
        apply: (current) => {
          // A missing field, or one holding a string for example, takes the operand itself: an
          // increment by 5 on a missing field stores 5.
          if (!numeric(current)) return operand;
          // On a tie the current value stays, and with it its type: a stored integer 3 is not
          // turned into the double 3.0 by `maximum`.
          if (kind === 'maximum') return compareValues(current, operand) >= 0 ? current : operand;
          if (kind === 'minimum') return compareValues(current, operand) <= 0 ? current : operand;
          if ('integerValue' in current && 'integerValue' in operand) {
            // BigInt keeps the sum exact, and the clamp keeps it within 64 bits:
            // 9223372036854775807 plus 1 stays 9223372036854775807 rather than wrapping round.
            const sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
            const clamped = sum > 2n ** 63n - 1n ? 2n ** 63n - 1n : sum < -(2n ** 63n) ? -(2n ** 63n) : sum;
            return { integerValue: clamped.toString() };
          }
          // Reached when at least one side is a double, so integer 1 plus 0.5 is stored as the
          // double 1.5.
          return { doubleValue: toNumber(current) + toNumber(operand) };
        },
      };
    }
    case 'appendMissingElements': {
      const items = arrayOf(raw.appendMissingElements);
      return {
        path,
        result: nullResult,
        // A field that is missing or not a list counts as an empty list, so the transform replaces
        // it with a list made from the items.
        apply: (current) => ({ arrayValue: { values: appendMissing(current && 'arrayValue' in current ? current.arrayValue.values : [], items) } }),
      };
    }
    case 'removeAllFromArray': {
      const items = arrayOf(raw.removeAllFromArray);
      return {
        path,
        result: nullResult,
        // The same rule applies as for appending, so removing from a missing field still stores an
        // empty list there.
        apply: (current) => ({ arrayValue: { values: removeAll(current && 'arrayValue' in current ? current.arrayValue.values : [], items) } }),
      };
    }
    default:
      return bad(`Unknown field transform ${kind}.`);
  }
}

function readPrecondition(raw: unknown): { exists?: boolean; updateTime?: string } {
  if (raw === undefined) return {};
  if (!isRecord(raw)) bad('Invalid precondition.');
  if (raw.exists !== undefined && typeof raw.exists !== 'boolean') bad('Invalid precondition.');
  if (raw.updateTime !== undefined) {
    // readValue brings the time to nine fraction digits, as Clock writes them: a fraction of .5
    // becomes .500000000. Commit compares update times as plain strings, so without this equal
    // times could fail to match.
    const v = readValue({ timestampValue: raw.updateTime }, () => undefined) as { timestampValue: string };
    return { exists: raw.exists as boolean | undefined, updateTime: v.timestampValue };
  }
  return { exists: raw.exists as boolean | undefined };
}

function readWrite(raw: unknown, db: Db): Write {
  if (!isRecord(raw)) bad('Invalid write.');
  const pre = readPrecondition(raw.currentDocument);
  // Transforms are parsed before the kind of write is known, so a malformed one is refused even on
  // a delete, which then drops the list.
  const transforms = raw.updateTransforms === undefined ? [] : Array.isArray(raw.updateTransforms) ? raw.updateTransforms.map((t) => readTransform(t, db)) : bad('Invalid updateTransforms.');
  // Counts the operations present: none, or two such as `update` with `delete`, is refused, since
  // the branches below would otherwise silently pick one.
  const operations = ['update', 'delete', 'verify', 'transform'].filter((k) => raw[k] !== undefined);
  if (operations.length !== 1) bad('A write needs exactly one of update, delete or verify.');
  if (raw.delete !== undefined) return { kind: 'delete', key: db.docKey(raw.delete), transforms: [], ...pre };
  if (raw.verify !== undefined) {
    // A verify changes nothing, so without a precondition it would have nothing to check.
    if (pre.exists === undefined && pre.updateTime === undefined) bad('A verify must contain a precondition.');
    return { kind: 'verify', key: db.docKey(raw.verify), transforms: [], ...pre };
  }
  if (raw.transform !== undefined) {
    if (!isRecord(raw.transform) || !Array.isArray(raw.transform.fieldTransforms)) bad('Invalid transform write.');
    // A standalone transform becomes an update with an empty mask. Commit then starts from a copy
    // of the stored fields and changes only the transformed ones; leaving out the mask would
    // replace the document with an empty one.
    return {
      kind: 'update',
      key: db.docKey(raw.transform.document),
      fields: {},
      mask: [],
      transforms: raw.transform.fieldTransforms.map((t) => readTransform(t, db)),
      ...pre,
    };
  }
  const doc = raw.update;
  if (!isRecord(doc)) bad('Invalid document in update.');
  const key = db.docKey(doc.name);
  const fields = readFields(doc.fields ?? {}, db.checkReference);
  // Stays undefined when no `updateMask` was sent, which means replace everything. A mask sent
  // without `fieldPaths` becomes an empty list, which leaves the stored fields as they are.
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined) {
    if (!isRecord(raw.updateMask)) bad('Invalid updateMask.');
    const paths = raw.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) bad('Invalid updateMask.');
    mask = paths.map(parseFieldPath);
  }
  return { kind: 'update', key, fields, mask, transforms, ...pre };
}

/**
 * A deep copy, needed because setField and deleteField change the fields they are given. JSON
 * suits it because NaN and the infinities are held as strings.
 */
function cloneFields(fields: Fields): Fields {
  return JSON.parse(JSON.stringify(fields));
}

export type FirestoreService = {
  handle(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller): Promise<boolean>;
  /** Writes a document without access checks (the server's own writes, the demo seed); a generated id when id is null. */
  writeDocument(coll: string, id: string | null, fields: Fields): string;
  /** Gives the ads stored without search words their words, once per data folder; returns how many. */
  fillKeywords(): number;
  /** Gives every profile without a public seller record its record; returns how many. */
  fillSellers(): number;
  /** Gives the ads stored without the `hidden` flag their flag, once per data folder; returns how many. */
  fillHidden(): number;
  /** Reads a stored document without access checks. */
  readDocument(coll: string, id: string): Fields | undefined;
  /** Stores a document as the server, unless one is stored under its id; true when it was stored. */
  createDocument(coll: string, id: string, fields: Fields): boolean;
  /** The documents of a top-level collection that a query's `where` (as the REST API writes it) selects, without access checks. */
  serverQuery(coll: string, where: unknown): { id: string; fields: Fields }[];
  isEmpty(): boolean;
  /** The database as the server's own jobs use it, past the access rules, as the Admin SDK is. */
  serverData: ServerData;
  /**
   * Calls `listener` after every commit that deleted documents (of users and of the server's
   * jobs alike), with each deleted document's fields as they were: what a deletion trigger gets.
   */
  onDeleted(listener: (deleted: { coll: string; id: string; fields: Fields }[]) => void): void;
  /** Calls `listener` after every commit of users that created documents, with their keys: what a creation trigger gets. */
  onCreated(listener: (created: DocKey[]) => void): void;
};

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  const bytes = randomBytes(20);
  // Each byte picks one of the 62 characters by its remainder, so byte 65 gives index 3, 'D'.
  // Twenty bytes make a 20-character id.
  return [...bytes].map((b) => AUTO_ID[b % AUTO_ID.length]).join('');
}

/** What the engine asks of the access rules. */
export type Rules = Pick<AccessRules, 'canRead' | 'canQuery' | 'checkCommit'>;

/** `group` is shared with the server's other writers, so that writes arriving together share one disk sync. */
export function createFirestoreService(sql: Database.Database, rules: Rules, group: GroupCommit = createGroupCommit(sql)): FirestoreService {
  const docs = new DocumentStore(sql);
  const runner = new QueryRunner(sql, docs);
  // One clock serves commits, reads and the server's own writes, so the times this service hands
  // out strictly rise across all of them.
  const clock = new Clock();
  const deletionListeners: ((deleted: { coll: string; id: string; fields: Fields }[]) => void)[] = [];
  // Filled by onCreated and called for commits of users only; applyServerChanges announces
  // deletions but no creations.
  const creationListeners: ((created: DocKey[]) => void)[] = [];

  // Listeners run one after another in the order they were added, and a commit that deleted
  // nothing calls none of them.
  function announceDeleted(deleted: { coll: string; id: string; fields: Fields }[]) {
    if (deleted.length === 0) return;
    for (const listener of deletionListeners) listener(deleted);
  }

  function wire(db: Db, doc: StoredDoc) {
    return { name: db.name(doc), fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  // Parses the writes, then inside group.write plays them in order on in-memory copies, asks the
  // rules about the net change per document, raises any failed precondition, and only then touches
  // the store. Listeners are called once group.write has resolved. The order of these steps
  // decides which error a client sees.
  function commit(db: Db, body: Record<string, unknown>, caller: Caller) {
    if (body.writes !== undefined && !Array.isArray(body.writes)) bad('writes must be a list.');
    const rawWrites = (body.writes as unknown[]) ?? [];
    if (rawWrites.length > MAX_WRITES) bad(`A commit may hold at most ${MAX_WRITES} writes.`);
    // every write is read and checked before anything is stored
    const writes = rawWrites.map((w) => readWrite(w, db));
    return group.write(() => {
      // taken as the commit is applied, so commit times rise in the order commits are stored
      const time = clock.next();
      // the documents as they were before the commit, and as the commit leaves them
      const stored = new Map<string, StoredDoc | undefined>();
      // Holds one entry per written document. `fields` undefined means the commit deletes it, so
      // presence must be tested with `has`, not by looking at the fields.
      const pending = new Map<string, { key: DocKey; fields: Fields | undefined }>();
      const storedDoc = (key: DocKey) => {
        const k = keyOf(key);
        // `has` also remembers documents found missing. The cached entry keeps the state before
        // the commit, which the code below still needs while it is storing documents.
        if (!stored.has(k)) stored.set(k, docs.get(key));
        return stored.get(k);
      };
      const current = (key: DocKey) => {
        const k = keyOf(key);
        // A later write sees what earlier writes of the same commit did: a set of n to 1 followed
        // by an increment of 1 gives 2. A document deleted earlier in the commit reads as missing
        // instead of falling back to the stored copy.
        return pending.has(k) ? pending.get(k)!.fields : storedDoc(key)?.fields;
      };
      // The first failure is kept rather than thrown, so the rules can refuse the commit first.
      // Later writes are still applied in memory, which lets the rules see the full change.
      let precondition: HttpError | undefined;
      const results = writes.map((w) => {
        const before = current(w.key);
        if (!precondition) {
          // `before` includes earlier writes of this commit, so creating the same id twice in one
          // commit fails on the second write.
          if (w.exists === false && before) precondition = new HttpError(409, `Document already exists: ${db.name(w.key)}`, 'ALREADY_EXISTS');
          else if (w.exists === true && !before) precondition = new HttpError(404, `No document to update: ${db.name(w.key)}`);
          else if (w.updateTime !== undefined && (pending.has(keyOf(w.key)) || storedDoc(w.key)?.updateTime !== w.updateTime)) {
            // Also reached when the document is missing, or when an earlier write of this commit
            // has already changed it and no stored version stands for it any more.
            precondition = new HttpError(400, `The stored version of ${db.name(w.key)} does not match the required base version.`, 'FAILED_PRECONDITION');
          }
        }
        // Nothing goes into `pending`, so a verify neither counts as a change for the rules nor
        // stores anything.
        if (w.kind === 'verify') return { updateTime: time };
        if (w.kind === 'delete') {
          pending.set(keyOf(w.key), { key: w.key, fields: undefined });
          return { updateTime: time };
        }
        let fields: Fields;
        if (w.mask) {
          // Works on a copy because `before` may be the cached stored fields or an earlier result,
          // both of which are still read later.
          fields = before ? cloneFields(before) : {};
          for (const path of w.mask) {
            // A masked path with no value sent means delete that field. With {a: 1, b: 2} stored,
            // mask [a, b] and only a: 5 sent, the result is {a: 5}.
            const v = getField(w.fields!, path);
            if (v === undefined) deleteField(fields, path);
            else setField(fields, path, v);
          }
        } else fields = cloneFields(w.fields!);
        // Transforms run in order on the same fields, after the mask: two increments of 1 on a
        // missing field report 1 and then 2.
        const transformResults = w.transforms.map((t) => {
          const v = t.apply(getField(fields, t.path), time);
          setField(fields, t.path, v);
          return t.result(v);
        });
        // Runs after each write, so a state that breaks the limits is refused even if a later
        // write of the same commit would shrink the document again.
        checkDocumentLimits(w.key, fields, db.name(w.key));
        // Replaces the entry an earlier write left for this document, so it is stored once, in its
        // final state.
        pending.set(keyOf(w.key), { key: w.key, fields });
        return w.transforms.length ? { updateTime: time, transformResults } : { updateTime: time };
      });
      // a write the rules refuse is refused as such, whatever its preconditions say; a verify
      // stands for a read of the document, and tells nothing of one the caller may not read
      const changes = [...pending.values()].map(({ key, fields }) => ({ key, before: storedDoc(key)?.fields, after: fields }));
      // The rules get one change per document, from its stored state to its final one. `get`
      // answers with documents as they were before the commit, `getAfter` with documents as the
      // commit leaves them.
      rules.checkCommit(changes, { get: (key) => storedDoc(key)?.fields, getAfter: current }, caller);
      if (writes.some((w) => w.kind === 'verify' && !rules.canRead(w.key, storedDoc(w.key)?.fields, caller))) throw denied();
      if (precondition) throw precondition;
      // the server's part of each write, as a production project's functions do it after the write
      const outcome = [...pending.values()].map(({ key, fields }) => ({ key, fields: fields && withKeywords(key.coll, fields) }));
      // Checked again because withKeywords may have changed the fields. The loop covers every
      // document before the first put, so a refusal here comes before anything is stored.
      for (const { key, fields } of outcome) if (fields) checkDocumentLimits(key, fields, db.name(key));
      const deleted: { coll: string; id: string; fields: Fields }[] = [];
      const created: DocKey[] = [];
      for (const { key, fields } of outcome) {
        // Judged by the state before the commit: a stored document that is deleted and set again
        // in one commit is not reported as created.
        if (fields && !storedDoc(key)) created.push(key);
        if (fields) docs.put(key, fields, time);
        else {
          const before = storedDoc(key)?.fields;
          // Deleting a document that was not stored is accepted but not announced, as there are no
          // former fields to hand over.
          if (before) deleted.push({ ...key, fields: before });
          docs.remove(key);
        }
      }
      return { reply: { writeResults: results, commitTime: time }, deleted, created };
    }).then(({ reply, deleted, created }) => {
      // Runs only after group.write has resolved, so a refused commit calls no listener. Deletions
      // are announced before creations.
      announceDeleted(deleted);
      if (created.length > 0) for (const listener of creationListeners) listener(created);
      return reply;
    });
  }

  // Stands in for a request's database in the server's own queries. The cursor names built in
  // serverQuery and the runs in `find` use this same object, so their document names agree.
  const serverDb = new Db('vennuro-local', '(default)');

  function serverQuery(coll: string, filters: FieldFilter[], limit: number, afterId?: string): Query {
    // Any operator other than '==' is turned into array-contains. The field name is used as a
    // single path segment, so a dot in it is not split.
    const where: Filter = {
      kind: 'composite',
      op: 'AND',
      filters: filters.map((f) => ({
        kind: 'field' as const,
        path: [f.field],
        op: f.op === '==' ? ('EQUAL' as const) : ('ARRAY_CONTAINS' as const),
        value: fromPlain(f.value),
      })),
    };
    // Ordered by document name so that `afterId` can page: a caller passes the last id it got, and
    // `before: false` puts the start just after that document. With no filters `where` is left out
    // rather than sent as an empty AND.
    return {
      coll,
      collectionId: coll,
      parent: '',
      allDescendants: false,
      where: filters.length ? where : undefined,
      orderBy: [{ path: ['__name__'], desc: false }],
      startAt: afterId === undefined ? undefined : { values: [{ referenceValue: serverDb.name({ coll, id: afterId }) }], before: false },
      offset: 0,
      limit,
    };
  }

  // Wraps the fields as one map value so that toPlain can convert nested maps and lists in one
  // pass.
  function plainFields(fields: Fields): Record<string, unknown> {
    return toPlain({ mapValue: { fields } }) as Record<string, unknown>;
  }

  // Applies the changes in order under one commit time, with no access rules, preconditions, size
  // limits or keyword step. Each change reads the store directly, so it sees what earlier changes
  // in the list wrote.
  function applyServerChanges(changes: DataChange[]) {
    return group.write(() => {
      const time = clock.next();
      const deleted: { coll: string; id: string; fields: Fields }[] = [];
      for (const change of changes) {
        const key = { coll: change.collection, id: change.id };
        const before = docs.get(key)?.fields;
        if (change.kind === 'delete') {
          // A missing document is skipped, so listeners hear only of documents that were really
          // there.
          if (!before) continue;
          docs.remove(key);
          deleted.push({ ...key, fields: before });
        } else if (change.kind === 'merge') {
          const fields = before ? cloneFields(before) : {};
          // The merge is shallow: a named field is replaced whole, so merging {a: {y: 2}} into {a:
          // {x: 1}} leaves {a: {y: 2}}. Fields not named stay, and a missing document is created.
          for (const [name, value] of Object.entries(change.fields)) fields[name] = fromPlain(value);
          docs.put(key, fields, time);
        } else if (before) {
          const current = before[change.field];
          // A field that is missing or not a list counts as empty and is stored as an empty list.
          // The branch needs a stored document, so this kind of change never creates one.
          const values = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
          docs.put(key, { ...before, [change.field]: { arrayValue: { values: removeAll(values, [fromPlain(change.value)]) } } }, time);
        }
      }
      return deleted;
    }).then(announceDeleted);
  }

  const serverData: ServerData = {
    async find(collection, filters, limit, afterId) {
      return runner.run(serverQuery(collection, filters, limit, afterId), serverDb).map((doc) => ({ collection, id: doc.id, data: plainFields(doc.fields) }));
    },
    async get(collection, id) {
      const found = docs.get({ coll: collection, id });
      return found ? plainFields(found.fields) : null;
    },
    commit: applyServerChanges,
  };

  // Replies in the order of the request with one entry per name, so a name asked for twice is
  // answered twice.
  function batchGet(db: Db, body: Record<string, unknown>, caller: Caller) {
    const names = body.documents;
    if (!Array.isArray(names)) bad('documents must be a list.');
    if (names.length > MAX_GETS) bad(`At most ${MAX_GETS} documents per request.`);
    const keys = names.map((n) => db.docKey(n));
    const found = keys.map((k) => docs.get(k));
    // One refused document refuses the whole request. Missing documents go through canRead too,
    // with undefined fields, so a caller learns that an id is unused only where the rules allow
    // it.
    if (keys.some((k, i) => !rules.canRead(k, found[i]?.fields, caller))) throw denied();
    const readTime = clock.next();
    return keys.map((_k, i) => {
      const doc = found[i];
      return doc ? { found: wire(db, doc), readTime } : { missing: names[i], readTime };
    });
  }

  // Parsing comes first, so a malformed query fails as such before access is considered. canQuery
  // judges only the collection and the filter; the documents found still have to pass
  // checkReadable.
  function query(db: Db, parent: string, raw: unknown, caller: Caller) {
    const q = parseQuery(raw, db, parent);
    if (q.allDescendants || namesOutside(q, db) || !rules.canQuery(q.coll, q.where, caller)) throw denied();
    return q;
  }

  /** Throws permission-denied when the caller may not read one of the documents a query read. */
  function checkReadable(q: Query, found: StoredDoc[], caller: Caller) {
    if (found.some((doc) => !rules.canRead({ coll: q.coll, id: doc.id }, doc.fields, caller))) throw denied();
  }

  /**
   * Answers a query. A short answer goes out whole; a longer one is written a page at a time,
   * waiting for the client to take each page, so the server holds one page whatever the query
   * matches. Every document is checked against the read rules before it goes out: the query is
   * refused when its first page holds one the caller may not read, and a longer answer is cut
   * off (the client sees a failed request, never a partial list) when a later page does.
   */
  async function runQuery(req: IncomingMessage, res: ServerResponse, db: Db, parent: string, body: Record<string, unknown>, caller: Caller) {
    const q = query(db, parent, body.structuredQuery, caller);
    const readTime = clock.next();
    // The iterator is stepped by hand because the first page decides the form of the answer:
    // empty, whole or streamed.
    const pages = runner.pages(q, db, REPLY_PAGE)[Symbol.iterator]();
    let page = pages.next();
    // Gives the entries joined by commas but without brackets, so that pages can be put together
    // into one JSON list.
    const entries = (docs: StoredDoc[]) => docs.map((doc) => JSON.stringify({ document: wire(db, doc), readTime })).join(',');
    // An empty result is still a list with one entry, which carries the read time and no document.
    if (page.done) return sendJsonAnswer(req, res, [{ readTime }]);
    checkReadable(q, page.value, caller);
    // A page below 500 documents is taken as the last one. Exactly 500 matches go the streaming
    // way, since only asking for a further page shows that there is none.
    if (page.value.length < REPLY_PAGE) return sendJsonAnswer(req, res, page.value.map((doc) => ({ document: wire(db, doc), readTime })));
    const out = streamJsonAnswer(req, res);
    // `text` runs one page behind: it is written once the next page has been fetched, and the last
    // one goes out together with the closing bracket.
    let text = `[${entries(page.value)}`;
    for (page = pages.next(); !page.done; page = pages.next()) {
      // A false result from write ends the answer at once, without reading further pages.
      if (!(await out.write(text))) return;
      try {
        checkReadable(q, page.value, caller);
      } catch {
        // Earlier pages have already been handed over, so an error reply is no longer possible.
        // Breaking the connection leaves the JSON list unclosed, which the client cannot take for
        // a full answer.
        res.destroy();
        return;
      }
      text = `,${entries(page.value)}`;
    }
    out.end(`${text}]`);
  }

  function runAggregation(db: Db, parent: string, body: Record<string, unknown>, caller: Caller) {
    const agg = body.structuredAggregationQuery;
    if (!isRecord(agg)) bad('structuredAggregationQuery must be an object.');
    const q = query(db, parent, agg.structuredQuery, caller);
    if (!Array.isArray(agg.aggregations) || agg.aggregations.length === 0 || agg.aggregations.length > 5) bad('Between 1 and 5 aggregations are needed.');
    const aggregateFields: Record<string, Value> = {};
    for (const a of agg.aggregations) {
      if (!isRecord(a) || typeof a.alias !== 'string' || a.alias === '') bad('Invalid aggregation.');
      if (isRecord(a.count)) {
        // `upTo` is accepted as {value: "10"}, "10" or 10, because proto3 JSON writes 64-bit
        // integers as strings and may wrap them.
        const rawUpTo = isRecord(a.count.upTo) ? a.count.upTo.value : a.count.upTo;
        const upTo = rawUpTo === undefined ? Infinity : Number(rawUpTo);
        // The type is tested as well as the number because Number(true) is 1 and Number([5]) is 5,
        // both of which would pass the range test.
        if (rawUpTo !== undefined && ((typeof rawUpTo !== 'number' && typeof rawUpTo !== 'string') || !Number.isSafeInteger(upTo) || upTo < 1)) {
          bad('count.upTo must be a positive integer.');
        }
        aggregateFields[a.alias] = { integerValue: String(runner.count(q, db, upTo, (doc) => checkReadable(q, [doc], caller))) };
      } else if (isRecord(a.sum) || isRecord(a.avg)) {
        const path = parseFieldPath(((a.sum ?? a.avg) as { field?: { fieldPath?: unknown } }).field?.fieldPath);
        // running totals: nothing of the matches is held
        let count = 0;
        let doubles = 0;
        // An exact integer total kept beside the double one. It is used only while every number
        // seen was an integer, since a double loses exactness past 2^53.
        let integers = 0n;
        let allIntegers = true;
        for (const d of runner.stream(q, db)) {
          // Every match is checked, including those without the field, before its value can affect
          // the total.
          checkReadable(q, [d], caller);
          const v = getField(d.fields, path);
          // Matches without a number in this field do not count towards the average either: 2, 'x'
          // and 4 average to 3.
          if (!numeric(v)) continue;
          count += 1;
          doubles += toNumber(v);
          if ('integerValue' in v) integers += BigInt(v.integerValue);
          else allIntegers = false;
        }
        if (isRecord(a.avg)) {
          aggregateFields[a.alias] = count ? { doubleValue: doubles / count } : { nullValue: 'NULL_VALUE' };
        } else if (allIntegers) {
          // Two integers of 2^62 add up to 2^63, one past the 64-bit range, so the sum is returned
          // as a double. With no numbers at all the sum is integer 0, while an average is null.
          aggregateFields[a.alias] = integers >= -(2n ** 63n) && integers < 2n ** 63n ? { integerValue: integers.toString() } : { doubleValue: Number(integers) };
        } else aggregateFields[a.alias] = { doubleValue: doubles };
      } else bad('Unknown aggregation.');
    }
    return [{ result: { aggregateFields }, readTime: clock.next() }];
  }

  // For `/v1/projects/p/databases/(default)/documents/users/u1:runQuery` group 3 is `/users/u1`
  // and group 4 is `runQuery`. Matching happens before decoding, so a colon inside the path has to
  // arrive percent-encoded.
  const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?:(\w+)$/;

  // Returns false, with the request untouched, for paths outside `/v1/projects/` so the caller can
  // try something else. Otherwise it answers and returns true, or throws for the caller to turn
  // into an error reply.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller): Promise<boolean> {
    if (!url.pathname.startsWith('/v1/projects/')) return false;
    const m = ROUTE.exec(url.pathname);
    if (!m) throw new HttpError(404, `Unknown Firestore endpoint ${url.pathname.slice(0, 200)}.`);
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST.', 'INVALID_ARGUMENT');
    let project: string;
    let database: string;
    let parentPath: string;
    // decodeURIComponent throws a URIError on input such as `%zz`; the catch turns that into a
    // 400.
    try {
      project = decodeURIComponent(m[1]);
      database = decodeURIComponent(m[2]);
      parentPath = m[3] ? m[3].slice(1).split('/').map(decodeURIComponent).join('/') : '';
    } catch {
      throw new HttpError(400, 'Invalid percent-encoding in the path.');
    }
    if (database !== '(default)') throw new HttpError(404, `Database ${database} does not exist.`);
    if (/[\u0000-\u001f\u007f]/.test(project)) bad('Invalid project id.');
    const db = new Db(project, database);
    const parent = db.parent(parentPath);
    // The body is read only after method, path and database have passed, so a misaddressed request
    // is refused without parsing it.
    const body = await readJson(req, BODY_LIMIT);
    if (!isRecord(body)) bad('The request body must be a JSON object.');
    let reply: unknown;
    switch (m[4]) {
      case 'commit':
        if (parent) bad('commit is addressed to the database root.');
        reply = await commit(db, body, caller);
        break;
      case 'batchGet':
        if (parent) bad('batchGet is addressed to the database root.');
        reply = batchGet(db, body, caller);
        break;
      case 'runQuery':
        await runQuery(req, res, db, parent, body, caller);
        // runQuery has already written its own answer, so this must not fall through to
        // sendJsonAnswer.
        return true;
      case 'runAggregationQuery':
        reply = runAggregation(db, parent, body, caller);
        break;
      default:
        throw new HttpError(404, `Unknown Firestore method ${m[4]}.`);
    }
    await sendJsonAnswer(req, res, reply);
    return true;
  }

  return {
    handle,
    writeDocument(coll, id, fields) {
      const key = { coll, id: id ?? autoId() };
      // `sql.transaction` only builds a function, hence the extra call at the end. The write is
      // done when this method returns, replaces any document under the same id and calls no
      // listener.
      sql.transaction(() => docs.put(key, withHiddenFlag(coll, fields), clock.next()))();
      return key.id;
    },
    // The fill gets a way to run work in a transaction and the shared clock; the arrow function
    // keeps `this` bound to the clock.
    fillKeywords: () => fillKeywords(docs, (work) => sql.transaction(work)(), () => clock.next()),
    fillSellers: () => fillSellers(docs, (work) => sql.transaction(work)(), () => clock.next()),
    fillHidden: () => fillHidden(docs, (work) => sql.transaction(work)(), () => clock.next()),
    readDocument: (coll, id) => docs.get({ coll, id })?.fields,
    createDocument(coll, id, fields) {
      // The look-up and the put share one transaction, so no other write can take the id between
      // them.
      return sql.transaction(() => {
        if (docs.get({ coll, id })) return false;
        docs.put({ coll, id }, fields, clock.next());
        return true;
      })();
    },
    serverQuery(coll, where) {
      // Unlike the inner function of the same name, this takes the filter in REST form and has
      // parseQuery check it. No limit is set, so all matches are collected in memory.
      const q = parseQuery({ from: [{ collectionId: coll }], where }, serverDb, '');
      const found: { id: string; fields: Fields }[] = [];
      for (const page of runner.pages(q, serverDb, REPLY_PAGE)) for (const doc of page) found.push({ id: doc.id, fields: doc.fields });
      return found;
    },
    isEmpty: () => docs.isEmpty(),
    serverData,
    onCreated: (listener) => {
      creationListeners.push(listener);
    },
    onDeleted: (listener) => {
      deletionListeners.push(listener);
    },
  };
}
