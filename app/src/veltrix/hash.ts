/** Small, stable hash helpers for value types and records (32-bit, FNV-1a for text). */

export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** Consistent with `===` on numbers: 0 and -0 hash alike. */
export function hashNumber(value: number): number {
  return hashString(String(value === 0 ? 0 : value));
}

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return hashString(String(value));
}

export function combineHashes(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}
