import { safeLog } from '../utils/safe_log.ts';
import { CSS_COLOR_KEYWORDS } from './css_colors.ts';
import { formatDouble } from './formatting.ts';
import { LatLng } from './lat_lng.ts';
import { Color } from './theme.ts';
import { VxPlace } from './vx_place.ts';
import { VxUploadedFile } from './vx_uploaded_file.ts';

export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  VxPlace: 'VxPlace',
  VxUploadedFile: 'VxUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** Anything with a document path ("users/abc/notifications/n1"), such as a document reference. */
export interface DocumentPathLike {
  readonly path: string;
}

/**
 * Builds the reference of the document whose path pairs each collection name with the id at the
 * same position; null when an id is not a valid document id. The app installs the database's.
 */
export type ReferenceFactory = (
  collectionNames: readonly string[],
  ids: readonly string[],
) => DocumentPathLike | null;

let referenceFactory: ReferenceFactory | null = null;

export function setReferenceFactory(factory: ReferenceFactory | null): void {
  referenceFactory = factory;
}

function serializeOne(value: unknown, type: ParamType): string | null {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'int': {
      const n = value as number;
      if (!Number.isInteger(n)) throw new TypeError(`${String(value)} is not an int`);
      return String(n);
    }
    case 'double': {
      const n = value as number;
      if (typeof n !== 'number') throw new TypeError(`${String(value)} is not a double`);
      return formatDouble(n);
    }
    case 'String':
      return String(value);
    case 'bool':
      return value === true ? 'true' : 'false';
    case 'DateTime':
      return String(Math.floor(dateOf(value).getTime()));
    case 'DateTimeRange': {
      const r = value as DateTimeRange;
      return `${Math.floor(dateOf(r.start).getTime())}|${Math.floor(dateOf(r.end).getTime())}`;
    }
    case 'LatLng':
      return (value as LatLng).serialize();
    case 'Color':
      return colorToCss(value as Color);
    case 'VxPlace': {
      const p = value as VxPlace;
      return JSON.stringify({
        latLng: p.latLng.serialize(),
        name: p.name,
        address: p.address,
        city: p.city,
        state: p.state,
        country: p.country,
        zipCode: p.zipCode,
      });
    }
    case 'VxUploadedFile':
      return (value as VxUploadedFile).serialize();
    case 'JSON': {
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError('value has no JSON form');
      return text;
    }
    case 'Document':
      return serializeOne((value as { reference?: unknown }).reference, 'DocumentReference');
    case 'DocumentReference': {
      const path = (value as Partial<DocumentPathLike>).path;
      if (typeof path !== 'string' || path === '') throw new TypeError('not a document reference');
      const segments = path.split('/');
      if (segments.length % 2 !== 0) throw new TypeError(`${path} is not a document path`);
      return segments.filter((_, i) => i % 2 === 1).join('|');
    }
  }
}

function dateOf(value: unknown): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new TypeError('not a date-time');
  return value;
}

/** Text form of a parameter, or null when absent or not convertible (logged). */
export function serializeParam(value: unknown, type: ParamType, isList = false): string | null {
  try {
    if (value === null || value === undefined) return null;
    if (isList) {
      if (!Array.isArray(value)) throw new TypeError('not a list');
      const texts: string[] = [];
      for (const element of value) {
        const text = serializeElement(element, type);
        if (text !== null) texts.push(text);
      }
      return JSON.stringify(texts);
    }
    return serializeOne(value, type);
  } catch (error) {
    safeLog(`Error serializing parameter: ${String(error)}`);
    return null;
  }
}

