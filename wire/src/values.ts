/** Document values shared by the app and the backend, and their JSON wire form. */

export class WireError extends Error {}

const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
/**
 * This lower bound is inclusive, and valueOf also subtracts it to make the seconds non-negative.
 */
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    // Number.isInteger refuses NaN, infinities and fractions in one test, so an invalid Date,
    // whose getTime() is NaN, ends here as a WireError and not as a broken timestamp.
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new WireError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new WireError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  /**
   * Seconds are rounded down, not toward zero, because nanoseconds may not be negative: -1 ms
   * gives seconds -1 and (-1 + 1000) * 1e6 = 999000000 nanoseconds. A fraction of a millisecond is
   * kept, so 1.5 ms gives 1500000 nanoseconds.
   */
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  /**
   * Text compares character by character, so the seconds are shifted to be non-negative and padded
   * to a fixed width. The largest shifted value, 315537897599, just fills the 12 digits; the epoch
   * gives "062135596800.000000000". `===` still compares object identity, so equality needs
   * isEqual.
   */
  valueOf(): string {
    // Sortable text, as Firestore's Timestamp gives, so `<` works on timestamps.
    const s = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    // The finite test is needed beside the range tests because NaN fails both comparisons and
    // would slip through.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new WireError(`Latitude must be a number from -90 to 90, not ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new WireError(`Longitude must be a number from -180 to 180, not ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }
  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

export class Bytes {
  private readonly bytes: Uint8Array;
  /**
   * Keeps the given array without copying, so the factories must pass one that no caller holds:
   * fromUint8Array copies its input and base64ToBytes builds a new array.
   */
  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }
  static fromUint8Array(array: Uint8Array): Bytes {
    return new Bytes(new Uint8Array(array));
  }
  static fromBase64String(base64: string): Bytes {
    return new Bytes(base64ToBytes(base64));
  }
  toUint8Array(): Uint8Array {
    return new Uint8Array(this.bytes);
  }
  toBase64(): string {
    return bytesToBase64(this.bytes);
  }
  isEqual(other: Bytes): boolean {
    return other instanceof Bytes && compareBytes(this.bytes, other.bytes) === 0;
  }
  /** @internal read-only view for comparisons */
  view(): Uint8Array {
    // This is the stored array itself, unlike the copy from toUint8Array; writing to it would
    // change this value.
    return this.bytes;
  }
}

/** A reference to a document by its full path; the app's DocumentReference extends it. */
export class DocRef {
  readonly path: string;
  constructor(path: string) {
    this.path = path;
  }
}

export type Value =
  null | boolean | number | string | Timestamp | GeoPoint | Bytes | DocRef | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}

