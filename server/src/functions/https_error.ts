import type { ErrorCode } from '@veltrix/wire';

/** A refusal that a backend function sends to its caller, code and message as given. */
export class HttpsError extends Error {
  readonly code: ErrorCode;
  readonly details?: unknown;
  constructor(code: ErrorCode, message: string, details?: unknown) {
    super(message);
    this.code = code;
    this.details = details;
  }
}
