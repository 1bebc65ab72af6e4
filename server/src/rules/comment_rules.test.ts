import { DocRef, Timestamp, type ValueMap } from '@veltrix/wire';
import { expect, test } from 'vitest';
import { isAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const stranger = { uid: 'stranger' };
const ref = (p: string) => new DocRef(p);
const path = 'post/p1/comments/c1';
const comment: ValueMap = {
  post_user: ref('users/me'),
  time_posted: new Timestamp(1, 0),
  comment: 'hi',
  reply_count: 0,
  like_count: 0,
  aura_value: 0,
};
const liked = (...uids: string[]): ValueMap => ({
  ...comment,
  likes: uids.map((u) => ref(`users/${u}`)),
  like_count: uids.length,
});
const log: ValueMap = {
  action: 'comment_submission',
  comment_text: ' hi @ann',
  has_mentions: true,
  timestamp: new Timestamp(1, 0),
  user_id: 'me',
};
const post: ValueMap = { post_user: ref('users/me'), num_comments: 2 };

function req(
  operation: Operation,
  caller: AccessRequest['caller'],
  at: string,
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  return { operation, path: at, caller, stored, incoming };
}

test.each<[string, AccessRequest, boolean]>([
  ['the author writes a comment', req('create', me, path, null, comment), true],
  [
    'a reply within the post',
    req('create', me, path, null, {
      ...comment,
      parent_comment: ref('post/p1/comments/c0'),
      comment_image: null,
    }),
    true,
  ],
  ['a comment under another author', req('create', stranger, path, null, comment), false],
  [
    'a reply to a comment of another post',
    req('create', me, path, null, { ...comment, parent_comment: ref('post/p2/comments/c0') }),
    false,
  ],
  ['a new comment with likes counted', req('create', me, path, null, { ...comment, like_count: 3 }), false],
  [
    'a new comment with replies counted',
    req('create', me, path, null, { ...comment, reply_count: 1 }),
    false,
  ],
  ['a fractional aura amount', req('create', me, path, null, { ...comment, aura_value: 1.5 }), false],
  ['aura claimed by the writer', req('create', me, path, null, { ...comment, aura_value: 1e6 }), false],
  ['aura taken by the writer', req('create', me, path, null, { ...comment, aura_value: -10 }), false],
  ['the author sets the aura later', req('update', me, path, comment, { ...comment, aura_value: 10 }), false],
  ['an unknown key', req('create', me, path, null, { ...comment, num_likes: 9 }), false],
  ['a text too long', req('create', me, path, null, { ...comment, comment: 'x'.repeat(2001) }), false],
  ['a stranger likes', req('update', stranger, path, liked('me'), liked('me', 'stranger')), true],
  [
    'a stranger takes the like back',
    req('update', stranger, path, liked('me', 'stranger'), liked('me')),
    true,
  ],
  [
    'a like removed everywhere it stands',
    req('update', stranger, path, liked('stranger', 'me', 'stranger'), liked('me')),
    true,
  ],
  ['the author likes their own comment', req('update', me, path, comment, liked('me')), true],
  [
    'a like with a wrong count',
    req('update', stranger, path, comment, { ...liked('stranger'), like_count: 5 }),
    false,
  ],
  ['a like in another name', req('update', stranger, path, comment, liked('me')), false],
  [
    "removing another's like",
    req('update', stranger, path, liked('me', 'stranger'), liked('stranger')),
    false,
  ],
  ['liking twice', req('update', stranger, path, liked('stranger'), liked('stranger', 'stranger')), false],
  [
    'a like with a changed text',
    req('update', stranger, path, comment, { ...liked('stranger'), comment: 'mine now' }),
    false,
  ],
  ['the author sets the like count', req('update', me, path, comment, { ...comment, like_count: 9 }), false],
  [
    'a reply raises the count by one',
    req('update', stranger, path, comment, { ...comment, reply_count: 1 }),
    true,
  ],
  ['raising it by two', req('update', stranger, path, comment, { ...comment, reply_count: 2 }), false],
  ['signed out', req('update', null, path, comment, { ...comment, reply_count: 1 }), false],
  ['a stranger edits the text', req('update', stranger, path, comment, { ...comment, comment: 'x' }), false],
  ['the author edits the text', req('update', me, path, comment, { ...comment, comment: 'x' }), true],
  ['a stranger deletes it', req('delete', stranger, path, comment), false],
  [
    'a commenter raises num_comments by one',
    req('update', stranger, 'post/p1', post, { ...post, num_comments: 3 }),
    true,
  ],
  [
    'raising num_comments by two',
    req('update', stranger, 'post/p1', post, { ...post, num_comments: 4 }),
    false,
  ],
  ['the author logs a reply', req('create', me, 'debug_logs/l1', null, log), true],
  ['a log in another name', req('create', stranger, 'debug_logs/l1', null, log), false],
  ['a log signed out', req('create', null, 'debug_logs/l1', null, { ...log, user_id: null }), false],
  ['a log of another action', req('create', me, 'debug_logs/l1', null, { ...log, action: 'x' }), false],
  [
    'a log too long',
    req('create', me, 'debug_logs/l1', null, { ...log, comment_text: 'x'.repeat(2001) }),
    false,
  ],
  ['a log with more keys', req('create', me, 'debug_logs/l1', null, { ...log, extra: 1 }), false],
  ['its author reads a log', req('get', me, 'debug_logs/l1', log), false],
  ['its author lists logs', req('list', me, 'debug_logs/l1', log), false],
  ['its author changes a log', req('update', me, 'debug_logs/l1', log, { ...log, comment_text: 'x' }), false],
  [
    'a user writes their lower-case username',
    req('update', me, 'users/me', { username: 'Al' }, { username: 'Al', username_lowercase: 'al' }),
    false,
  ],
])('%s', (_label, request, allowed) => {
  expect(isAllowed(request)).toBe(allowed);
});