/** JSON form of a value. Plain JSON for null, booleans, finite numbers, strings and arrays. */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $ts: [number, number] }
  | { $geo: [number, number] }
  | { $bytes: string }
  | { $ref: string }
  | { $num: 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { $map: WireMap }
  | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

/**
 * decodeValue refuses tags outside this set before its switch, and the switch's default branch
 * handles $map. A tag added here without its own case would therefore be decoded as a wrapped map.
 */
const TAGS = new Set(['$ts', '$geo', '$bytes', '$ref', '$num', '$map']);

/** Names that would reach an object's prototype; no field, key or path segment may use them. */
export const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function checkFieldName(name: string): void {
  if (RESERVED_FIELD_NAMES.has(name)) throw new WireError(`"${name}" cannot be used as a field name.`);
}

/**
 * Accepts object literals and objects without a prototype, such as maps decoded with bareMaps.
 * Class instances such as Timestamp or Date fail, which lets callers tell a map of fields from a
 * single value.
 */
export function isPlainMap(v: unknown): v is ValueMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The encoder and the decoder must agree on this test: encodeValue wraps a map that passes it in
 * $map, and decodeValue reads such an object as a tag. A map with no keys, or with two or more, is
 * plain data whatever its names.
 */
function looksTagged(keys: string[]): boolean {
  return keys.length === 1 && keys[0]!.startsWith('$');
}

/**
 * The outermost value has depth 0 and each array or map adds one, so depth 100 passes and 101
 * throws. This also ends the recursion on a cyclic object with a WireError instead of a stack
 * overflow.
 */
const MAX_DEPTH = 100;

export interface EncodeOptions {
  /** Called for objects that are not plain maps or known value classes; may return a value to encode instead. */
  convert?: (v: object) => Value | undefined;
}

/**
 * The convert hook is tried last, so it sees only objects that no earlier test recognised.
 * Subclasses of DocRef match instanceof and are sent as their path alone.
 */
export function encodeValue(v: unknown, options: EncodeOptions = {}, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireError('Value is nested too deeply.');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON.stringify writes NaN and the infinities as null and -0 as 0, so these four travel as
      // tagged text. Object.is is needed because -0 === 0.
      if (Number.isNaN(v)) return { $num: 'NaN' };
      if (v === Infinity) return { $num: 'Infinity' };
      if (v === -Infinity) return { $num: '-Infinity' };
      if (Object.is(v, -0)) return { $num: '-0' };
      return v;
    case 'object':
      break;
    case 'undefined':
      throw new WireError('Unsupported field value: undefined.');
    default:
      throw new WireError(`Unsupported field value: ${typeof v}.`);
  }
  if (Array.isArray(v)) {
    return v.map((item) => {
      // Only an array directly inside an array is refused; [{a: [1]}] passes because a map stands
      // between them.
      if (Array.isArray(item)) throw new WireError('Nested arrays are not supported.');
      return encodeValue(item, options, depth + 1);
    });
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof Bytes) return { $bytes: v.toBase64() };
  if (v instanceof DocRef) return { $ref: v.path };
  if (v instanceof Date) return encodeValue(Timestamp.fromDate(v), options, depth);
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (isPlainMap(v)) {
    const out = encodeMap(v, options, depth);
    // A user's map {$ts: 5} would read back as a malformed timestamp, so it goes out as {$map:
    // {$ts: 5}}. {$ts: 5, b: 1} has two keys and needs no wrapper.
    return looksTagged(Object.keys(out)) ? { $map: out } : out;
  }
  const converted = options.convert?.(v);
  // The converted value takes the object's place and does not nest inside it, so the depth stays
  // the same.
  if (converted !== undefined) return encodeValue(converted, options, depth);
  throw new WireError(`Unsupported field value: ${(v as object).constructor?.name ?? 'object'}.`);
}

export function encodeMap(m: Record<string, unknown>, options: EncodeOptions = {}, depth = 0): WireMap {
  const out: WireMap = {};
  for (const [k, item] of Object.entries(m)) {
    // This must come before the assignment: out['__proto__'] = {} would replace the prototype of
    // out instead of adding a field.
    checkFieldName(k);
    if (item === undefined) throw new WireError(`Unsupported field value: undefined (field "${k}").`);
    out[k] = encodeValue(item, options, depth + 1);
  }
  return out;
}

export interface DecodeOptions {
  /** Makes the object that stands for a document reference (default: DocRef). */
  ref?: (path: string) => DocRef;
  /** Maps without a prototype, as the backend's store keeps them. */
  bareMaps?: boolean;
}

function num(x: unknown, what: string): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) throw new WireError(`Malformed ${what}.`);
  return x;
}

export function decodeValue(w: unknown, options: DecodeOptions = {}, depth = 0): Value {
  if (depth > MAX_DEPTH) throw new WireError('Value is nested too deeply.');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    // JSON.parse turns a literal such as 1e999 into Infinity, so even parsed JSON needs this test;
    // infinities are accepted only as $num.
    if (!Number.isFinite(w)) throw new WireError('Malformed number.');
    return w;
  }
  if (Array.isArray(w)) {
    return w.map((item) => {
      if (Array.isArray(item)) throw new WireError('Nested arrays are not supported.');
      return decodeValue(item, options, depth + 1);
    });
  }
  if (typeof w !== 'object') throw new WireError(`Malformed value of type ${typeof w}.`);
  const obj = w as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (!looksTagged(keys)) return decodeMap(obj, options, depth);
  const tag = keys[0]!;
  const body = obj[tag];
  // An unknown tag is an error and not data, because encodeValue would have wrapped a real map of
  // this shape in $map.
  if (!TAGS.has(tag)) throw new WireError(`Unknown value tag "${tag}".`);
  switch (tag) {
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2) throw new WireError('Malformed timestamp.');
      return new Timestamp(num(body[0], 'timestamp'), num(body[1], 'timestamp'));
    }
    case '$geo': {
      if (!Array.isArray(body) || body.length !== 2) throw new WireError('Malformed geo point.');
      return new GeoPoint(num(body[0], 'geo point'), num(body[1], 'geo point'));
    }
    case '$bytes':
      if (typeof body !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body))
        throw new WireError('Malformed bytes.');
      return Bytes.fromBase64String(body);
    case '$ref':
      if (typeof body !== 'string') throw new WireError('Malformed reference.');
      return (options.ref ?? ((p: string) => new DocRef(p)))(body);
    case '$num':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      if (body === '-0') return -0;
      throw new WireError('Malformed number.');
    default: {
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new WireError('Malformed map.');
      // Going straight to decodeMap skips the tag test for this map's own keys, so {$map: {$ts:
      // 5}} gives back {$ts: 5}. The depth is not raised, as the wrapper adds no level in
      // encodeValue either.
      return decodeMap(body as Record<string, unknown>, options, depth);
    }
  }
}

