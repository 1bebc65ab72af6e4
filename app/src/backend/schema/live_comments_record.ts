import type { Observable } from 'rxjs';
import {
  collection,
  collectionGroup,
  doc,
  getFirestore,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type FieldValue,
} from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { mapFromFirestore, removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A comment on a live stream, in the "live_comments" of the stream. */
export class LiveCommentsRecord extends FirestoreRecord {
  protected readonly recordName = 'LiveCommentsRecord';
  private readonly _commentUser: DocumentReference | null;
  private readonly _comment: string | null;
  private readonly _timeCommented: Date | null;
  private readonly _auraValue: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._commentUser = f.reference('comment_user');
    this._comment = f.string('comment');
    this._timeCommented = f.dateTime('time_commented');
    this._auraValue = f.int('aura_value');
  }

  get commentUser(): DocumentReference | null {
    return this._commentUser;
  }
  get comment(): string {
    return this._comment ?? '';
  }
  get timeCommented(): Date | null {
    return this._timeCommented;
  }
  get auraValue(): number {
    return this._auraValue ?? 0;
  }

  /** The stream's "live_comments", or the collection group "live_comments" when no stream is given. */
  static collection(parent?: DocumentReference | null): Query {
    return parent ? collection(parent, 'live_comments') : collectionGroup(getFirestore(), 'live_comments');
  }

  /** A new document reference in the stream's "live_comments"; nothing is written. */
  static createDoc(parent: DocumentReference): DocumentReference {
    return doc(collection(parent, 'live_comments'));
  }

  static getDocument(reference: DocumentReference): Observable<LiveCommentsRecord> {
    return documentStream(reference, LiveCommentsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<LiveCommentsRecord> {
    return documentOnce(reference, LiveCommentsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): LiveCommentsRecord {
    return recordFromSnapshot(snapshot, LiveCommentsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): LiveCommentsRecord {
    return new LiveCommentsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): LiveCommentsRecord {
    return new LiveCommentsRecord(reference, data);
  }
}

export interface LiveCommentsRecordData {
  commentUser?: DocumentReference | FieldValue | null;
  comment?: string | FieldValue | null;
  timeCommented?: Date | FieldValue | null;
  auraValue?: number | FieldValue | null;
}

/** The write map of a live comment; never holds a null. */
export function createLiveCommentsRecordData(p: LiveCommentsRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      comment_user: p.commentUser,
      comment: p.comment,
      time_commented: p.timeCommented,
      aura_value: p.auraValue,
    }),
  );
}
