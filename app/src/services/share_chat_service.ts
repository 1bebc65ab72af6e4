import type { Observable } from 'rxjs';
import { queryUsersRecordOnce } from '../backend/record_queries.ts';
import type { ChatsRecord } from '../backend/schema/chats_record.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import {
  addDoc,
  collection,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { chatsOf, findChatContaining } from './chat_service.ts';

/** Users whose display name starts with `text` (exact case), at most 15. */
export async function searchUsersByName(text: string): Promise<UsersRecord[]> {
  return queryUsersRecordOnce({
    queryBuilder: (q) =>
      query(q, where('display_name', '>=', text), where('display_name', '<', `${text}\uf8ff`), limit(15)),
  });
}

/** Sends the post into the existing one-to-one chat of the signed-in user and `user`. */
export async function sendPostToChat(
  post: PostRecord,
  user: UsersRecord,
  me: DocumentReference,
): Promise<void> {
  const chat = await findChatContaining(me, user.reference);
  if (!chat) throw new Error('No chat with that user');
  const text = post.isPhoto ? '📷 Photo from Divudaz' : '🎬 Video from Divudaz';
  await addDoc(collection(getFirestore(), 'chat_messages'), {
    user: me,
    chat,
    text,
    timestamp: serverTimestamp(),
    media: post.isPhoto ? post.postPhoto : post.videoThumbnail,
    post_ref: post.reference,
  });
  await updateDoc(chat, {
    last_message: text,
    last_message_time: serverTimestamp(),
    last_message_by: me,
    message_seen: false,
  });
}

/** The signed-in user's 15 most recent chats, live. */
export function recentChatsOf(me: DocumentReference): Observable<ChatsRecord[]> {
  return chatsOf(me, 15);
}