// One element of a list: an element that can't be written is left out, not the whole list.
function serializeElement(element: unknown, type: ParamType): string | null {
  try {
    return serializeOne(element, type);
  } catch (error) {
    safeLog(`Error serializing parameter: ${String(error)}`);
    return null;
  }
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const NUMBER = /^\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

function parseWhole(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseNumber(text: string): number | null {
  return NUMBER.test(text) ? Number(text) : null;
}

function requireNumber(text: string): number {
  const n = parseNumber(text.trim());
  if (n === null) throw new Error(`FormatException: Invalid double ${text}`);
  return n;
}

function requireWhole(text: string): number {
  const n = parseWhole(text);
  if (n === null) throw new Error(`FormatException: Invalid radix-10 number ${text}`);
  return n;
}

function readLatLng(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(requireNumber(parts[0]!), requireNumber(parts[1]!));
}

function readOne(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (type) {
    case 'int':
      return parseWhole(text);
    case 'double':
      return parseNumber(text);
    case 'String':
      return text;
    case 'bool':
      return text === 'true';
    case 'DateTime': {
      const ms = parseWhole(text);
      return ms === null ? null : new Date(ms);
    }
    case 'DateTimeRange': {
      const parts = text.split('|');
      if (parts.length !== 2) return null;
      return { start: new Date(requireWhole(parts[0]!)), end: new Date(requireWhole(parts[1]!)) };
    }
    case 'LatLng':
      return readLatLng(text);
    case 'Color':
      return parseCssColor(text);
    case 'VxPlace': {
      const json = jsonObject(text);
      const latLng = typeof json.latLng === 'string' ? readLatLng(json.latLng) : null;
      if (json.latLng !== undefined && json.latLng !== null && latLng === null)
        throw new Error(`Invalid latLng ${String(json.latLng)}`);
      const str = (k: string) => (typeof json[k] === 'string' ? json[k] : '');
      return new VxPlace({
        latLng: latLng ?? new LatLng(0, 0),
        name: str('name'),
        address: str('address'),
        city: str('city'),
        state: str('state'),
        country: str('country'),
        zipCode: str('zipCode'),
      });
    }
    case 'VxUploadedFile':
      return VxUploadedFile.deserialize(text);
    case 'JSON':
      return JSON.parse(text) as unknown;
    case 'Document':
      return null;
    case 'DocumentReference': {
      const ids = text.split('|');
      const depth = Math.min(ids.length, collectionNamePath.length);
      if (depth === 0) return null;
      if (!referenceFactory) throw new Error('No document database to build references with');
      const ref = referenceFactory(collectionNamePath.slice(0, depth), ids.slice(0, depth));
      if (!ref) throw new Error(`Invalid document path for ${text}`);
      return ref;
    }
  }
}

function jsonObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TypeError('expected a JSON object');
  return parsed as Record<string, unknown>;
}

// One element of a list: an element that can't be read is left out, not the whole list.
function readElement(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  try {
    return readOne(text, type, collectionNamePath);
  } catch (error) {
    safeLog(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}

/** The typed value of a parameter's text, or null when absent or unreadable (logged). */
export function deserializeParam(
  text: string | null | undefined,
  type: ParamType,
  isList = false,
  collectionNamePath: readonly string[] | null = null,
): unknown {
  if (text === null || text === undefined) return null;
  const path = collectionNamePath ?? [];
  try {
    if (isList) {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed) || parsed.length === 0) return null;
      const out: unknown[] = [];
      for (const element of parsed) {
        if (typeof element !== 'string') continue;
        const value = readElement(element, type, path);
        if (value !== null && value !== undefined) out.push(value);
      }
      return out;
    }
    return readOne(text, type, path);
  } catch (error) {
    safeLog(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}

// ---- colours -------------------------------------------------------------------------------

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** "#rrggbb", with "aa" when not opaque; each pair as one digit when all pairs allow it. */
export function colorToCss(color: Color): string {
  const pairs = [color.red, color.green, color.blue].map(hex2);
  if (color.alpha !== 255) pairs.push(hex2(color.alpha));
  const short = pairs.every((p) => p[0] === p[1]);
  return '#' + pairs.map((p) => (short ? p[0] : p)).join('');
}

const clamp255 = (n: number) => Math.min(255, Math.max(0, Math.round(n)));

function channel(text: string): number {
  const t = text.trim();
  if (t.endsWith('%')) return clamp255((requireNumber(t.slice(0, -1)) / 100) * 255);
  return clamp255(requireNumber(t));
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 255;
  const t = text.trim();
  const v = t.endsWith('%') ? requireNumber(t.slice(0, -1)) / 100 : requireNumber(t);
  return clamp255(Math.min(1, Math.max(0, v)) * 255);
}

function splitArgs(inner: string): string[] {
  const slash = inner.split('/');
  const main = slash[0]!
    .trim()
    .split(/\s*,\s*|\s+/)
    .filter(Boolean);
  if (slash.length === 2) main.push(slash[1]!.trim());
  return main;
}

function hue(text: string): number {
  const t = text.trim().toLowerCase();
  if (t.endsWith('deg')) return requireNumber(t.slice(0, -3));
  if (t.endsWith('turn')) return requireNumber(t.slice(0, -4)) * 360;
  if (t.endsWith('rad')) return (requireNumber(t.slice(0, -3)) * 180) / Math.PI;
  return requireNumber(t);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hh = (((h % 360) + 360) % 360) / 360;
  const f = (n: number) => {
    const k = (n + hh * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [clamp255(f(0) * 255), clamp255(f(8) * 255), clamp255(f(4) * 255)];
}

/** A colour from CSS notation: hexadecimal, rgb(a), hsl(a) or a keyword; null when not one. */
export function parseCssColor(text: string): Color | null {
  const t = text.trim().toLowerCase();
  const keyword = CSS_COLOR_KEYWORDS.get(t);
  const hex = keyword !== undefined ? keyword : t.startsWith('#') ? t.slice(1) : null;
  if (hex !== null) {
    if (!/^[0-9a-f]+$/.test(hex) || ![3, 4, 6, 8].includes(hex.length)) return null;
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    const n = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return new Color(n(0), n(1), n(2), full.length === 8 ? n(3) : 255);
  }
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(t);
  if (!fn) return null;
  const args = splitArgs(fn[2]!);
  if (args.length !== 3 && args.length !== 4) return null;
  if (fn[1]!.startsWith('rgb')) {
    return new Color(channel(args[0]!), channel(args[1]!), channel(args[2]!), alphaOf(args[3]));
  }
  const pct = (s: string) => {
    const v = s.trim();
    return Math.min(1, Math.max(0, requireNumber(v.endsWith('%') ? v.slice(0, -1) : v) / 100));
  };
  const [r, g, b] = hslToRgb(hue(args[0]!), pct(args[1]!), pct(args[2]!));
  return new Color(r, g, b, alphaOf(args[3]));
}

// ---- the reader a route's builder receives ----------------------------------------------------

export interface RouteParameterSource {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>> | null;
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** A route's parameters: path, then query, then extra-map entries; later sources win. */
export class VxParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: RouteParameterSource,
    readonly asyncParams: ReadonlyMap<string, AsyncParamLoader> = new Map(),
  ) {}

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...(this.state.extra ?? {}) };
  }

  get isEmpty(): boolean {
    return Object.keys(this.allParams).length === 0;
  }

  /** Parameters named by the asynchronous map whose value is text. */
  get hasFutures(): boolean {
    const all = this.allParams;
    return [...this.asyncParams.keys()].some((k) => typeof all[k] === 'string');
  }

  /** Loads every asynchronous parameter at once; failures and nothing count as not loaded. */
  async completeFutures(): Promise<void> {
    const all = this.allParams;
    await Promise.all(
      [...this.asyncParams].map(async ([name, load]) => {
        const text = all[name];
        if (typeof text !== 'string') return;
        try {
          const value = await load(text);
          if (value !== null && value !== undefined) this.futureParamValues.set(name, value);
        } catch {
          // not loaded
        }
      }),
    );
  }

  getParam<T = unknown>(
    name: string,
    type: ParamType,
    isList = false,
    collectionNamePath: readonly string[] | null = null,
  ): T | null {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value !== 'string') return (value ?? null) as T | null;
    return deserializeParam(value, type, isList, collectionNamePath) as T | null;
  }
}
