import { DocRef, type Filter, type QuerySpec, type ValueMap } from '@veltrix/wire';
import { expect, test } from 'vitest';
import { isAllowed, isQueryAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const stranger = { uid: 'stranger' };
const post: ValueMap = {
  post_user: new DocRef('users/me'),
  media: 'https://x/a.jpg',
  views: 1,
  hashtag: '#a',
};
const draft: ValueMap = { userId: 'me', recreatorUid: 'me', status: 'draft', description: 'hi' };
const job: ValueMap = {
  recreatorUid: 'me',
  status: 'ready',
  generatedImageUrl: 'https://x/g.png',
  prompt: 'p',
};

function req(
  operation: Operation,
  path: string,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  return { operation, path, caller, stored, incoming };
}

test.each<[string, AccessRequest, boolean]>([
  ['the author creates a plain post', req('create', 'post/p1', me, null, post), true],
  ['a post under another author', req('create', 'post/p1', stranger, null, post), false],
  ...['token_supply', 'free_investors', 'num_comments', 'likes', 'view_count', 'aiAnalysis'].map(
    (k): [string, AccessRequest, boolean] => [
      `a new post holding "${k}"`,
      req('create', 'post/p1', me, null, { ...post, [k]: 5 }),
      false,
    ],
  ),
  [
    'a new post already reported',
    req('create', 'post/p1', me, null, { ...post, post_reported_by: [new DocRef('users/stranger')] }),
    false,
  ],
  [
    'a new post with no reporters yet',
    req('create', 'post/p1', me, null, { ...post, post_reported_by: [] }),
    true,
  ],
  ['a new post with reports', req('create', 'post/p1', me, null, { ...post, post_report_counter: 2 }), false],
  ['the owner saves a draft', req('create', 'drafts/d1', me, null, draft), true],
  [
    'a draft naming someone else as re-creator',
    req('create', 'drafts/d1', me, null, { ...draft, recreatorUid: 'stranger' }),
    false,
  ],
  ['a draft for someone else', req('create', 'drafts/d1', stranger, null, draft), false],
  [
    'a client-made job',
    req('create', 'drafts/d1', me, null, { ...draft, status: 'ready', generatedImageUrl: 'x' }),
    false,
  ],
  ['the owner reads the draft', req('get', 'drafts/d1', me, draft), true],
  ['a stranger reads the draft', req('get', 'drafts/d1', stranger, draft), false],
  ['a stranger deletes the draft', req('delete', 'drafts/d1', stranger, draft), false],
  ['the owner deletes the draft', req('delete', 'drafts/d1', me, draft), true],
  [
    'the owner merges the form into a job',
    req('update', 'drafts/j1', me, job, { ...job, userId: 'me', description: 'mine' }),
    true,
  ],
  ['the owner marks a job ready', req('update', 'drafts/j1', me, job, { ...job, status: 'failed' }), false],
  [
    'the owner writes a result address',
    req('update', 'drafts/j1', me, job, { ...job, generatedVideoUrl: 'https://x/v.mp4' }),
    false,
  ],
  [
    'the owner hands the draft to someone else',
    req('update', 'drafts/d1', me, draft, { ...draft, userId: 'stranger', recreatorUid: 'stranger' }),
    false,
  ],
])('%s', (_label, request, allowed) => {
  expect(isAllowed(request)).toBe(allowed);
});

test('only the owner lists drafts, by either owner key', () => {
  const spec = (filter?: Filter): QuerySpec => ({
    parent: '',
    collectionId: 'drafts',
    allDescendants: false,
    orderBy: [],
    filter,
  });
  const mine = spec({
    or: [
      { field: ['userId'], op: '==', value: 'me' },
      { field: ['recreatorUid'], op: '==', value: 'me' },
    ],
  });
  expect(isQueryAllowed(mine, me)).toBe(true);
  expect(isQueryAllowed(mine, stranger)).toBe(false);
  expect(isQueryAllowed(spec(), me)).toBe(false);
});
