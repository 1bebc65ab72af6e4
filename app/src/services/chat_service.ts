import type { Observable } from 'rxjs';
import {
  queryChatMessagesRecord,
  queryChatsRecord,
  queryUsersRecordOnce,
} from '../backend/record_queries.ts';
import { queryCollectionOnce, type QueryBuilder } from '../backend/queries.ts';
import { findExistingChat } from '../backend/find_existing_chat.ts';
import { ChatMessagesRecord, createChatMessagesRecordData } from '../backend/schema/chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from '../backend/schema/chats_record.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import {
  addDoc,
  orderBy,
  query,
  updateDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { now } from '../veltrix/clock.ts';
import { textSearch } from '@veltrix/wire';

/** The chats whose participant list holds `me`, newest activity first; callers set the limit. */
export function chatsOfCurrentUserQuery(me: DocumentReference): QueryBuilder {
  return (q) => query(q, where('user', 'array-contains', me), orderBy('last_message_time', 'desc'));
}

/** The signed-in user's chats, live, newest activity first. */
export function chatsOf(me: DocumentReference, limit?: number): Observable<ChatsRecord[]> {
  return queryChatsRecord({ queryBuilder: chatsOfCurrentUserQuery(me), limit });
}

const pairKey = (chat: ChatsRecord): string =>
  [chat.userA?.id ?? '', chat.userB?.id ?? ''].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('-');

/** One chat per pair of users: the first of each pair in the given order. */
export function deduplicateChats(chats: readonly ChatsRecord[]): ChatsRecord[] {
  const seen = new Set<string>();
  return chats.filter((chat) => {
    const key = pairKey(chat);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The participant of `chat` who is not `me`. */
export function otherParticipant(chat: ChatsRecord, me: DocumentReference): DocumentReference | null {
  return chat.userA?.path === me.path ? chat.userB : chat.userA;
}

/** A chat whose participant list holds both users; null when there is none or the look-up fails. */
export async function findChatContaining(
  me: DocumentReference,
  other: DocumentReference,
): Promise<DocumentReference | null> {
  try {
    const chats = await queryCollectionOnce(ChatsRecord.collection, ChatsRecord.fromSnapshot, {
      queryBuilder: (q) => query(q, where('user', 'array-contains', me)),
    });
    return chats.find((c) => c.user.some((u) => u.path === other.path))?.reference ?? null;
  } catch (error) {
    safeLog(`Error finding existing chat: ${String(error)}`);
    return null;
  }
}

/** A new chat of `me` with `other`, made now. */
export async function createChat(
  me: DocumentReference,
  other: DocumentReference,
): Promise<DocumentReference> {
  const data = {
    ...createChatsRecordData({ userA: me, userB: other, lastMessageTime: now(), lastMessageBy: me }),
    user: [me, other],
  };
  return addDoc(ChatsRecord.collection, data);
}

/** The chat list's road: the chat holding both users, or a new one. */
export async function createOrFindChat(
  me: DocumentReference,
  other: DocumentReference,
): Promise<DocumentReference> {
  return (await findChatContaining(me, other)) ?? createChat(me, other);
}

/** The select-user page's road: the chat one of them made with the other, or a new one. */
export async function startChat(me: DocumentReference, other: DocumentReference): Promise<DocumentReference> {
  return (await findExistingChat(me, other)) ?? createChat(me, other);
}

/** Opening from the chat list marks the chat seen when the opener is not the one who made it. */
export async function markChatSeen(chat: ChatsRecord, me: DocumentReference): Promise<void> {
  if (chat.userA?.path === me.path) return;
  try {
    await updateDoc(chat.reference, { message_seen: true });
  } catch (error) {
    safeLog(`Error marking chat seen: ${String(error)}`);
  }
}

/** True when both users take part in the chat, as stored; false when it cannot be read. */
export async function isChatOf(
  chatRef: DocumentReference,
  me: DocumentReference,
  other: DocumentReference,
): Promise<boolean> {
  try {
    const chat = await ChatsRecord.getDocumentOnce(chatRef);
    const paths = new Set([...chat.user, chat.userA, chat.userB].map((u) => u?.path));
    return me.path !== other.path && paths.has(me.path) && paths.has(other.path);
  } catch (error) {
    safeLog(`Chat not open to this user: ${String(error)}`);
    return false;
  }
}

/** The messages of one chat, live, newest first. */
export function messagesOf(chatRef: DocumentReference): Observable<ChatMessagesRecord[]> {
  return queryChatMessagesRecord({
    queryBuilder: (q) => query(q, where('chat', '==', chatRef), orderBy('timestamp', 'desc')),
  });
}

/** Writes a text message by `me` and makes it the chat's last message; a blank text sends nothing. */
export async function sendTextMessage(
  me: DocumentReference,
  chatRef: DocumentReference,
  text: string,
): Promise<boolean> {
  if (!text.trim()) return false;
  const sentAt = now();
  await addDoc(
    ChatMessagesRecord.collection,
    createChatMessagesRecordData({ user: me, chat: chatRef, text, timestamp: sentAt }),
  );
  await updateDoc(chatRef, createChatsRecordData({ lastMessage: text, lastMessageTime: sentAt }));
  return true;
}

/** Users other than `me` found by display name or username, best match first. */
export async function searchChatUsers(text: string, me: DocumentReference | null): Promise<UsersRecord[]> {
  const users = await queryUsersRecordOnce();
  return textSearch(
    users
      .filter((u) => u.reference.path !== me?.path)
      .map((u) => ({ value: u, terms: [u.displayName, u.username] })),
    text,
  );
}
