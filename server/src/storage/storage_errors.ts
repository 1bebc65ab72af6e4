/** Refusals of the file store, with Cloud Storage's codes. */
export type StorageErrorCode =
  | 'storage/invalid-argument'
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/object-not-found'
  | 'storage/unknown';

const STATUS: Record<StorageErrorCode, number> = {
  'storage/invalid-argument': 400,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/unknown': 500,
};

export class StorageError extends Error {
  readonly code: StorageErrorCode;
  readonly status: number;
  constructor(code: StorageErrorCode, message: string, status?: number) {
    super(message);
    this.code = code;
    this.status = status ?? STATUS[code];
  }
}
