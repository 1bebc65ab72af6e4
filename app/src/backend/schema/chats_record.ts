import type { Observable } from 'rxjs';
import {
  collection,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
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

/** A two-person chat in "chats". */
export class ChatsRecord extends FirestoreRecord {
  protected readonly recordName = 'ChatsRecord';
  private readonly _user: DocumentReference[] | null;
  private readonly _userA: DocumentReference | null;
  private readonly _userB: DocumentReference | null;
  private readonly _lastMessage: string | null;
  private readonly _lastMessageTime: Date | null;
  private readonly _lastMessageBy: DocumentReference | null;
  private readonly _image: string | null;
  private readonly _messageSeen: boolean | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._user = f.references('user');
    this._userA = f.reference('user_a');
    this._userB = f.reference('user_b');
    this._lastMessage = f.string('last_message');
    this._lastMessageTime = f.dateTime('last_message_time');
    this._lastMessageBy = f.reference('last_message_by');
    this._image = f.string('image');
    this._messageSeen = f.bool('message_seen');
  }

  get user(): DocumentReference[] {
    return this._user ?? [];
  }
  get userA(): DocumentReference | null {
    return this._userA;
  }
  get userB(): DocumentReference | null {
    return this._userB;
  }
  get lastMessage(): string {
    return this._lastMessage ?? '';
  }
  get lastMessageTime(): Date | null {
    return this._lastMessageTime;
  }
  get lastMessageBy(): DocumentReference | null {
    return this._lastMessageBy;
  }
  get image(): string {
    return this._image ?? '';
  }
  get messageSeen(): boolean {
    return this._messageSeen ?? false;
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'chats');
  }

  static getDocument(reference: DocumentReference): Observable<ChatsRecord> {
    return documentStream(reference, ChatsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<ChatsRecord> {
    return documentOnce(reference, ChatsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ChatsRecord {
    return recordFromSnapshot(snapshot, ChatsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): ChatsRecord {
    return new ChatsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): ChatsRecord {
    return new ChatsRecord(reference, data);
  }
}

export interface ChatsRecordData {
  userA?: DocumentReference | FieldValue | null;
  userB?: DocumentReference | FieldValue | null;
  lastMessage?: string | FieldValue | null;
  lastMessageTime?: Date | FieldValue | null;
  lastMessageBy?: DocumentReference | FieldValue | null;
  messageSeen?: boolean | FieldValue | null;
}

/** The write map of a chat (the "user" list is added by the writer); never holds a null. */
export function createChatsRecordData(p: ChatsRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      user_a: p.userA,
      user_b: p.userB,
      last_message: p.lastMessage,
      last_message_time: p.lastMessageTime,
      last_message_by: p.lastMessageBy,
      image: null,
      message_seen: p.messageSeen,
    }),
  );
}
