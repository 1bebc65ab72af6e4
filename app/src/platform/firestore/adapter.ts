import type { QuerySpec, Timestamp, ValueMap, Write } from '@veltrix/wire';

/** A document as an adapter returns it; `data` is null when the document does not exist. */
export interface AdapterDocument {
  path: string;
  data: ValueMap | null;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

export interface AdapterObserver<T> {
  next(value: T): void;
  error(err: FirestoreError): void;
}

/**
 * What a backend must offer the firestore module. Values use the shared value model of
 * `@veltrix/wire` (Timestamp, GeoPoint, Bytes, DocRef, plain maps and arrays).
 */
export interface FirestoreAdapter {
  getDocument(path: string): Promise<AdapterDocument>;
  runQuery(query: QuerySpec): Promise<AdapterDocument[]>;
  count(query: QuerySpec): Promise<number>;
  /** Applies the writes atomically, all or none. */
  commit(writes: Write[]): Promise<void>;
  listenDocument(path: string, observer: AdapterObserver<AdapterDocument>): () => void;
  listenQuery(query: QuerySpec, observer: AdapterObserver<AdapterDocument[]>): () => void;
}

/** An error of a firestore operation, with a canonical code ("not-found", "permission-denied", ...). */
export class FirestoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FirebaseError';
    this.code = code;
  }
}
