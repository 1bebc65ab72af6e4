import { type DocumentReference, type FieldValue } from '../../platform/firestore/index.ts';
import { field, recordClass, topCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** One chat message in "chat_messages". */
export const ChatMessagesRecord = recordClass(
  'ChatMessagesRecord',
  {
    user: field.reference('user'),
    chat: field.reference('chat'),
    text: field.string('text'),
    timestamp: field.dateTime('timestamp'),
    image: field.string('image'),
    media: field.string('media'),
    audio: field.string('audio'),
    postRef: field.reference('post_ref'),
  },
  () => topCollection('chat_messages'),
);
export type ChatMessagesRecord = InstanceType<typeof ChatMessagesRecord>;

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
