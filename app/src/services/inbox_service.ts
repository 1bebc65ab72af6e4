import { combineLatest, map, type Observable } from 'rxjs';
import {
  queryFollowersRecord,
  queryNotificationsRecord,
  queryUsersRecord,
} from '../backend/record_queries.ts';
import type { ChatsRecord } from '../backend/schema/chats_record.ts';
import type { NotificationsRecord } from '../backend/schema/notifications_record.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { chatsOf, deduplicateChats, otherParticipant } from './chat_service.ts';
import { orderBy, query, type DocumentReference } from '../platform/firestore/index.ts';

/** The user's newest notification, or null when there is none. */
export function latestNotification(user: DocumentReference): Observable<NotificationsRecord | null> {
  return queryNotificationsRecord({
    parent: user,
    queryBuilder: (q) => query(q, orderBy('time_created', 'desc')),
    limit: 1,
  }).pipe(map((records) => records[0] ?? null));
}

const LATEST_FRAGMENTS: Record<string, string> = {
  newFollower: ' started following you',
  postLike: ' liked your post',
  newComment: ' commented on your post',
  commentLike: ' liked your comment',
  newMention: ' mentioned you',
  auraTip: ' sent you aura',
};

/** The line under "Activity": the actor's name and what they did, or the type for other types. */
export function latestActivityLine(
  record: NotificationsRecord,
  actor: UsersRecord | null | undefined,
): string {
  if (!record.userRef) return 'New activity';
  const fragment = LATEST_FRAGMENTS[record.notificationType];
  if (fragment === undefined) return record.notificationType;
  const name = actor?.displayName || actor?.username || 'Someone';
  return name + fragment;
}

/** The user's 50 most recent chats. */
export function inboxChats(user: DocumentReference): Observable<ChatsRecord[]> {
  return chatsOf(user, 50);
}

export { deduplicateChats, otherParticipant };

export interface SuggestionInput {
  users: UsersRecord[];
  followerRefs: DocumentReference[];
}

/** Every user and the user's followers, live; nothing until both have answered. */
export function suggestionInput(user: DocumentReference): Observable<SuggestionInput> {
  return combineLatest([queryUsersRecord(), queryFollowersRecord({ parent: user, singleRecord: true })]).pipe(
    map(([users, followers]) => ({ users, followerRefs: followers[0]?.userRefs ?? [] })),
  );
}

export interface Suggestion {
  user: UsersRecord;
  followsMe: boolean;
}

/**
 * Up to three accounts: followers not followed back first, topped up with others in random order.
 * `followed` are accounts followed from a suggestion since.
 */
export function pickSuggestions(
  input: SuggestionInput,
  me: DocumentReference,
  followed: ReadonlySet<string>,
  random: () => number = Math.random,
): Suggestion[] {
  const mine = input.users.find((u) => u.reference.path === me.path);
  if (!mine) return [];
  const following = new Set(mine.following.map((r) => r.path));
  const followers = new Set(input.followerRefs.map((r) => r.path));
  const open = (u: UsersRecord) =>
    u.reference.path !== me.path && !following.has(u.reference.path) && !followed.has(u.reference.path);
  const first = input.users.filter((u) => followers.has(u.reference.path) && open(u));
  let picked = first;
  if (first.length < 3) {
    const others = input.users.filter((u) => open(u) && !first.includes(u));
    for (let i = others.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [others[i], others[j]] = [others[j]!, others[i]!];
    }
    picked = [...first, ...others.slice(0, 3 - first.length)];
  }
  return picked.slice(0, 3).map((user) => ({ user, followsMe: followers.has(user.reference.path) }));
}
