/*
 * Checks who may raise a post's view counters and who may write watch summaries and sessions. The
 * post rows set a stored post against a copy with one or two fields altered, so those fields and
 * the caller decide the verdict. The summary rows test that the viewer named in the path is the
 * caller and that the document's uid agrees.
 */
import { DocRef, type ValueMap } from '@veltrix/wire';
import { expect, test } from 'vitest';
import { isAllowed, type AccessRequest } from './access_rules.ts';
import type { Operation } from './rule_helpers.ts';

const me = { uid: 'me' };
const stranger = { uid: 'stranger' };
/**
 * The author is me, so the stranger's rows exercise the counter rule without an author's rights.
 * From views 4, only 5 passes: 6 is two steps and 3 goes down. The media edit refused to the
 * stranger is allowed to me.
 */
const post: ValueMap = { post_user: new DocRef('users/me'), views: 4, view_count: 2, media: 'x' };

function req(
  operation: Operation,
  path: string,
  caller: AccessRequest['caller'],
  stored: ValueMap | null = null,
  incoming: ValueMap | null = null,
): AccessRequest {
  return { operation, path, caller, stored, incoming };
}

// A missing counter counts as 0, so a first view_count of 1 passes as one step. The viewer's id
// comes second in users/me/watched/p1 but last in post/p1/watched/me, and in both places it has to
// be the caller's. The session row holds no uid and still passes, so there the path alone ties it
// to the viewer.
test.each<[string, AccessRequest, boolean]>([
  ['a viewer raises views by one', req('update', 'post/p1', stranger, post, { ...post, views: 5 }), true],
  [
    'a viewer raises view_count by one',
    req('update', 'post/p1', stranger, post, { ...post, view_count: 3 }),
    true,
  ],
  [
    'a first view_count on a post without one',
    req('update', 'post/p1', stranger, { views: 1 }, { views: 1, view_count: 1 }),
    true,
  ],
  ['raising by two is refused', req('update', 'post/p1', stranger, post, { ...post, views: 6 }), false],
  ['lowering is refused', req('update', 'post/p1', stranger, post, { ...post, views: 3 }), false],
  [
    'a raise with another change is refused',
    req('update', 'post/p1', stranger, post, { ...post, views: 5, media: 'y' }),
    false,
  ],
  ['a raise signed out is refused', req('update', 'post/p1', null, post, { ...post, views: 5 }), false],
  [
    'a stranger cannot change anything else',
    req('update', 'post/p1', stranger, post, { ...post, media: 'y' }),
    false,
  ],
  ['the author still edits', req('update', 'post/p1', me, post, { ...post, media: 'y' }), true],
  [
    'the viewer writes their summary',
    req('create', 'users/me/watched/p1', me, null, { uid: 'me', sessionCount: 1 }),
    true,
  ],
  [
    "someone else's summary is refused",
    req('create', 'users/me/watched/p1', stranger, null, { uid: 'stranger' }),
    false,
  ],
  [
    'a summary naming another viewer is refused',
    req('create', 'users/me/watched/p1', me, null, { uid: 'stranger' }),
    false,
  ],
  [
    'the viewer writes the post-side summary',
    req('update', 'post/p1/watched/me', me, {}, { uid: 'me' }),
    true,
  ],
  [
    'a stranger cannot write it for me',
    req('update', 'post/p1/watched/me', stranger, {}, { uid: 'me' }),
    false,
  ],
  ['the viewer reads their summary', req('get', 'users/me/watched/p1', me, { uid: 'me' }), true],
  ['a stranger cannot read it', req('get', 'users/me/watched/p1', stranger, { uid: 'me' }), false],
  ['the viewer stores a session', req('create', 'users/me/watched/p1/sessions/1', me, null, { a: 1 }), true],
  [
    'a stranger cannot store one for me',
    req('create', 'users/me/watched/p1/sessions/1', stranger, null, { a: 1 }),
    false,
  ],
  ['summaries are never deleted', req('delete', 'users/me/watched/p1', me, { uid: 'me' }), false],
])('%s', (_label, request, allowed) => {
  expect(isAllowed(request)).toBe(allowed);
});
