import type { ApiErrorBody } from './errors.ts';

/** Backend functions are called at POST <prefix><name>. */
export const FUNCTIONS_PREFIX = '/api/functions/';

export function functionPath(name: string): string {
  return `${FUNCTIONS_PREFIX}${encodeURIComponent(name)}`;
}

/** The body of a call: the function's input, null when it takes none. */
export interface CallRequest<T = unknown> {
  data: T;
}
/** The answer of a call that succeeded. */
export interface CallAnswer<T = unknown> {
  data: T;
}
/** The answer of a call that failed: a canonical code, its message and what the function added. */
export interface CallRefusal extends ApiErrorBody {
  details?: unknown;
}
