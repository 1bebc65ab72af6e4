import { limit, query, where, type DocumentReference } from '../platform/firestore/index.ts';
import { queryCollectionOnce } from './queries.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { safeLog } from '../utils/safe_log.ts';

/** The chat of two users, created by either of them; null when there is none or the look-up fails. */
export async function findExistingChat(
  userA: DocumentReference,
  userB: DocumentReference,
): Promise<DocumentReference | null> {
  try {
    for (const [a, b] of [
      [userA, userB],
      [userB, userA],
    ] as const) {
      const chats = await queryCollectionOnce(ChatsRecord.collection, ChatsRecord.fromSnapshot, {
        queryBuilder: (q) => query(q, where('user_a', '==', a), where('user_b', '==', b), limit(1)),
      });
      const first = chats[0];
      if (first) return first.reference;
    }
    return null;
  } catch (error) {
    safeLog(`Error finding existing chat: ${String(error)}`);
    return null;
  }
}
