import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, subCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A comment on a live stream, in the "live_comments" of the stream. */
export const LiveCommentsRecord = recordClass(
  'LiveCommentsRecord',
  {
    commentUser: field.reference('comment_user'),
    comment: field.string('comment'),
    timeCommented: field.dateTime('time_commented'),
    auraValue: field.int('aura_value'),
  },
  () => subCollection('live_comments'),
);
export type LiveCommentsRecord = InstanceType<typeof LiveCommentsRecord>;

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
