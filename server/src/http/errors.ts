import { HTTP_STATUS, type ErrorCode } from '@veltrix/wire';

/** An error whose code and message are safe to send to the caller. */
export class HttpError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  constructor(code: ErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status ?? HTTP_STATUS[code];
  }
}
