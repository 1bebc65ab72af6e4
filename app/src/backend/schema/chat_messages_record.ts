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

/** One chat message in "chat_messages". */
export class ChatMessagesRecord extends FirestoreRecord {
  protected readonly recordName = 'ChatMessagesRecord';
  private readonly _user: DocumentReference | null;
  private readonly _chat: DocumentReference | null;
  private readonly _text: string | null;
  private readonly _timestamp: Date | null;
  private readonly _image: string | null;
  private readonly _media: string | null;
  private readonly _audio: string | null;
  private readonly _postRef: DocumentReference | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._user = f.reference('user');
    this._chat = f.reference('chat');
    this._text = f.string('text');
    this._timestamp = f.dateTime('timestamp');
    this._image = f.string('image');
    this._media = f.string('media');
    this._audio = f.string('audio');
    this._postRef = f.reference('post_ref');
  }

  get user(): DocumentReference | null {
    return this._user;
  }
  get chat(): DocumentReference | null {
    return this._chat;
  }
  get text(): string {
    return this._text ?? '';
  }
  get timestamp(): Date | null {
    return this._timestamp;
  }
  get image(): string {
    return this._image ?? '';
  }
  get media(): string {
    return this._media ?? '';
  }
  get audio(): string {
    return this._audio ?? '';
  }
  get postRef(): DocumentReference | null {
    return this._postRef;
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'chat_messages');
  }

  static getDocument(reference: DocumentReference): Observable<ChatMessagesRecord> {
    return documentStream(reference, ChatMessagesRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<ChatMessagesRecord> {
    return documentOnce(reference, ChatMessagesRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ChatMessagesRecord {
    return recordFromSnapshot(snapshot, ChatMessagesRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): ChatMessagesRecord {
    return new ChatMessagesRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): ChatMessagesRecord {
    return new ChatMessagesRecord(reference, data);
  }
}

export interface ChatMessagesRecordData {
  user?: DocumentReference | FieldValue | null;
  chat?: DocumentReference | FieldValue | null;
  text?: string | FieldValue | null;
  timestamp?: Date | FieldValue | null;
}

/** The write map of a chat message; never holds a null. */
export function createChatMessagesRecordData(p: ChatMessagesRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      user: p.user,
      chat: p.chat,
      text: p.text,
      timestamp: p.timestamp,
      image: null,
      media: null,
      audio: null,
      post_ref: null,
    }),
  );
}
