// Limits on what one write may store, in line with Cloud Firestore's:
// - a document at most 1 MiB (1,048,576 bytes), measured as Firestore measures storage size:
//   the document name (each collection and document id in UTF-8 + 1, plus 16), every field
//   name (UTF-8 + 1) and value (string UTF-8 + 1, number/timestamp 8, geopoint 16, boolean and
//   null 1, bytes their length, reference its name, array and map the sum of their parts),
//   plus 32;
// - at most 20,000 index rows per document: one per field value at every depth and one per
//   array element (Firestore counts an ascending and a descending entry per value, so this is
//   its 40,000 index entries); a 40,000-element array is too many;
// - at most 8 MiB of index rows per document (each row: its field path, its value up to the
//   1,500 bytes an index keeps, and the document id);
// - a commit of at most 500 writes in a body of at most 10 MiB (service.ts).
// A write over a limit is refused with 400 before anything of its commit is stored.
import { HttpError } from '../http';
import type { DocKey } from './paths';
import { compareValues, type Fields, type Value } from './values';

export const maxDocumentBytes = 1024 * 1024;
export const maxIndexEntries = 20_000;
export const maxIndexBytes = 8 * 1024 * 1024;
const indexedValueBytes = 1500;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

function referenceSize(name: string): number {
  const at = name.indexOf('/documents/');
  const path = at < 0 ? name : name.slice(at + '/documents/'.length);
  return path.split('/').reduce((sum, segment) => sum + utf8(segment) + 1, 16);
}

type Tally = { entries: number; indexBytes: number; idBytes: number };

/** The storage size of a value; counts the index rows of the fields inside maps on the way. */
function valueSize(v: Value, pathBytes: number, tally: Tally): number {
  if ('stringValue' in v) return utf8(v.stringValue) + 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('booleanValue' in v || 'nullValue' in v) return 1;
  if ('geoPointValue' in v) return 16;
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return referenceSize(v.referenceValue);
  if ('arrayValue' in v) {
    let size = 0;
    for (const item of v.arrayValue.values) {
      const itemSize = valueSize(item, pathBytes, tally);
      count(tally, pathBytes, itemSize);
      size += itemSize;
    }
    return size;
  }
  return fieldsSize(v.mapValue.fields, pathBytes, tally);
}

function count(tally: Tally, pathBytes: number, size: number) {
  tally.entries += 1;
  tally.indexBytes += pathBytes + Math.min(size, indexedValueBytes) + tally.idBytes;
}

function fieldsSize(fields: Fields, pathBytes: number, tally: Tally): number {
  let size = 0;
  for (const [name, value] of Object.entries(fields)) {
    const nameBytes = utf8(name) + 1;
    const path = pathBytes + nameBytes;
    const own = valueSize(value, path, tally);
    count(tally, path, own);
    size += nameBytes + own;
  }
  return size;
}

/** Throws 400 when the document `fields` would be stored under `key` breaks a limit. */
export function checkDocumentLimits(key: DocKey, fields: Fields, name: string) {
  const tally: Tally = { entries: 0, indexBytes: 0, idBytes: utf8(key.id) };
  const nameSize = utf8(key.coll) + 1 + utf8(key.id) + 1 + 16;
  const size = nameSize + fieldsSize(fields, 0, tally) + 32;
  const shown = name.length > 300 ? `${name.slice(0, 300)}…` : name;
  if (size > maxDocumentBytes) throw new HttpError(400, `Document ${shown} is ${size} bytes, more than the ${maxDocumentBytes} a document may hold.`);
  if (tally.entries > maxIndexEntries) {
    throw new HttpError(400, `Document ${shown} needs ${tally.entries} index entries, more than the ${maxIndexEntries} a document may have.`);
  }
  if (tally.indexBytes > maxIndexBytes) {
    throw new HttpError(400, `The index entries of document ${shown} take ${tally.indexBytes} bytes, more than the ${maxIndexBytes} a document may have.`);
  }
}

// arrayUnion and arrayRemove sort and search instead of comparing every pair, so a long list
// costs n log n comparisons rather than n².
function sortedCopy(values: Value[]): Value[] {
  return [...values].sort(compareValues);
}

function contains(sorted: Value[], v: Value): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const c = compareValues(sorted[mid], v);
    if (c === 0) return true;
    if (c < 0) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** `list` with each of `items` it lacks added at the end, once, in the order given (arrayUnion). */
export function appendMissing(list: Value[], items: Value[]): Value[] {
  const have = sortedCopy(list);
  const order = items.map((_, i) => i).sort((a, b) => compareValues(items[a], items[b]) || a - b);
  const firsts = new Set(order.filter((i, k) => k === 0 || compareValues(items[order[k - 1]], items[i]) !== 0));
  return [...list, ...items.filter((v, i) => firsts.has(i) && !contains(have, v))];
}

/** `list` without any of `items` (arrayRemove). */
export function removeAll(list: Value[], items: Value[]): Value[] {
  const drop = sortedCopy(items);
  return list.filter((x) => !contains(drop, x));
}
