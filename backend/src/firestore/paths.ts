// Document names and field paths of the Firestore REST API.
import { HttpError } from '../http';
import type { Fields, Value } from './values';

/**
 * The `never` return type lets the compiler narrow after a guard: once a failed `typeof` check has
 * called this, the value has the tested type on the lines below.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/** Where a document lives: `coll` is its collection path ("carsItems", "users/u1/notes"). */
export type DocKey = { coll: string; id: string };

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Throws a 400 on the first rule broken and returns nothing. The size limit counts UTF-8 bytes,
 * not characters: 800 times "é" has length 800 but takes 1600 bytes, so it is refused.
 */
export function checkSegment(segment: string, what: string) {
  if (segment.length === 0) bad(`Invalid ${what}: empty path segment.`);
  if (segment === '.' || segment === '..') bad(`Invalid ${what}: "." and ".." are not allowed.`);
  if (CONTROL.test(segment)) bad(`Invalid ${what}: control characters are not allowed.`);
  if (/^__.*__$/.test(segment)) bad(`Invalid ${what}: names of the form __name__ are reserved.`);
  if (Buffer.byteLength(segment) > 1500) bad(`Invalid ${what}: segment longer than 1500 bytes.`);
}

/** The database a request addresses; names in its body must lie inside it. */
export class Database {
  readonly prefix: string;
  constructor(
    readonly project: string,
    readonly database: string,
  ) {
    this.prefix = `projects/${project}/databases/${database}/documents`;
  }

  /** Parses a full document name. */
  docKey(name: unknown): DocKey {
    if (typeof name !== 'string') bad('Document name must be a string.');
    // The added slash makes the match end at a segment boundary, so a name going on as
    // "documentsX/..." does not pass.
    if (!name.startsWith(this.prefix + '/')) bad(`Document name "${name.slice(0, 200)}" is not in this database.`);
    const segments = name.slice(this.prefix.length + 1).split('/');
    if (segments.length % 2 !== 0) bad(`Invalid document name "${name.slice(0, 200)}": it names a collection.`);
    if (segments.length > 200) bad('Document name too deep.');
    segments.forEach((s) => checkSegment(s, 'document name'));
    // Collections and ids alternate, so a document has an even number of segments:
    // "users/u1/notes/n1" gives coll "users/u1/notes" and id "n1".
    return { coll: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
  }

  /** Parses the parent path of a query (the part of the URL after `documents`). */
  parent(path: string): string {
    // The empty path is the database root. It has to return early, because splitting it gives one
    // empty segment, which the parity check would refuse.
    if (path === '') return '';
    const segments = path.split('/');
    if (segments.length % 2 !== 0) bad('Invalid parent: it must name a document.');
    segments.forEach((s) => checkSegment(s, 'parent'));
    return segments.join('/');
  }

  /**
   * The inverse of `docKey`, but it checks nothing, so the key must already be valid.
   */
  name(key: DocKey): string {
    return `${this.prefix}/${key.coll}/${key.id}`;
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over bare, as `parseQuery`
   * does with `readValue`. The parsed key is dropped; only the throw matters.
   */
  checkReference = (name: string) => {
    this.docKey(name);
  };
}

// ---- field paths ---------------------------------------------------------------------

const SIMPLE = /^[_a-zA-Z][_a-zA-Z0-9]*$/;

/**
 * Splits on dots outside backticks: a.`b.c` gives ["a", "b.c"]. A successful result has 1 to 20
 * non-empty segments.
 */
export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw.length === 0) bad('Invalid field path.');
  if (raw.length > 1500) bad('Field path too long.');
  const segments: string[] = [];
  let i = 0;
  while (i < raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        // Skips the backslash so that the next character is taken literally; an escaped backtick
        // therefore does not close the segment.
        if (raw[i] === '\\') i++;
        if (i >= raw.length) bad(`Invalid field path "${raw}".`);
        segment += raw[i++];
      }
      if (raw[i] !== '`') bad(`Invalid field path "${raw}": unclosed backtick.`);
      i++;
    } else {
      while (i < raw.length && raw[i] !== '.') segment += raw[i++];
      if (!SIMPLE.test(segment) && segment !== '__name__') bad(`Invalid field path "${raw}".`);
    }
    // Reached by an empty pair of backticks; an empty unquoted segment has already failed the
    // pattern above.
    if (segment.length === 0) bad(`Invalid field path "${raw}": empty segment.`);
    segments.push(segment);
    if (i < raw.length) {
      if (raw[i] !== '.') bad(`Invalid field path "${raw}".`);
      i++;
      if (i >= raw.length) bad(`Invalid field path "${raw}": trailing dot.`);
    }
  }
  if (segments.length > 20) bad('Field path too deep.');
  return segments;
}

/**
 * Quoting keeps different paths apart, so the result can serve as a map key: ["a.b"] is written
 * with backticks, ["a", "b"] as a.b.
 */
export function formatFieldPath(segments: string[]): string {
  return segments.map((s) => (SIMPLE.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`')).join('.');
}

export function getField(fields: Fields, segments: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    const v: Value | undefined = current?.[segments[i]];
    // The own-property test keeps inherited names such as "constructor" from being read as fields.
    if (v === undefined || !Object.prototype.hasOwnProperty.call(current, segments[i])) return undefined;
    if (i === segments.length - 1) return v;
    current = 'mapValue' in v ? v.mapValue.fields : undefined;
  }
  return undefined;
}

/**
 * Changes `fields` in place and needs at least one segment. A value on the way that is not a map
 * is replaced: setting a.b where a holds a number loses that number.
 */
export function setField(fields: Fields, segments: string[], value: Value) {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next: Value | undefined = Object.prototype.hasOwnProperty.call(current, segments[i]) ? current[segments[i]] : undefined;
    if (next && 'mapValue' in next) current = next.mapValue.fields;
    else {
      // Without a prototype, a field called "__proto__" is stored in the new map like any other
      // key.
      const map: Value = { mapValue: { fields: Object.create(null) } };
      current[segments[i]] = map;
      current = map.mapValue.fields;
    }
  }
  current[segments[segments.length - 1]] = value;
}

/**
 * Changes `fields` in place. A missing or non-map parent ends the walk with nothing created, and a
 * map emptied by the delete stays.
 */
export function deleteField(fields: Fields, segments: string[]) {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const next: Value | undefined = Object.prototype.hasOwnProperty.call(current, segments[i]) ? current[segments[i]] : undefined;
    if (!next || !('mapValue' in next)) return;
    current = next.mapValue.fields;
  }
  delete current[segments[segments.length - 1]];
}
