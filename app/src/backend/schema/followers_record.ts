import type { Observable } from 'rxjs';
import {
  collection,
  collectionGroup,
  doc,
  getFirestore,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { mapFromFirestore, type DataMap } from './util/firestore_util.ts';

/** The id of the one followers document of a user. */
export const FOLLOWERS_DOC_ID = 'list';

/** A user's followers list in the "followers" of that user. */
export class FollowersRecord extends FirestoreRecord {
  protected readonly recordName = 'FollowersRecord';
  private readonly _userRefs: DocumentReference[] | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._userRefs = f.references('userRefs');
  }

  get userRefs(): DocumentReference[] {
    return this._userRefs ?? [];
  }

  /** The user's "followers", or the collection group "followers" when no user is given. */
  static collection(parent?: DocumentReference | null): Query {
    return parent ? collection(parent, 'followers') : collectionGroup(getFirestore(), 'followers');
  }

  /** The reference of the user's one followers document (its id is fixed); nothing is written. */
  static createDoc(parent: DocumentReference): DocumentReference {
    return doc(collection(parent, 'followers'), FOLLOWERS_DOC_ID);
  }

  static getDocument(reference: DocumentReference): Observable<FollowersRecord> {
    return documentStream(reference, FollowersRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<FollowersRecord> {
    return documentOnce(reference, FollowersRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): FollowersRecord {
    return recordFromSnapshot(snapshot, FollowersRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): FollowersRecord {
    return new FollowersRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): FollowersRecord {
    return new FollowersRecord(reference, data);
  }
}

/** The write map of a followers (or bookmarks) document: always empty. */
export function createFollowersRecordData(): DataMap {
  return {};
}
