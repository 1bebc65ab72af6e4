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

/** A comment or reply in the "comments" of a post. */
export class CommentsRecord extends FirestoreRecord {
  protected readonly recordName = 'CommentsRecord';
  private readonly _postUser: DocumentReference | null;
  private readonly _timePosted: Date | null;
  private readonly _likes: DocumentReference[] | null;
  private readonly _comment: string | null;
  private readonly _commentImage: string | null;
  private readonly _parentComment: DocumentReference | null;
  private readonly _replyCount: number | null;
  private readonly _likeCount: number | null;
  private readonly _auraValue: number | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this._postUser = f.reference('post_user');
    this._timePosted = f.dateTime('time_posted');
    this._likes = f.references('likes');
    this._comment = f.string('comment');
    this._commentImage = f.string('comment_image');
    this._parentComment = f.reference('parent_comment');
    this._replyCount = f.int('reply_count');
    this._likeCount = f.int('like_count');
    this._auraValue = f.int('aura_value');
  }

  get postUser(): DocumentReference | null {
    return this._postUser;
  }
  get timePosted(): Date | null {
    return this._timePosted;
  }
  get likes(): DocumentReference[] {
    return this._likes ?? [];
  }
  get comment(): string {
    return this._comment ?? '';
  }
  get commentImage(): string {
    return this._commentImage ?? '';
  }
  get parentComment(): DocumentReference | null {
    return this._parentComment;
  }
  get replyCount(): number {
    return this._replyCount ?? 0;
  }
  get likeCount(): number {
    return this._likeCount ?? 0;
  }
  get auraValue(): number {
    return this._auraValue ?? 0;
  }

  /** The post's "comments", or the collection group "comments" when no post is given. */
  static collection(parent?: DocumentReference | null): Query {
    return parent ? collection(parent, 'comments') : collectionGroup(getFirestore(), 'comments');
  }

  /** A new document reference in the post's "comments"; nothing is written. */
  static createDoc(parent: DocumentReference): DocumentReference {
    return doc(collection(parent, 'comments'));
  }

  static getDocument(reference: DocumentReference): Observable<CommentsRecord> {
    return documentStream(reference, CommentsRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<CommentsRecord> {
    return documentOnce(reference, CommentsRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CommentsRecord {
    return recordFromSnapshot(snapshot, CommentsRecord.make);
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): CommentsRecord {
    return new CommentsRecord(reference, mapFromFirestore(data));
  }

  private static make(reference: DocumentReference, data: DataMap): CommentsRecord {
    return new CommentsRecord(reference, data);
  }
}

export interface CommentsRecordData {
  postUser?: DocumentReference | FieldValue | null;
  timePosted?: Date | FieldValue | null;
  comment?: string | FieldValue | null;
  commentImage?: string | FieldValue | null;
  auraValue?: number | FieldValue | null;
}

/** The write map of a comment; never holds a null. */
export function createCommentsRecordData(p: CommentsRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      post_user: p.postUser,
      time_posted: p.timePosted,
      comment: p.comment,
      comment_image: p.commentImage,
      parent_comment: null,
      reply_count: 0,
      like_count: 0,
      aura_value: p.auraValue,
    }),
  );
}
