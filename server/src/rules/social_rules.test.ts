/*
 * Checks the access decisions for chat messages, chats, bookmarks and post reports by passing
 * hand-built requests to isAllowed, with no store behind them. A row gives the operation, the
 * caller, the path and the documents before and after the write. The req helper adds the same
 * lookup to them all, which is how the message rules get from a message to its chat.
 */
import { DocRef, type ValueMap } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { isAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const friend = { uid: 'friend' };
const stranger = { uid: 'stranger' };
const ref = (p: string) => new DocRef(p);
/**
 * Both participants are listed in "user" and named again in "user_a" or "user_b". Since
 * isParticipant accepts either form, a passing row does not show which one let the caller in.
 */
const chat: ValueMap = {
  user: [ref('users/me'), ref('users/friend')],
  user_a: ref('users/me'),
  user_b: ref('users/friend'),
};
/**
 * Only chats/c1 exists here. A message pointing at chats/nope gets null, and isParticipant answers
 * false for a null chat, so the create is refused although its author is right.
 */
const lookup = (path: string) => (path === 'chats/c1' ? chat : null);

function req(
  operation: Operation,
  caller: AccessRequest['caller'],
  path: string,
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  // Without the lookup, chatOf returns null and even the author's own message into chats/c1 would
  // be refused.
  return { operation, path, caller, stored, incoming, lookup };
}

const message = (author: string, chatPath = 'chats/c1'): ValueMap => ({
  user: ref(`users/${author}`),
  chat: ref(chatPath),
  text: '🎬 Video from Divudaz',
  post_ref: ref('post/p1'),
});
/**
 * The author is friend, so a pass for me has to come from the report rule and not from an author's
 * right to edit.
 */
const post: ValueMap = { post_user: ref('users/friend'), post_reported_by: [], post_report_counter: 0 };
/**
 * Changes only the two keys that reportsPostOnce lets change. From the plain post,
 * reported(['me'], 1) adds the single path users/me and 0 + 1 gives 1, so it holds; a counter of 2
 * fails the sum. When the stored list already names the caller, the rule stops before it looks at
 * the counter.
 */
const reported = (by: string[], counter: number): ValueMap => ({
  ...post,
  post_reported_by: by.map((u) => ref(`users/${u}`)),
  post_report_counter: counter,
});

describe('home actions rules', () => {
  test.each<[string, AccessRequest, boolean]>([
    [
      'a message by its author into their chat',
      req('create', me, 'chat_messages/m1', null, message('me')),
      true,
    ],
    ['a message under another author', req('create', me, 'chat_messages/m1', null, message('friend')), false],
    [
      'a stranger writes into the chat',
      req('create', stranger, 'chat_messages/m1', null, message('stranger')),
      false,
    ],
    [
      'a message into a chat that does not exist',
      req('create', me, 'chat_messages/m1', null, message('me', 'chats/nope')),
      false,
    ],
    ['a stranger reads a message', req('get', stranger, 'chat_messages/m1', message('me')), false],
    ['a participant lists the chat', req('list', friend, 'chats/c1', chat), true],
    ['a stranger lists the chat', req('list', stranger, 'chats/c1', chat), false],
    [
      'a participant sets the last message',
      req('update', me, 'chats/c1', chat, {
        ...chat,
        last_message: 'hi',
        last_message_by: ref('users/me'),
        message_seen: false,
      }),
      true,
    ],
    [
      'the last message under another name',
      req('update', me, 'chats/c1', chat, { ...chat, last_message_by: ref('users/friend') }),
      false,
    ],
    [
      'a stranger changes the chat',
      req('update', stranger, 'chats/c1', chat, { ...chat, last_message: 'x' }),
      false,
    ],
    [
      'the fixed bookmarks document of the owner',
      req('create', me, 'users/me/bookmarks/saved', null, { postRefs: [ref('post/p1')] }),
      true,
    ],
    [
      'a second bookmarks document',
      req('create', me, 'users/me/bookmarks/other', null, { postRefs: [] }),
      false,
    ],
    [
      "somebody else's bookmarks",
      req('update', stranger, 'users/me/bookmarks/saved', { postRefs: [] }, { postRefs: [ref('post/p1')] }),
      false,
    ],
    [
      'bookmarks read by a stranger',
      req('get', stranger, 'users/me/bookmarks/saved', { postRefs: [] }),
      false,
    ],
    ['a first report', req('update', me, 'post/p1', post, reported(['me'], 1)), true],
    [
      'a second report by the same user',
      req('update', me, 'post/p1', reported(['me'], 1), reported(['me'], 2)),
      false,
    ],
    ['a report raising the counter by two', req('update', me, 'post/p1', post, reported(['me'], 2)), false],
    ['a report naming somebody else', req('update', me, 'post/p1', post, reported(['friend'], 1)), false],
    [
      'a report that also changes the caption',
      req('update', me, 'post/p1', post, { ...reported(['me'], 1), post_description: 'x' }),
      false,
    ],
  ])('%s', (_name, request, allowed) => {
    expect(isAllowed(request)).toBe(allowed);
  });
});
