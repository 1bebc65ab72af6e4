import { DocumentReference } from '../../../platform/firestore/index.ts';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dateText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Console text of a stored value: {key: value, ...}, [a, b], local date-times, reference paths. */
export function recordText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return dateText(value);
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  if (Array.isArray(value)) return `[${value.map(recordText).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${recordText(v)}`).join(', ')}}`;
  }
  return String(value);
}
