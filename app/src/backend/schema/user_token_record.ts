import type { Observable } from 'rxjs';
import { type DocumentReference, type DocumentSnapshot } from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { mapFromFirestore, type DataMap } from './util/firestore_util.ts';

/** A user's holding of one post's token, in the user's "tokens" under the post's document id. */
export class UserTokenRecord extends FirestoreRecord {
  protected readonly recordName = 'UserTokenRecord';
  private readonly _postId: string | null;
  private readonly _userSupply: number | null;
  private readonly _lastInteractionTimestamp: Date | null;
  private readonly _postRef: DocumentReference | null;
  private readonly _averagePrice: number | null;
  private readonly _totalInvested: number | null;
  private readonly _isSellable: boolean | null;
  private readonly _investmentType: string | null;
  private readonly _hasFreeInvestment: boolean | null;
  private readonly _freeTokenAmount: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._postId = f.string('post_id');
    this._userSupply = f.double('user_supply');
    this._lastInteractionTimestamp = f.dateTime('last_interaction_timestamp');
    this._postRef = f.reference('post_ref');
    this._averagePrice = f.double('average_price');
    this._totalInvested = f.double('total_invested');
    this._isSellable = f.bool('is_sellable');
    this._investmentType = f.string('investment_type');
    this._hasFreeInvestment = f.bool('has_free_investment');
    this._freeTokenAmount = f.double('free_token_amount');
  }

  get postId(): string {
    return this._postId ?? '';
  }
  get userSupply(): number {
    return this._userSupply ?? 0;
  }
  get lastInteractionTimestamp(): Date | null {
    return this._lastInteractionTimestamp;
  }
  get postRef(): DocumentReference | null {
    return this._postRef;
  }
  get averagePrice(): number {
    return this._averagePrice ?? 0;
  }
  get totalInvested(): number {
    return this._totalInvested ?? 0;
  }
  get isSellable(): boolean {
    return this._isSellable ?? false;
  }
  get investmentType(): string {
    return this._investmentType ?? '';
  }
  get hasFreeInvestment(): boolean {
    return this._hasFreeInvestment ?? false;
  }
  get freeTokenAmount(): number {
    return this._freeTokenAmount ?? 0;
  }

  static getDocument(reference: DocumentReference): Observable<UserTokenRecord> {
    return documentStream(reference, UserTokenRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<UserTokenRecord> {
    return documentOnce(reference, UserTokenRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UserTokenRecord {
    return recordFromSnapshot(snapshot, UserTokenRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): UserTokenRecord {
    return new UserTokenRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): UserTokenRecord {
    return new UserTokenRecord(reference, data);
  }
}
