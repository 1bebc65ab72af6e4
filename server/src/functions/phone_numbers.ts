import { HttpsError } from './https_error.ts';

const E164 = /^\+[1-9]\d{6,14}$/;

/** The "phoneNumber" of a request, which must be in international form. */
export function requirePhoneNumber(data: unknown): string {
  const phone =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).phoneNumber : undefined;
  if (typeof phone !== 'string' || !E164.test(phone)) {
    throw new HttpsError(
      'invalid-argument',
      'phoneNumber must be a phone number in international form, such as +15551234567.',
    );
  }
  return phone;
}

/** Milliseconds of a stored time: a Date, a { seconds, nanoseconds } timestamp or epoch milliseconds. */
export function timeMillis(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && value !== null) {
    const v = value as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
    if (typeof v.toMillis === 'function') return (v.toMillis as () => number)();
    if (typeof v.seconds === 'number') {
      return v.seconds * 1000 + (typeof v.nanoseconds === 'number' ? Math.floor(v.nanoseconds / 1e6) : 0);
    }
  }
  return null;
}
