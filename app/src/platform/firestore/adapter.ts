import type { QuerySpec, Timestamp, ValueMap, Write } from '@veltrix/wire';

/** A document as an adapter returns it; `data` is null when the document does not exist. */
export interface AdapterDocument {
  path: string;
  data: ValueMap | null;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

/** A version a transaction read: the document's update time, or null when it did not exist. */
export interface ReadVersion {
  path: string;
  updateTime: Timestamp | null;
}

/** Reads and buffered writes of one attempt of a transaction. */
export interface AdapterTransaction {
  get(path: string): Promise<AdapterDocument>;
  /** Applied together when the update function returns, all or none. */
  readonly writes: Write[];
}

export interface AdapterObserver<T> {
  /**
   * `changed`: the paths that may differ from the previous value, each other document being the
   * same object as before; absent when any may differ.
   */
  next(value: T, changed?: ReadonlySet<string>): void;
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
  /**
   * Applies the writes atomically, all or none; with `reads`, only while each of those documents
   * is still the version read (failing "aborted" otherwise).
   */
  commit(writes: Write[], reads?: ReadVersion[]): Promise<void>;
  /** A backend with transactions of its own runs them here; others get optimistic retries. */
  runTransaction?<T>(update: (tx: AdapterTransaction) => Promise<T>): Promise<T>;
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
