import { now } from './clock.ts';
import { LatLng } from './lat_lng.ts';

/** The current local date and time. */
export function getCurrentTimestamp(): Date {
  return now();
}

/** Opens an address outside the app; false when it did not open. */
export type UrlLauncher = (url: string) => Promise<boolean>;

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

const windowLauncher: UrlLauncher = (url) => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve(opened !== null);
};

let urlLauncher: UrlLauncher = windowLauncher;

/** Replaces the URL launcher (the device layer or tests); `undefined` restores the default. */
export function setUrlLauncher(launcher: UrlLauncher | undefined): void {
  urlLauncher = launcher ?? windowLauncher;
}

/** Opens `url` outside the app; fails with "Could not launch <address>: <error>". */
export async function launchURL(url: string): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch (error) {
    throw new Error(`Could not launch ${url}: ${String(error)}`, { cause: error });
  }
  // Only outward addresses: a script address must never run inside the app.
  if (!LAUNCHABLE_SCHEMES.has(address.protocol)) {
    throw new Error(`Could not launch ${address.href}: unsupported scheme ${address.protocol}`);
  }
  try {
    await urlLauncher(address.href);
  } catch (error) {
    throw new Error(`Could not launch ${address.href}: ${String(error)}`, { cause: error });
  }
}

/** A wanted type of `castToType`: its name (for the failure text) and its test. */
export interface CastKind<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export const CastKinds = {
  /** An integer: a finite number equal to its integer part (a stored 3.0 is 3). */
  int: {
    name: 'int',
    is: (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v),
  } satisfies CastKind<number>,
  double: {
    name: 'double',
    is: (v: unknown): v is number => typeof v === 'number',
  } satisfies CastKind<number>,
  string: {
    name: 'String',
    is: (v: unknown): v is string => typeof v === 'string',
  } satisfies CastKind<string>,
  bool: {
    name: 'bool',
    is: (v: unknown): v is boolean => typeof v === 'boolean',
  } satisfies CastKind<boolean>,
  dateTime: {
    name: 'DateTime',
    is: (v: unknown): v is Date => v instanceof Date,
  } satisfies CastKind<Date>,
  latLng: {
    name: 'LatLng',
    is: (v: unknown): v is LatLng => v instanceof LatLng,
  } satisfies CastKind<LatLng>,
  map: {
    name: 'Map<String, dynamic>',
    is: isPlainMap,
  } satisfies CastKind<Record<string, unknown>>,
} as const;

/** Converts a stored value to the wanted type; no value gives null, a mistyped one throws. */
export function castToType<T>(value: unknown, kind: CastKind<T>): T | null {
  if (value === null || value === undefined) return null;
  if (kind.is(value)) return value;
  throw new TypeError(`type '${describeType(value)}' is not a subtype of type '${kind.name}'`);
}

function describeType(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Date) return 'DateTime';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  return typeof value;
}

/** A new map without the entries whose value is none. */
export function withoutNulls<V>(map: Readonly<Record<string, V | null | undefined>>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/** The text cut to `maxChars` characters with "…" appended, when it is longer. */
export function maybeHandleOverflow(text: string, maxChars: number): string {
  // Whole characters, so a surrogate pair is never split.
  const chars = Array.from(text);
  return chars.length > maxChars ? chars.slice(0, Math.max(0, maxChars)).join('') + '…' : text;
}

/** The current text of a text-field controller, "" when there is none. */
export function controllerText(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? '';
}

/** Index and item pairs, in order, over a copy of the list. */
export function enumerate<T>(list: readonly T[]): Array<[number, T]> {
  return [...list].map((item, index) => [index, item]);
}

/** A new list with `item` first, then the list's items. */
export function addToStart<T>(list: readonly T[], item: T): T[] {
  return [item, ...list];
}

/** Every use hides its content on every screen size. */
export function responsiveVisibility(_context?: unknown): boolean {
  return false;
}
