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

/** A user's saved posts in the "bookmarks" of that user. */
export class BookmarksRecord extends FirestoreRecord {
  protected readonly recordName = 'BookmarksRecord';
  private readonly _postRefs: DocumentReference[] | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._postRefs = f.references('postRefs');
  }

  get postRefs(): DocumentReference[] {
    return this._postRefs ?? [];
  }

  /** The user's "bookmarks", or the collection group "bookmarks" when no user is given. */
  static collection(parent?: DocumentReference | null): Query {
    return parent ? collection(parent, 'bookmarks') : collectionGroup(getFirestore(), 'bookmarks');
  }

  /** A new document reference in the user's "bookmarks"; nothing is written. */
  static createDoc(parent: DocumentReference): DocumentReference {
    return doc(collection(parent, 'bookmarks'));
  }

  static getDocument(reference: DocumentReference): Observable<BookmarksRecord> {
    return documentStream(reference, BookmarksRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<BookmarksRecord> {
    return documentOnce(reference, BookmarksRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): BookmarksRecord {
    return recordFromSnapshot(snapshot, BookmarksRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): BookmarksRecord {
    return new BookmarksRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): BookmarksRecord {
    return new BookmarksRecord(reference, data);
  }
}
