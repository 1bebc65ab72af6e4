/*
 * Checks the inbox helpers on records built straight from plain data, so no backend is started and
 * nothing is written. Small builders turn an id and a few fields into user and chat records whose
 * references carry real paths, because the helpers compare people by path. The suggestion checks
 * pass in their own random function, which makes the shuffled part predictable.
 */
import { describe, expect, test } from 'vitest';
import { ChatsRecord } from '../backend/schema/chats_record.ts';
import { NotificationsRecord } from '../backend/schema/notifications_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { doc, getFirestore } from '../platform/firestore/index.ts';
import { deduplicateChats, latestActivityLine, pickSuggestions } from './inbox_service.ts';

const ref = (path: string) => doc(getFirestore(), path);
const user = (id: string, data: Record<string, unknown> = {}) =>
  UsersRecord.getDocumentFromData(data, ref(`users/${id}`));
const me = ref('users/me');

describe('inbox', () => {
  // Without a `userRef` the line is fixed before the type is even looked up. "newTicket" has no
  // sentence fragment, so the raw type comes back although an actor is given.
  test.each<[string, Record<string, unknown>, UsersRecord | null, string]>([
    ['no actor', { notification_type: 'newFollower' }, null, 'New activity'],
    [
      'an actor without names',
      { notification_type: 'newFollower', userRef: ref('users/a') },
      user('a'),
      'Someone started following you',
    ],
    [
      'an actor with a name',
      { notification_type: 'newComment', userRef: ref('users/a') },
      user('a', { username: 'ann' }),
      'ann commented on your post',
    ],
    ['another type', { notification_type: 'newTicket', userRef: ref('users/a') }, user('a'), 'newTicket'],
  ])('the latest-activity line: %s', (_name, data, actor, line) => {
    const record = NotificationsRecord.getDocumentFromData(data, ref('users/me/notifications/n'));
    expect(latestActivityLine(record, actor)).toBe(line);
  });

  test('two chats of the same pair show once, the first one', () => {
    const chat = (id: string, a: string, b: string) =>
      ChatsRecord.getDocumentFromData(
        { user_a: ref(`users/${a}`), user_b: ref(`users/${b}`) },
        ref(`chats/${id}`),
      );
    // c1 and c2 hold the same two people with the sides swapped, so the pair must match in either
    // order.
    const kept = deduplicateChats([chat('c1', 'me', 'x'), chat('c2', 'x', 'me'), chat('c3', 'me', 'y')]);
    expect(kept.map((c) => c.reference.id)).toEqual(['c1', 'c3']);
  });

  test('followers not followed back come first, topped up with others; none without my record', () => {
    const users = [
      user('me', { following: [ref('users/f1')] }),
      user('f1'),
      user('f2'),
      user('f3'),
      user('o1'),
      user('o2'),
    ];
    const input = { users, followerRefs: [ref('users/f1'), ref('users/f2'), ref('users/f3')] };
    // f1 is already followed, which leaves f2 and f3 and one free place. With random at 0 the
    // shuffle swaps [o1, o2] to [o2, o1], so o2 takes it.
    const picked = pickSuggestions(input, me, new Set(), () => 0);
    expect(picked.map((s) => [s.user.reference.id, s.followsMe])).toEqual([
      ['f2', true],
      ['f3', true],
      ['o2', false],
    ]);
    // Once f2 and f3 count as followed, just two open accounts remain and the result stays shorter
    // than three.
    const afterFollow = pickSuggestions(input, me, new Set(['users/f2', 'users/f3']), () => 0);
    expect(afterFollow.map((s) => s.user.reference.id).sort()).toEqual(['o1', 'o2']);
    expect(pickSuggestions({ users: users.slice(1), followerRefs: [] }, me, new Set())).toEqual([]);
  });
});
