import { DocRef } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeFeedCursor } from '../src/functions/get_videos.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

interface Answer {
  postIds: string[];
  batchInfo: unknown;
  nextCursor: string | null;
  hasMore: boolean;
}

let b: TestBackend;
let viewer: { uid: string; idToken: string };

const call = (data: unknown, token: string | undefined = viewer.idToken) =>
  postJson<{ data?: Answer; code?: string; message?: string }>(
    `${b.url}/api/functions/getVideos`,
    { data },
    token,
  );

async function signUp(email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email,
    password: 'feed pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

/** Walks a whole cursor chain and gives every id in order. */
async function chain(batchSize: number, token?: string): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  for (let i = 0; i < 100; i++) {
    const r = await call({ batchSize, cursor, requestId: `req_${i + 1}_0` }, token);
    const a = r.body.data!;
    ids.push(...a.postIds);
    if (!a.hasMore) {
      expect(a.nextCursor).toBeNull();
      return ids;
    }
    expect(typeof a.nextCursor).toBe('string');
    cursor = a.nextCursor;
  }
  throw new Error('the chain never ended');
}

const store = () => b.context.store;
const video = (n: number, author = 'author1') => ({
  media: `https://example.test/v${n}.mp4`,
  is_photo: false,
  post_user: new DocRef(`users/${author}`),
});

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  viewer = await signUp('viewer@example.test');
  // One commit per post, oldest first, so each has its own creation time.
  for (let n = 1; n <= 23; n++) await store().set(`post/p${String(n).padStart(2, '0')}`, video(n));
  await store().set('post/blocked1', video(100, 'pest'));
  await store().set('post/novideo', { is_photo: false, post_user: new DocRef('users/author1') });
  await store().set('post/nophoto', { is_photo: true, media: '', post_user: new DocRef('users/author1') });
  await store().set('post/photo1', {
    is_photo: true,
    post_photo: 'https://example.test/p.jpg',
    post_user: new DocRef('users/author2'),
  });
  await store().set(`users/${viewer.uid}`, { uid: viewer.uid, blocked_users: [new DocRef('users/pest')] });
});
afterAll(async () => {
  await b.stop();
});

describe('getVideos', () => {
  test('a chain hands out every showable post once, newest first, and ends', async () => {
    const ids = await chain(10);
    const expected = [
      'photo1',
      ...Array.from({ length: 23 }, (_, i) => `p${String(23 - i).padStart(2, '0')}`),
    ];
    expect(ids).toEqual(expected);
  });

  test('the same cursor gives the same batch; chains of other sizes give the same order', async () => {
    const first = (await call({ batchSize: 5, cursor: null, requestId: 'a' })).body.data!;
    const again = (await call({ batchSize: 5, cursor: first.nextCursor, requestId: 'b' })).body.data!;
    const twice = (await call({ batchSize: 5, cursor: first.nextCursor, requestId: 'c' })).body.data!;
    expect(twice.postIds).toEqual(again.postIds);
    expect(twice.nextCursor).toBe(again.nextCursor);
    expect(await chain(7)).toEqual(await chain(50));
  });

  test('posts added or removed during a chain never make it repeat an id', async () => {
    const a = (await call({ batchSize: 4, cursor: null })).body.data!;
    await store().set('post/fresh', video(200));
    await store().delete('post/p20');
    await store().set('post/p21', { ...video(21), description: 'edited' });
    const seen = [...a.postIds];
    let cursor = a.nextCursor;
    while (cursor) {
      const next = (await call({ batchSize: 4, cursor })).body.data!;
      seen.push(...next.postIds);
      cursor = next.nextCursor;
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).not.toContain('p20');
    expect(seen).not.toContain('fresh');
    await store().set('post/p20', video(20));
    await store().delete('post/fresh');
  });

  test.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [51, 50],
    [1e9, 50],
    [undefined, 10],
  ])('batchSize %s is taken as %s', async (batchSize, size) => {
    const a = (await call({ batchSize, cursor: null })).body.data!;
    expect(a.postIds).toHaveLength(Math.min(size, 24));
    expect(a.hasMore).toBe(size < 24);
  });

  test('a stranger sees the blocked author; the viewer does not', async () => {
    const stranger = await signUp('stranger@example.test');
    const theirs = await chain(50, stranger.idToken);
    expect(theirs).toContain('blocked1');
    expect(theirs).not.toContain('novideo');
    expect(theirs).not.toContain('nophoto');
    expect(await chain(50)).not.toContain('blocked1');
  });

  test.each([
    ['a made-up text', 'not-a-cursor'],
    ['base64 of something else', Buffer.from('{"a":1}').toString('base64url')],
    ['a number', 12],
    ['a cursor naming a path', Buffer.from(JSON.stringify([1, 5, 'a/b'])).toString('base64url')],
  ])('%s as cursor is invalid-argument', async (_label, cursor) => {
    const r = await call({ batchSize: 5, cursor });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid-argument');
  });

  test('a batchSize that is not a number is invalid-argument', async () => {
    const r = await call({ batchSize: '10', cursor: null });
    expect(r.body.code).toBe('invalid-argument');
  });

  test('a cursor past the last post gives an empty, final answer', async () => {
    const a = (await call({ batchSize: 5, cursor: encodeFeedCursor({ createUs: 0, id: 'zzz' }) })).body.data!;
    expect(a).toMatchObject({ postIds: [], nextCursor: null, hasMore: false });
  });

  test('without an account the call is unauthenticated', async () => {
    const r = await call({ batchSize: 5, cursor: null }, '');
    expect(r.body.code).toBe('unauthenticated');
  });
});
