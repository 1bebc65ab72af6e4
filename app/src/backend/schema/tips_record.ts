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

/** An aura tip in "tips" (written by the backend). */
export class TipsRecord extends FirestoreRecord {
  protected readonly recordName = 'TipsRecord';
  private readonly _user: DocumentReference | null;
  private readonly _tipUser: DocumentReference | null;
  private readonly _tipAmount: number | null;
  private readonly _message: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._user = f.reference('user');
    this._tipUser = f.reference('tip_user');
    this._tipAmount = f.double('tip_amount');
    this._message = f.string('message');
  }

  get user(): DocumentReference | null {
    return this._user;
  }
  get tipUser(): DocumentReference | null {
    return this._tipUser;
  }
  get tipAmount(): number {
    return this._tipAmount ?? 0;
  }
  get message(): string {
    return this._message ?? '';
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'tips');
  }

  static getDocument(reference: DocumentReference): Observable<TipsRecord> {
    return documentStream(reference, TipsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<TipsRecord> {
    return documentOnce(reference, TipsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): TipsRecord {
    return recordFromSnapshot(snapshot, TipsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): TipsRecord {
    return new TipsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): TipsRecord {
    return new TipsRecord(reference, data);
  }
}
