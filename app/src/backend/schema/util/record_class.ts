import type { Observable } from 'rxjs';
import {
  collection,
  collectionGroup,
  doc,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from '../../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './firestore_record.ts';
import { mapFromFirestore, type DataMap } from './firestore_util.ts';

/** One known key of a record: how it is read, and what an absent or null value reads as. */
export interface FieldSpec<T> {
  readonly key: string;
  read(reader: FieldReader): T | null;
  empty(): T;
}

function spec<T>(key: string, read: (r: FieldReader) => T | null, empty: () => T): FieldSpec<T> {
  return { key, read, empty };
}

/** The field kinds of the records, by the type of the stored key. */
export const field = {
  string: (key: string) =>
    spec(
      key,
      (r) => r.string(key),
      () => '',
    ),
  int: (key: string) =>
    spec(
      key,
      (r) => r.int(key),
      () => 0,
    ),
  double: (key: string) =>
    spec(
      key,
      (r) => r.double(key),
      () => 0,
    ),
  bool: (key: string) =>
    spec(
      key,
      (r) => r.bool(key),
      () => false,
    ),
  dateTime: (key: string) =>
    spec<Date | null>(
      key,
      (r) => r.dateTime(key),
      () => null,
    ),
  reference: (key: string) =>
    spec<DocumentReference | null>(
      key,
      (r) => r.reference(key),
      () => null,
    ),
  references: (key: string) =>
    spec<DocumentReference[]>(
      key,
      (r) => r.references(key),
      () => [],
    ),
  strings: (key: string) =>
    spec<string[]>(
      key,
      (r) => r.strings(key),
      () => [],
    ),
  map: (key: string) =>
    spec<DataMap | null>(
      key,
      (r) => r.map(key),
      () => null,
    ),
};

type FieldSpecs = Record<string, FieldSpec<unknown>>;

/** The values a record's getters answer. */
export type RecordValues<S extends FieldSpecs> = {
  readonly [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never;
};

/** The stored values a record may be made from without a read; null and absent ones are left out. */
export type RecordFields<S extends FieldSpecs> = {
  [K in keyof S]?: (S[K] extends FieldSpec<infer T> ? T : never) | null;
};

/** A record of the given fields. */
export type RecordOf<S extends FieldSpecs> = FirestoreRecord & RecordValues<S>;

/** A record class: the readers that make its records, each usable on its own as a callback. */
export interface RecordClass<S extends FieldSpecs> {
  /** Made by the readers; the data is already converted. */
  new (reference: DocumentReference, data: DataMap): RecordOf<S>;
  getDocument(reference: DocumentReference): Observable<RecordOf<S>>;
  getDocumentOnce(reference: DocumentReference): Promise<RecordOf<S>>;
  fromSnapshot(snapshot: DocumentSnapshot): RecordOf<S>;
  /** A record of a map as the database hands it over (its timestamps not yet converted). */
  getDocumentFromData(data: DataMap, reference: DocumentReference): RecordOf<S>;
  /** A record from known values without a read; the data holds only the given, non-null ones. */
  fromFields(reference: DocumentReference, fields: RecordFields<S>): RecordOf<S>;
  /** The known fields of a map, by their getter names. */
  readFields(data: DataMap): RecordFields<S>;
}

/**
 * The class of a record with the given fields: a getter per field, answering the field's empty
 * value when the key is absent or null, and the readers that make its records. `statics` adds the
 * class's own (its collection, say) and may replace a reader.
 */
export function recordClass<S extends FieldSpecs, X extends object = object>(
  recordName: string,
  specs: S,
  statics?: (record: RecordClass<S>) => X,
): RecordClass<S> & X {
  const entries = Object.entries(specs);
  const readAll = (data: DataMap) => {
    const reader = new FieldReader(data);
    return Object.fromEntries(entries.map(([name, s]) => [name, s.read(reader)]));
  };

  class Record extends FirestoreRecord {
    protected readonly recordName = recordName;
    readonly #values: { [name: string]: unknown };

    constructor(reference: DocumentReference, data: DataMap) {
      super(reference, data);
      this.#values = readAll(data);
    }

    static {
      for (const [name, s] of entries) {
        Object.defineProperty(this.prototype, name, {
          get(this: Record) {
            return this.#values[name] ?? s.empty();
          },
        });
      }
    }
  }

  const make = (reference: DocumentReference, data: DataMap) => new Record(reference, data);
  const fromFields = (reference: DocumentReference, fields: RecordFields<S>) => {
    const data: DataMap = {};
    for (const [name, s] of entries) {
      const value = fields[name as keyof S];
      if (value !== null && value !== undefined) data[s.key] = value;
    }
    return make(reference, data);
  };
  const readers = {
    getDocument: (reference: DocumentReference) => documentStream(reference, make),
    getDocumentOnce: (reference: DocumentReference) => documentOnce(reference, make),
    fromSnapshot: (snapshot: DocumentSnapshot) => recordFromSnapshot(snapshot, make),
    getDocumentFromData: (data: DataMap, reference: DocumentReference) =>
      make(reference, mapFromFirestore(data)),
    fromFields,
    readFields: (data: DataMap) => readAll(data) as RecordFields<S>,
  };
  Object.assign(Record, readers);
  const cls = Record as unknown as RecordClass<S>;
  if (statics) Object.defineProperties(Record, Object.getOwnPropertyDescriptors(statics(cls)));
  return cls as RecordClass<S> & X;
}

/** A top-level collection's records. */
export function topCollection(id: string) {
  return {
    get collection(): CollectionReference {
      return collection(getFirestore(), id);
    },
  };
}

/** A sub-collection's records: under one parent, or the collection group when none is given. */
export function subCollection(id: string, fixedDocId?: string) {
  return {
    collection(parent?: DocumentReference | null): Query {
      return parent ? collection(parent, id) : collectionGroup(getFirestore(), id);
    },
    /** A new document reference under the parent; nothing is written. */
    createDoc(parent: DocumentReference): DocumentReference {
      return fixedDocId ? doc(collection(parent, id), fixedDocId) : doc(collection(parent, id));
    },
  };
}
