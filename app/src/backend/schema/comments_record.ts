import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, subCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A comment or reply in the "comments" of a post. */
export const CommentsRecord = recordClass(
  'CommentsRecord',
  {
    postUser: field.reference('post_user'),
    timePosted: field.dateTime('time_posted'),
    likes: field.references('likes'),
    comment: field.string('comment'),
    commentImage: field.string('comment_image'),
    parentComment: field.reference('parent_comment'),
    replyCount: field.int('reply_count'),
    likeCount: field.int('like_count'),
    auraValue: field.int('aura_value'),
  },
  () => subCollection('comments'),
);
export type CommentsRecord = InstanceType<typeof CommentsRecord>;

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
