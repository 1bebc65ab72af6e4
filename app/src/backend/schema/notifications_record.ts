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

/** An in-app notification in the "notifications" of its recipient. */
export class NotificationsRecord extends FirestoreRecord {
  protected readonly recordName = 'NotificationsRecord';
  private readonly _notificationType: string | null;
  private readonly _userRef: DocumentReference | null;
  private readonly _postRef: DocumentReference | null;
  private readonly _commentRef: DocumentReference | null;
  private readonly _timeCreated: Date | null;
  private readonly _auraTipRef: DocumentReference | null;
  private readonly _read: boolean | null;
  private readonly _commentText: string | null;
  private readonly _auraAmount: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._notificationType = f.string('notification_type');
    this._userRef = f.reference('userRef');
    this._postRef = f.reference('postRef');
    this._commentRef = f.reference('commentRef');
    this._timeCreated = f.dateTime('time_created');
    this._auraTipRef = f.reference('auraTipRef');
    this._read = f.bool('read');
    this._commentText = f.string('commentText');
    this._auraAmount = f.int('auraAmount');
  }

  get notificationType(): string {
    return this._notificationType ?? '';
  }
  get userRef(): DocumentReference | null {
    return this._userRef;
  }
  get postRef(): DocumentReference | null {
    return this._postRef;
  }
  get commentRef(): DocumentReference | null {
    return this._commentRef;
  }
  get timeCreated(): Date | null {
    return this._timeCreated;
  }
  get auraTipRef(): DocumentReference | null {
    return this._auraTipRef;
  }
  get read(): boolean {
    return this._read ?? false;
  }
  get commentText(): string {
    return this._commentText ?? '';
  }
  get auraAmount(): number {
    return this._auraAmount ?? 0;
  }

  /** The user's "notifications", or the collection group "notifications" when no user is given. */
  static collection(parent?: DocumentReference | null): Query {
    return parent ? collection(parent, 'notifications') : collectionGroup(getFirestore(), 'notifications');
  }

  /** A new document reference in the user's "notifications"; nothing is written. */
  static createDoc(parent: DocumentReference): DocumentReference {
    return doc(collection(parent, 'notifications'));
  }

  static getDocument(reference: DocumentReference): Observable<NotificationsRecord> {
    return documentStream(reference, NotificationsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<NotificationsRecord> {
    return documentOnce(reference, NotificationsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): NotificationsRecord {
    return recordFromSnapshot(snapshot, NotificationsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): NotificationsRecord {
    return new NotificationsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): NotificationsRecord {
    return new NotificationsRecord(reference, data);
  }
}

export interface NotificationsRecordData {
  notificationType?: string | FieldValue | null;
  userRef?: DocumentReference | FieldValue | null;
  postRef?: DocumentReference | FieldValue | null;
  commentRef?: DocumentReference | FieldValue | null;
  timeCreated?: Date | FieldValue | null;
  commentText?: string | FieldValue | null;
}

/** The write map of a notification (it always carries "read" = false); never holds a null. */
export function createNotificationsRecordData(p: NotificationsRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      notification_type: p.notificationType,
      userRef: p.userRef,
      postRef: p.postRef,
      commentRef: p.commentRef,
      time_created: p.timeCreated,
      auraTipRef: null,
      read: false,
      commentText: p.commentText,
      auraAmount: null,
    }),
  );
}
