import { Observable } from 'rxjs';
import {
  getDoc,
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../../platform/firestore/index.ts';
import { hashString } from '../../../veltrix/hash.ts';
import type { LatLng } from '../../../veltrix/lat_lng.ts';
import { castToType, type CastKind } from '../../../veltrix/vx_util.ts';
import { FieldKinds, getDataList, mapFromFirestore, type DataMap } from './firestore_util.ts';
import { recordText } from './record_text.ts';

/** Base of every stored record: the document's reference and its converted data map. */
export abstract class FirestoreRecord {
  /** The class name used in the text form (kept explicit so minified builds print it too). */
  protected abstract readonly recordName: string;

  protected constructor(
    readonly reference: DocumentReference,
    readonly data: DataMap,
  ) {}

  /** Same class and same document path. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${recordText(this.data)})`;
  }
}

/** Typed reads of known keys: null when absent or null, a type failure when mistyped. */
export class FieldReader {
  constructor(private readonly data: DataMap) {}

  private cast<T>(key: string, kind: CastKind<T>): T | null {
    return castToType(this.data[key], kind);
  }

  string(key: string): string | null {
    return this.cast(key, FieldKinds.string);
  }
  int(key: string): number | null {
    return this.cast(key, FieldKinds.int);
  }
  double(key: string): number | null {
    return this.cast(key, FieldKinds.double);
  }
  bool(key: string): boolean | null {
    return this.cast(key, FieldKinds.bool);
  }
  dateTime(key: string): Date | null {
    return this.cast(key, FieldKinds.dateTime);
  }
  reference(key: string): DocumentReference | null {
    return this.cast(key, FieldKinds.reference);
  }
  map(key: string): DataMap | null {
    return this.cast(key, FieldKinds.map);
  }
  latLng(key: string): LatLng | null {
    return this.cast(key, FieldKinds.latLng);
  }
  /** A value that is not a list reads as absent; null or mistyped elements fail. */
  list<T>(key: string, kind: CastKind<T>): T[] | null {
    return getDataList(this.data[key], kind);
  }
  references(key: string): DocumentReference[] | null {
    return this.list(key, FieldKinds.reference);
  }
  strings(key: string): string[] | null {
    return this.list(key, FieldKinds.string);
  }
}

export type RecordMaker<R> = (reference: DocumentReference, data: DataMap) => R;

/** A record from a snapshot; the snapshot of a missing document cannot make one. */
export function recordFromSnapshot<R>(snapshot: DocumentSnapshot, make: RecordMaker<R>): R {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`Document ${snapshot.ref.path} does not exist`);
  return make(snapshot.ref, mapFromFirestore(data));
}

/** One record per snapshot the database delivers; a record that cannot be made is an error event. */
export function documentStream<R>(reference: DocumentReference, make: RecordMaker<R>): Observable<R> {
  return new Observable<R>((subscriber) =>
    onSnapshot(
      reference,
      (snapshot) => {
        let record: R;
        try {
          record = recordFromSnapshot(snapshot, make);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(record);
      },
      (error) => subscriber.error(error),
    ),
  );
}

export async function documentOnce<R>(reference: DocumentReference, make: RecordMaker<R>): Promise<R> {
  return recordFromSnapshot(await getDoc(reference), make);
}
