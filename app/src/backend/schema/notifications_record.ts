import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, subCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** An in-app notification in the "notifications" of its recipient. */
export const NotificationsRecord = recordClass(
  'NotificationsRecord',
  {
    notificationType: field.string('notification_type'),
    userRef: field.reference('userRef'),
    postRef: field.reference('postRef'),
    commentRef: field.reference('commentRef'),
    timeCreated: field.dateTime('time_created'),
    auraTipRef: field.reference('auraTipRef'),
    read: field.bool('read'),
    commentText: field.string('commentText'),
    auraAmount: field.int('auraAmount'),
  },
  () => subCollection('notifications'),
);
export type NotificationsRecord = InstanceType<typeof NotificationsRecord>;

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
