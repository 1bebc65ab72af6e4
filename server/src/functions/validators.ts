/*
 * Turns the untyped data of a function call into typed values or throws an `HttpsError`.
 * `dataObject` comes first, since the other checks read one key from the record it returns and
 * hand its value back unchanged. The required checks refuse a missing or null key, while the
 * optional ones answer undefined for both.
 */
import { HttpsError } from './https_error.ts';

/** Small checks for function input; each failure is an `invalid-argument` naming the key. */

export function dataObject(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new HttpsError('invalid-argument', 'The data must be an object.');
  }
  return data as Record<string, unknown>;
}

export function requiredText(data: Record<string, unknown>, key: string, max = 1000): string {
  const value = data[key];
  // Only the empty text is refused: a text of blanks passes, so a caller to whom that matters
  // trims the result itself.
  if (typeof value !== 'string' || value === '') {
    throw new HttpsError('invalid-argument', `"${key}" must be a non-empty text.`);
  }
  if (value.length > max)
    throw new HttpsError('invalid-argument', `"${key}" must be at most ${max} characters.`);
  return value;
}

export function optionalText(data: Record<string, unknown>, key: string, max = 1000): string | undefined {
  if (data[key] === undefined || data[key] === null) return undefined;
  const value = data[key];
  if (typeof value !== 'string' || value.length > max) {
    throw new HttpsError('invalid-argument', `"${key}" must be a text of at most ${max} characters.`);
  }
  return value;
}

export function requiredNumber(
  data: Record<string, unknown>,
  key: string,
  options: { integer?: boolean; min?: number; max?: number } = {},
): number {
  const value = data[key];
  // NaN and the infinities are numbers to typeof, and NaN would slip through both range checks
  // below, as comparing with it is false.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpsError('invalid-argument', `"${key}" must be a number.`);
  }
  if (options.integer && !Number.isInteger(value)) {
    throw new HttpsError('invalid-argument', `"${key}" must be a whole number.`);
  }
  // Both bounds are inclusive: with min 1 and max 5, the values 1 and 5 pass.
  if (options.min !== undefined && value < options.min) {
    throw new HttpsError('invalid-argument', `"${key}" must be at least ${options.min}.`);
  }
  if (options.max !== undefined && value > options.max) {
    throw new HttpsError('invalid-argument', `"${key}" must be at most ${options.max}.`);
  }
  return value;
}

export function optionalBoolean(data: Record<string, unknown>, key: string): boolean | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpsError('invalid-argument', `"${key}" must be true or false.`);
  return value;
}