export function decodeMap(w: unknown, options: DecodeOptions = {}, depth = 0): ValueMap {
  if (!isPlainMap(w)) throw new WireError('Malformed map.');
  // Without a prototype, looking up a field such as toString finds nothing unless it was stored.
  const out: ValueMap = options.bareMaps ? (Object.create(null) as ValueMap) : {};
  for (const [k, item] of Object.entries(w)) {
    checkFieldName(k);
    out[k] = decodeValue(item, options, depth + 1);
  }
  return out;
}

// ---- ordering (Firestore's cross-type order) ----

export function typeOrder(v: Value): number {
  // compareValues switches on these ranks, so changing a number here means changing its case
  // there. Whatever matches no test is ranked 9, as a map.
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof Bytes) return 5;
  if (v instanceof DocRef) return 6;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

function cmpNum(a: number, b: number): number {
  // NaN sorts before other numbers and equals itself, which `<` alone would not give, and sorting
  // needs a consistent order. 0 and -0 compare as equal.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders strings by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return fixSurrogate(x) < fixSurrogate(y) ? -1 : 1;
  }
  return a.length - b.length < 0 ? -1 : a.length > b.length ? 1 : 0;
}

/**
 * Surrogates (0xD800 to 0xDFFF) stand for code points above 0xFFFF but are smaller than the units
 * from 0xE000 up, so the two ranges are swapped. 0xFF5E becomes 0xF75E and 0xD83D becomes 0xF83D,
 * which puts U+FF5E before U+1F600.
 */
function fixSurrogate(c: number): number {
  return c >= 0xe000 ? c - 0x800 : c >= 0xd800 ? c + 0x2000 : c;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Compares document paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  // Splitting keeps the slash out of the comparison: "a/x" sorts before "a-b/c" because "a" is a
  // prefix of "a-b", although "-" comes before "/" in whole strings.
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return cmpNum(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      // A tie gives 0, which is falsy, so the nanoseconds decide only when the seconds are equal.
      return cmpNum(x.seconds, y.seconds) || cmpNum(x.nanoseconds, y.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5:
      return compareBytes((a as Bytes).view(), (b as Bytes).view());
    case 6:
      return comparePaths((a as DocRef).path, (b as DocRef).path);
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return cmpNum(x.latitude, y.latitude) || cmpNum(x.longitude, y.longitude);
    }
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return cmpNum(x.length, y.length);
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      // Sorting the keys makes insertion order irrelevant. At each position the key counts before
      // the value, so {a: 2} sorts before {b: 1}; when one map runs out first it is the smaller,
      // so {a: 1} sorts before {a: 1, b: 0}.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (c !== 0) return c;
      }
      return cmpNum(kx.length, ky.length);
    }
  }
}

/**
 * Equality follows the sort order and not `===`: NaN equals NaN, 0 equals -0, and maps with the
 * same fields in another order are equal.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// ---- base64 without Node's Buffer, so the app can use it too ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  if (i < bytes.length) {
    // One or two bytes are left, and the missing low bits are filled with zeros. The single byte
    // 65 gives the indexes 16 and 16, so "QQ=="; the bytes 65 and 66 give "QUI=".
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += B64[n >> 18]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! + '=' : '==';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // A character carries 6 bits, so a single one left after groups of four cannot fill a byte.
  if (clean.length % 4 === 1) throw new WireError('Malformed base64 text.');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new WireError('Malformed base64 text.');
    acc = (acc << 6) | v;
    bits += 6;
    // A byte is taken as soon as 8 bits are waiting. For "QQ", acc is 16 and then 16 * 64 + 16 =
    // 1040 with 12 bits; 1040 >> 4 is 65, and the last 4 bits are dropped. Old high bits in acc do
    // no harm, since at most 12 low bits are still needed and the mask cuts the rest.
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
