import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, topCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A two-person chat in "chats". */
export const ChatsRecord = recordClass(
  'ChatsRecord',
  {
    user: field.references('user'),
    userA: field.reference('user_a'),
    userB: field.reference('user_b'),
    lastMessage: field.string('last_message'),
    lastMessageTime: field.dateTime('last_message_time'),
    lastMessageBy: field.reference('last_message_by'),
    image: field.string('image'),
    messageSeen: field.bool('message_seen'),
  },
  () => topCollection('chats'),
);
export type ChatsRecord = InstanceType<typeof ChatsRecord>;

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
