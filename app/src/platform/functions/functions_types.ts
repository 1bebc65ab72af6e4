import { HTTP_STATUS, type ErrorCode } from '@veltrix/wire';

/** The codes a backend function call can fail with (Firebase's, without the "functions/" prefix). */
export type FunctionsErrorCode = 'ok' | ErrorCode;

const CODES = new Set<string>(['ok', ...Object.keys(HTTP_STATUS)]);

export function asFunctionsCode(code: unknown): FunctionsErrorCode {
  const c = typeof code === 'string' ? code.replace(/^functions\//, '') : '';
  return CODES.has(c) ? (c as FunctionsErrorCode) : 'internal';
}

/** A refused or failed call: the function's code and message. */
export class FunctionsError extends Error {
  readonly code: FunctionsErrorCode;
  readonly details?: unknown;
  constructor(code: FunctionsErrorCode, message: string, details?: unknown) {
    super(message);
    this.name = 'FunctionsError';
    this.code = code;
    this.details = details;
  }
}

export interface HttpsCallableResult<T> {
  data: T;
}

export type HttpsCallable<In = unknown, Out = unknown> = (data?: In) => Promise<HttpsCallableResult<Out>>;

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with "deadline-exceeded" (default 70 000). */
  timeout?: number;
}

export const FUNCTIONS_REGION = 'us-central1';

/** Cloud Functions callables of the default app in the region "us-central1". */
export interface PlatformFunctions {
  httpsCallable<In = unknown, Out = unknown>(
    name: string,
    options?: HttpsCallableOptions,
  ): HttpsCallable<In, Out>;
}
