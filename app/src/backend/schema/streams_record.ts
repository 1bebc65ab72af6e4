import type { Observable } from 'rxjs';
import {
  collection,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { mapFromFirestore, type DataMap } from './util/firestore_util.ts';

/** A live stream in "streams". */
export class StreamsRecord extends FirestoreRecord {
  protected readonly recordName = 'StreamsRecord';
  private readonly _isLive: boolean | null;
  private readonly _playbackName: string | null;
  private readonly _playbackUrl: string | null;
  private readonly _timestamp: Date | null;
  private readonly _uid: string | null;
  private readonly _views: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._isLive = f.bool('is_live');
    this._playbackName = f.string('playback_name');
    this._playbackUrl = f.string('playback_url');
    this._timestamp = f.dateTime('timestamp');
    this._uid = f.string('uid');
    this._views = f.int('views');
  }

  get isLive(): boolean {
    return this._isLive ?? false;
  }
  get playbackName(): string {
    return this._playbackName ?? '';
  }
  get playbackUrl(): string {
    return this._playbackUrl ?? '';
  }
  get timestamp(): Date | null {
    return this._timestamp;
  }
  get uid(): string {
    return this._uid ?? '';
  }
  get views(): number {
    return this._views ?? 0;
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'streams');
  }

  static getDocument(reference: DocumentReference): Observable<StreamsRecord> {
    return documentStream(reference, StreamsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<StreamsRecord> {
    return documentOnce(reference, StreamsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): StreamsRecord {
    return recordFromSnapshot(snapshot, StreamsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): StreamsRecord {
    return new StreamsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): StreamsRecord {
    return new StreamsRecord(reference, data);
  }
}
