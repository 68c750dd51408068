// Firestore values in their REST (proto3 JSON) form: checking what a client sent, comparing
// in Firestore's type order, and an order-preserving byte key for the index table.
import { HttpError } from '../http';

/**
 * Each value holds exactly one of these keys. Integers are strings because a JS number is exact
 * only up to 2^53, and NaN and the infinities are strings because JSON has no number for them.
 */
export type Value =
  | { nullValue: 'NULL_VALUE' | null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

/**
 * May be an object without a prototype, as readFields and fromPlain build it, so methods such as
 * `hasOwnProperty` cannot be called on it.
 */
export type Fields = Record<string, Value>;

/**
 * A top-level field value has depth 0, so a value at depth 20 passes and one at depth 21 is
 * refused.
 */
const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Only times in Z are taken, with at most nine fraction digits, which is nanoseconds.
 */
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;
/**
 * Accepts the standard and the URL alphabet, with or without padding; readValue then rewrites both
 * into one form.
 */
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

function bad(message: string): never {
  throw new HttpError(400, message);
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Checks a value a client sent and returns it in one normal form (integers as strings,
 * -0 as 0). `checkReference` validates a reference's document name.
 */
export function readValue(raw: unknown, checkReference: (name: string) => void, depth = 0, inArray = false): Value {
  // Tested before anything else on every level, which bounds the recursion through lists and maps.
  if (depth > MAX_DEPTH) bad('Value nested too deeply.');
  if (!isRecord(raw)) bad('Invalid value: expected an object.');
  const keys = Object.keys(raw);
  if (keys.length !== 1) bad('Invalid value: exactly one value type must be set.');
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      // Proto3 JSON lets an enum be sent by name or by number, so 0 is as good as 'NULL_VALUE'.
      // All forms are stored the same way.
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) bad('Invalid value for nullValue.');
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      if (typeof v !== 'boolean') bad('Invalid value for booleanValue.');
      return { booleanValue: v };
    case 'integerValue': {
      let n: bigint;
      // BigInt also drops leading zeros, so "007" is stored as "7". Nineteen digits can still
      // exceed 64 bits, as 9999999999999999999 does, hence the range check below.
      if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) n = BigInt(v);
      else if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
      else bad('Invalid value for integerValue.');
      if (n < INT64_MIN || n > INT64_MAX) bad('integerValue out of range.');
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number' && Number.isFinite(v)) return { doubleValue: Object.is(v, -0) ? 0 : v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      if (v === '-0') return { doubleValue: 0 };
      return bad('Invalid value for doubleValue.');
    case 'timestampValue': {
      if (typeof v !== 'string') bad('Invalid value for timestampValue.');
      const m = TIMESTAMP.exec(v);
      if (!m) bad('Invalid timestampValue: expected RFC 3339 time ending in Z.');
      // The fraction is left out here because a Date holds milliseconds only; its digits are taken
      // from the text instead. An impossible month such as 13 parses to NaN and is refused below.
      const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`);
      if (!Number.isFinite(ms) || Number(m[1]) < 1 || Number(m[1]) > 9999) bad('timestampValue out of range.');
      // Padding on the right turns a fraction of `5` into 500000000 nanoseconds, and a missing
      // fraction into 0.
      return { timestampValue: formatTimestamp(Math.floor(ms / 1000), Number((m[7] ?? '').padEnd(9, '0'))) };
    }
    case 'stringValue':
      if (typeof v !== 'string') bad('Invalid value for stringValue.');
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64.test(v)) bad('Invalid value for bytesValue.');
      // Decoding and encoding again gives one spelling per byte string: `-_8` becomes `+/8=`.
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string') bad('Invalid value for referenceValue.');
      // The check reports a bad name by throwing; its return value is not used.
      checkReference(v);
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isRecord(v)) bad('Invalid value for geoPointValue.');
      // Proto3 JSON may leave out fields with their default value, so a missing coordinate means
      // 0.
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') bad('Invalid geoPointValue.');
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) bad('geoPointValue out of range.');
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      // `inArray` is set only for direct elements. A map inside a list starts afresh through
      // readFields, so list, map, list is allowed while a list in a list is not.
      if (inArray) bad('Cannot have an array directly inside another array.');
      if (!isRecord(v)) bad('Invalid value for arrayValue.');
      const values = v.values ?? [];
      if (!Array.isArray(values)) bad('Invalid value for arrayValue.');
      return { arrayValue: { values: values.map((x) => readValue(x, checkReference, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isRecord(v)) bad('Invalid value for mapValue.');
      return { mapValue: { fields: readFields(v.fields ?? {}, checkReference, depth + 1) } };
    }
    default:
      return bad(`Invalid value: unknown value type "${kind}".`);
  }
}

export function readFields(raw: unknown, checkReference: (name: string) => void, depth = 0): Fields {
  if (!isRecord(raw)) bad('Invalid fields: expected an object.');
  // Without a prototype, looking up a name such as `constructor` finds only what the client sent,
  // not an inherited function.
  const out: Fields = Object.create(null);
  for (const [name, value] of Object.entries(raw)) {
    if (name.length === 0) bad('Field names must not be empty.');
    // Refuses names such as `__name__`, which queries use for the document's own name.
    if (/^__.*__$/.test(name)) bad(`Field name "${name.slice(0, 100)}" is reserved.`);
    // The limit counts UTF-8 bytes, not characters: 501 characters of three bytes each make 1503
    // and are refused.
    if (Buffer.byteLength(name) > 1500) bad('Field name too long.');
    out[name] = readValue(value, checkReference, depth);
  }
  return out;
}

/**
 * `nanos` must lie between 0 and 999999999, also for times before 1970, where `seconds` is rounded
 * down. The fixed nine digits give equal times equal strings: (0, 5000) becomes
 * 1970-01-01T00:00:00.000005000Z.
 */
export function formatTimestamp(seconds: number, nanos: number): string {
  const iso = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(nanos).padStart(9, '0')}Z`;
}

// ---- type order ---------------------------------------------------------------------

const enum Rank {
  /**
   * The numbers are the order itself: compareValues sorts values of different types by them, so
   * changing one changes every mixed sort.
   */
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Reference = 6,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

/**
 * Integers and doubles share a rank, so they are compared by value and not by type.
 */
export function rank(v: Value): Rank {
  if ('nullValue' in v) return Rank.Null;
  if ('booleanValue' in v) return Rank.Boolean;
  if ('integerValue' in v || 'doubleValue' in v) return Rank.Number;
  if ('timestampValue' in v) return Rank.Timestamp;
  if ('stringValue' in v) return Rank.String;
  if ('bytesValue' in v) return Rank.Bytes;
  if ('referenceValue' in v) return Rank.Reference;
  if ('geoPointValue' in v) return Rank.GeoPoint;
  if ('arrayValue' in v) return Rank.Array;
  return Rank.Map;
}

export function isNaNValue(v: Value): boolean {
  return 'doubleValue' in v && v.doubleValue === 'NaN';
}

export function isNull(v: Value): boolean {
  return 'nullValue' in v;
}

function doubleOf(v: { doubleValue: number | string }): number {
  return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
}

/**
 * Two integers are compared exactly, as 9007199254740992 and 9007199254740993 would be equal as
 * doubles. A pair with a double in it is compared as doubles.
 */
function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = 'integerValue' in a ? Number(a.integerValue) : doubleOf(a as { doubleValue: number });
  const y = 'integerValue' in b ? Number(b.integerValue) : doubleOf(b as { doubleValue: number });
  // NaN equals itself and sorts before every other number, which gives sorting a consistent order
  // where the plain JS operators would not.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares strings by their UTF-8 bytes, as Firestore does. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // UTF-16 order differs from UTF-8 order only where surrogates meet U+E000..U+FFFF
      const sx = x >= 0xd800 && x <= 0xdfff;
      const sy = y >= 0xd800 && y <= 0xdfff;
      // A surrogate belongs to a code point above U+FFFF, whose UTF-8 form starts with 0xF0 or
      // higher. U+1F600 begins with unit D83D, below FF01, yet must sort after U+FF01, whose first
      // byte is 0xEF.
      if (sx !== sy) return sx ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  // With no difference found, one string is a prefix of the other and the shorter sorts first.
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

/**
 * Returns whole seconds and nanoseconds apart, because Date.parse alone would lose everything
 * below a millisecond.
 */
function timestampParts(t: string): [number, number] {
  const seconds = Math.floor(Date.parse(t.slice(0, 19) + 'Z') / 1000);
  const frac = /\.(\d+)Z$/.exec(t);
  return [seconds, Number((frac?.[1] ?? '').padEnd(9, '0'))];
}

/** The path segments of a reference below `documents/`, for segment-wise comparison. */
function referenceSegments(name: string): string[] {
  return name.split('/');
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/**
 * Orders by type first, so any number sorts before any string, and within a type by value.
 * Sorting, equality and the maximum and minimum transforms rest on it, and pushKey must produce
 * the same order.
 */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue);
    case Rank.Number:
      return compareNumbers(a, b);
    case Rank.Timestamp: {
      const [s1, n1] = timestampParts((a as { timestampValue: string }).timestampValue);
      const [s2, n2] = timestampParts((b as { timestampValue: string }).timestampValue);
      // The nanoseconds count only when the seconds are equal, as `||` moves on only from 0.
      return sign(s1 - s2 || n1 - n2);
    }
    case Rank.String:
      return compareUtf8((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case Rank.Bytes:
      // Decoded first, since the order of base64 text is not the order of the bytes it stands for.
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case Rank.Reference: {
      const x = referenceSegments((a as { referenceValue: string }).referenceValue);
      const y = referenceSegments((b as { referenceValue: string }).referenceValue);
      // Comparing by segment matters where a character sorts below the slash: `a/b` comes before
      // `a-b` here, while as whole strings it would come after.
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareUtf8(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case Rank.GeoPoint: {
      const x = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return sign(x.latitude - y.latitude || x.longitude - y.longitude);
    }
    case Rank.Array: {
      const x = (a as { arrayValue: { values: Value[] } }).arrayValue.values;
      const y = (b as { arrayValue: { values: Value[] } }).arrayValue.values;
      // The first differing element decides, and length only after that: [1, 2] sorts before [1,
      // 2, 0], which sorts before [1, 3].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = (a as { mapValue: { fields: Fields } }).mapValue.fields;
      const y = (b as { mapValue: { fields: Fields } }).mapValue.fields;
      // Sorting the names makes the result independent of the order in which fields were set.
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        // Names weigh more than values at each position, so {a: 9} sorts before {b: 1}.
        const c = compareUtf8(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  // Equality follows the order, so integer 1 equals double 1 and NaN equals NaN.
  return compareValues(a, b) === 0;
}

// ---- index keys ---------------------------------------------------------------------

/** Longest index key kept; longer keys are cut, which keeps their order up to the cut. */
export const MAX_KEY_BYTES = 1500;

/**
 * First byte of each key, rising in the same order as Rank, with NaN just below the other numbers.
 * `end` is below every tag, which lets a shorter list or map sort first.
 */
const TAG = {
  null: 0x10,
  boolean: 0x20,
  nan: 0x30,
  number: 0x31,
  timestamp: 0x40,
  string: 0x50,
  bytes: 0x60,
  reference: 0x70,
  geopoint: 0x80,
  array: 0x90,
  map: 0xa0,
  end: 0x00,
} as const;

/**
 * A zero byte is written as 00 FF and the end as 00 01, so the end stays recognisable and sorts
 * first: 'a' gives 61 00 01, which is below 61 00 FF 00 01 for 'a' followed by a zero byte.
 */
function pushEscaped(out: number[], bytes: Uint8Array) {
  for (const b of bytes) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  out.push(0x00, 0x01);
}

function pushDouble(out: number[], d: number) {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(d === 0 ? 0 : d);
  // Makes doubles sort as unsigned bytes. Positive numbers get the top bit set, so 1 goes from 3F
  // F0 to BF F0. Negative ones are inverted whole: -1 starts with 40 0F and -2 with 3F FF, so -2
  // sorts below -1 and both below 1.
  if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  else buf[0] |= 0x80;
  out.push(...buf);
}

/**
 * Appends the key of one value, calling itself for list elements and map fields. Each part has a
 * fixed length or its own end mark, so whatever follows cannot disturb the order.
 */
function pushKey(out: number[], v: Value) {
  switch (rank(v)) {
    case Rank.Null:
      out.push(TAG.null);
      return;
    case Rank.Boolean:
      out.push(TAG.boolean, (v as { booleanValue: boolean }).booleanValue ? 1 : 0);
      return;
    case Rank.Number: {
      // Integers are keyed as doubles so that 1 and 1.0 get the same key. Past 2^53 neighbouring
      // integers can share one as well, so equal keys do not prove equal values.
      const d = 'integerValue' in v ? Number(v.integerValue) : doubleOf(v as { doubleValue: number });
      if (Number.isNaN(d)) out.push(TAG.nan);
      else {
        out.push(TAG.number);
        pushDouble(out, d);
      }
      return;
    }
    case Rank.Timestamp: {
      const [s, n] = timestampParts((v as { timestampValue: string }).timestampValue);
      const buf = Buffer.alloc(12);
      // Adding 2^63 moves signed seconds into the unsigned range in order: second 0 starts with
      // 0x80 and second -1, just before 1970, with 0x7F.
      buf.writeBigUInt64BE(BigInt(s) + 2n ** 63n);
      // Nanoseconds stay below 1000000000 and so fit in the four bytes after the seconds.
      buf.writeUInt32BE(n, 8);
      out.push(TAG.timestamp, ...buf);
      return;
    }
    case Rank.String:
      out.push(TAG.string);
      pushEscaped(out, Buffer.from((v as { stringValue: string }).stringValue, 'utf8'));
      return;
    case Rank.Bytes:
      out.push(TAG.bytes);
      pushEscaped(out, Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case Rank.Reference:
      out.push(TAG.reference);
      for (const segment of referenceSegments((v as { referenceValue: string }).referenceValue)) {
        // 0x01 announces another segment and is above the closing 0x00, so a path sorts before the
        // longer paths that begin with it.
        out.push(0x01);
        pushEscaped(out, Buffer.from(segment, 'utf8'));
      }
      out.push(TAG.end);
      return;
    case Rank.GeoPoint: {
      const g = (v as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      out.push(TAG.geopoint);
      pushDouble(out, g.latitude);
      pushDouble(out, g.longitude);
      return;
    }
    case Rank.Array:
      out.push(TAG.array);
      // Every element starts with a tag of 0x10 or more, so the closing 0x00 puts [1] before [1,
      // 2].
      for (const item of (v as { arrayValue: { values: Value[] } }).arrayValue.values) pushKey(out, item);
      out.push(TAG.end);
      return;
    default: {
      const fields = (v as { mapValue: { fields: Fields } }).mapValue.fields;
      out.push(TAG.map);
      // Uses the same name order as compareValues; keys built in insertion order would differ
      // between equal maps.
      for (const name of Object.keys(fields).sort(compareUtf8)) {
        out.push(0x01);
        pushEscaped(out, Buffer.from(name, 'utf8'));
        pushKey(out, fields[name]);
      }
      out.push(TAG.end);
    }
  }
}

/** A byte string whose memcmp order is Firestore's order of the values. */
export function indexKey(v: Value): Buffer {
  const out: number[] = [];
  pushKey(out, v);
  const key = Buffer.from(out);
  // Values whose keys agree in the first 1500 bytes end up with the same key, so the index alone
  // cannot tell them apart.
  return key.length > MAX_KEY_BYTES ? key.subarray(0, MAX_KEY_BYTES) : key;
}

/** Bounds of the keys of every value of the same type class as `v` (for range filters). */
export function typeClassBounds(v: Value): [Buffer, Buffer] {
  const r = rank(v);
  // Holds one entry more than `order`: the last, 0xff, closes the map class. Numbers start at the
  // NaN tag, so their range takes in NaN and all other numbers. Both lists must keep the order of
  // TAG.
  const starts = [TAG.null, TAG.boolean, TAG.nan, TAG.timestamp, TAG.string, TAG.bytes, TAG.reference, TAG.geopoint, TAG.array, TAG.map, 0xff];
  const order = [Rank.Null, Rank.Boolean, Rank.Number, Rank.Timestamp, Rank.String, Rank.Bytes, Rank.Reference, Rank.GeoPoint, Rank.Array, Rank.Map];
  const i = order.indexOf(r);
  // The lower bound is inclusive and the upper exclusive: a string gives 0x50 and 0x60. A null key
  // is exactly the byte 0x10, so an exclusive lower bound would lose it.
  return [Buffer.from([starts[i]]), Buffer.from([starts[i + 1]])];
}

// ---- plain JS values (used by the seed) -----------------------------------------------

export function fromPlain(x: unknown, depth = 0): Value {
  // Also ends the recursion for an object that contains itself, with an error.
  if (depth > MAX_DEPTH) bad('Value nested too deeply.');
  if (x === null || x === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') {
    // JS does not tell 2.0 from 2, so every whole number in the safe range becomes an integer,
    // while 1e20 is stored as a double.
    if (Number.isSafeInteger(x) && !Object.is(x, -0)) return { integerValue: String(x) };
    if (Number.isNaN(x)) return { doubleValue: 'NaN' };
    if (!Number.isFinite(x)) return { doubleValue: x > 0 ? 'Infinity' : '-Infinity' };
    return { doubleValue: Object.is(x, -0) ? 0 : x };
  }
  if (typeof x === 'string') return { stringValue: x };
  if (x instanceof Date) return { timestampValue: formatTimestamp(Math.floor(x.getTime() / 1000), (x.getTime() % 1000) * 1e6) };
  if (Array.isArray(x)) return { arrayValue: { values: x.map((item) => fromPlain(item, depth + 1)) } };
  if (typeof x === 'object') {
    const fields: Fields = Object.create(null);
    // Entries holding undefined are left out of a map, whereas undefined in a list becomes null,
    // which keeps the positions of the other elements.
    for (const [k, v] of Object.entries(x as Record<string, unknown>)) if (v !== undefined) fields[k] = fromPlain(v, depth + 1);
    return { mapValue: { fields } };
  }
  // Reached by functions, symbols and bigints, which have no stored form here.
  return bad(`Cannot store a value of type ${typeof x}.`);
}

/** A stored value as a plain JS value (numbers for integers and doubles). */
export function toPlain(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Integers beyond 2^53 are rounded to the nearest number a double can hold.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  // Times come out as strings, as do bytes and references. Passing the result back through
  // fromPlain would therefore store a string value, not the original type.
  if ('timestampValue' in v) return v.timestampValue;
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('referenceValue' in v) return v.referenceValue;
  if ('geoPointValue' in v) return v.geoPointValue;
  if ('arrayValue' in v) return v.arrayValue.values.map(toPlain);
  // Builds an ordinary object, with a prototype, unlike the stored fields it reads from.
  return Object.fromEntries(Object.entries(v.mapValue.fields).map(([k, x]) => [k, toPlain(x)]));
}
