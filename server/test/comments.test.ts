import {
  DocRef,
  encodeQuery,
  encodeWrite,
  FIRESTORE_ROUTES,
  type QuerySpec,
  type Write,
} from '@veltrix/wire';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DocumentStore } from '../src/store/document_store.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';
import { post, SocketClient } from './support/store_client.ts';

let b: TestBackend;
let author: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

async function signUp(backend: TestBackend, email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${backend.url}/api/auth/signUp`, {
    email,
    password: 'comment pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

const store = () => b.context.store;
const commitAs = (token: string, writes: Write[]) =>
  post<{ code?: string }>(
    b.url,
    FIRESTORE_ROUTES.commit,
    { writes: writes.map((w) => encodeWrite(w)) },
    token,
  );
const logsQuery: QuerySpec = { parent: '', collectionId: 'debug_logs', allDescendants: false, orderBy: [] };

beforeAll(async () => {
  b = await startTestBackend();
  author = await signUp(b, 'author.comments@example.test');
  stranger = await signUp(b, 'stranger.comments@example.test');
  await store().set('debug_logs/l1', {
    action: 'comment_submission',
    comment_text: 'hi',
    has_mentions: false,
    user_id: author.uid,
  });
  await store().set('post/p1/comments/c1', {
    post_user: new DocRef(`users/${author.uid}`),
    comment: 'first',
    like_count: 0,
    reply_count: 0,
  });
});
afterAll(async () => {
  await b?.stop();
});

describe('debug_logs', () => {
  test('nobody reads the logs back: not by get, query, count or listener, not even their author', async () => {
    for (const token of [author.idToken, stranger.idToken]) {
      expect((await post(b.url, FIRESTORE_ROUTES.get, { path: 'debug_logs/l1' }, token)).status).toBe(403);
      const q = { query: encodeQuery(logsQuery) };
      expect((await post(b.url, FIRESTORE_ROUTES.query, q, token)).status).toBe(403);
      expect((await post(b.url, FIRESTORE_ROUTES.count, q, token)).status).toBe(403);
      const c = await SocketClient.open(b.url, token);
      c.listen(1, { query: logsQuery });
      c.listen(2, { doc: 'debug_logs/l1' });
      expect((await c.waitForCount(1, 1))[0]).toMatchObject({ type: 'error', code: 'permission-denied' });
      expect((await c.waitForCount(2, 1))[0]).toMatchObject({ type: 'error', code: 'permission-denied' });
      await c.close();
    }
  });

  test("a log in another user's name is refused and nothing is kept", async () => {
    const data = {
      action: 'comment_submission',
      comment_text: 'x',
      has_mentions: false,
      user_id: author.uid,
    };
    const write: Write = {
      kind: 'set',
      path: 'debug_logs/forged',
      data,
      transforms: [{ field: ['timestamp'], kind: 'serverTimestamp' }],
    };
    expect((await commitAs(stranger.idToken, [write])).status).toBe(403);
    expect(store().get('debug_logs/forged')).toBeNull();
    expect((await commitAs(author.idToken, [{ ...write, path: 'debug_logs/own' }])).status).toBe(200);
    expect(store().get('debug_logs/own')?.data.user_id).toBe(author.uid);
  });
});

describe('comment likes', () => {
  test("a stranger's like counted wrong changes nothing; a right one is kept", async () => {
    const me = new DocRef(`users/${stranger.uid}`);
    const like = (count: number): Write => ({
      kind: 'update',
      path: 'post/p1/comments/c1',
      fields: [
        [['likes'], [me]],
        [['like_count'], count],
      ],
      transforms: [],
    });
    expect((await commitAs(stranger.idToken, [like(7)])).status).toBe(403);
    expect(store().get('post/p1/comments/c1')?.data).toMatchObject({ like_count: 0 });
    expect(store().get('post/p1/comments/c1')?.data.likes).toBeUndefined();
    expect((await commitAs(stranger.idToken, [like(1)])).status).toBe(200);
    expect(store().get('post/p1/comments/c1')?.data.like_count).toBe(1);
  });
});

describe('username_lowercase', () => {
  test('follows every username write, and start-up fills it for users stored without it', async () => {
    const user = `users/${author.uid}`;
    await commitAs(author.idToken, [
      { kind: 'set', path: user, data: { uid: author.uid, username: 'MixedCase' }, transforms: [] },
    ]);
    await expect.poll(() => store().get(user)?.data.username_lowercase).toBe('mixedcase');
    await commitAs(author.idToken, [
      { kind: 'update', path: user, fields: [[['username'], 'Renamed']], transforms: [] },
    ]);
    await expect.poll(() => store().get(user)?.data.username_lowercase).toBe('renamed');

    const first = await startTestBackend();
    const dataDir = first.dataDir;
    await first.close();
    // Written past the running backend, as older data holds them.
    const older = new DocumentStore(path.join(dataDir, 'documents.sqlite'));
    await older.set('users/old', { uid: 'old', username: 'OldTimer' });
    await older.set('users/nameless', { uid: 'nameless' });
    await older.close();
    const again = await startTestBackend({ DATA_DIR: dataDir });
    try {
      expect(again.context.store.get('users/old')?.data.username_lowercase).toBe('oldtimer');
      expect(again.context.store.get('users/nameless')?.data).toEqual({ uid: 'nameless' });
    } finally {
      await again.stop();
    }
  });
});

describe('the aura of a comment moves with the stored comment, once', () => {
  const sendAura = (data: Record<string, unknown>, token = stranger.idToken) =>
    postJson<{ data?: Record<string, unknown>; code?: string }>(
      `${b.url}/api/functions/sendAura`,
      { data },
      token,
    );
  const auraOf = (uid: string) => store().get(`users/${uid}`)?.data.aura;
  const commentOf = (id: string) => store().get(`post/p2/comments/${id}`)?.data;
  const newComment = (id: string, fields: Record<string, unknown> = {}): Write => ({
    kind: 'set',
    path: `post/p2/comments/${id}`,
    data: {
      post_user: new DocRef(`users/${stranger.uid}`),
      comment: 'nice',
      like_count: 0,
      reply_count: 0,
      ...(fields as Record<string, never>),
    },
    transforms: [],
  });

  beforeAll(async () => {
    await store().set(`users/${author.uid}`, { uid: author.uid, aura: 100 });
    await store().set(`users/${stranger.uid}`, { uid: stranger.uid, aura: 100 });
    await store().set('post/p2', { post_user: new DocRef(`users/${author.uid}`) });
  });

  test.each([
    ['claimed aura', 1_000_000],
    ['taken aura', -10],
  ])('a new comment with %s is refused and nothing moves', async (_label, aura) => {
    const r = await commitAs(stranger.idToken, [newComment('claim', { aura_value: aura })]);
    expect(r.body.code).toBe('permission-denied');
    expect(commentOf('claim')).toBeUndefined();
    expect([auraOf(author.uid), auraOf(stranger.uid)]).toEqual([100, 100]);
  });

  test('a refused comment is never paid for: its transfer finds no comment', async () => {
    const long = await commitAs(stranger.idToken, [newComment('long', { comment: 'x'.repeat(2001) })]);
    expect(long.body.code).toBe('permission-denied');
    const paid = await sendAura({
      receiverUid: author.uid,
      amount: 10,
      videoRef: 'post/p2',
      commentId: 'long',
    });
    expect(paid.body.code).toBe('not-found');
    expect([auraOf(author.uid), auraOf(stranger.uid)]).toEqual([100, 100]);
  });

  test('the transfer writes the amount on the comment; sending it again pays nothing', async () => {
    expect((await commitAs(stranger.idToken, [newComment('c10', { aura_value: 0 })])).status).toBe(200);
    const data = { receiverUid: author.uid, amount: 10, videoRef: 'post/p2', commentId: 'c10' };
    expect((await sendAura(data)).body.data).toMatchObject({ success: true, amount: 10 });
    expect(commentOf('c10')).toMatchObject({ aura_value: 10, comment: 'nice' });
    expect([auraOf(author.uid), auraOf(stranger.uid)]).toEqual([110, 90]);
    expect((await sendAura(data)).body.code).toBe('failed-precondition');
    expect([auraOf(author.uid), auraOf(stranger.uid)]).toEqual([110, 90]);
  });

  test.each([
    ["another writer's comment", 'theirs', () => stranger, () => author, 'not-found'],
    [
      'a receiver other than the post author',
      'c10b',
      () => ({ uid: 'nobody' }),
      () => stranger,
      'invalid-argument',
    ],
  ])('a transfer naming %s is refused and nothing moves', async (_l, id, receiver, token, code) => {
    await store().set('users/nobody', { uid: 'nobody', aura: 0 });
    await commitAs(stranger.idToken, [newComment(id)]);
    const before = [auraOf(author.uid), auraOf(stranger.uid), auraOf('nobody')];
    const r = await sendAura(
      { receiverUid: receiver().uid, amount: 5, videoRef: 'post/p2', commentId: id },
      token().idToken,
    );
    expect(r.body.code).toBe(code);
    expect([auraOf(author.uid), auraOf(stranger.uid), auraOf('nobody')]).toEqual(before);
    expect(commentOf(id)?.aura_value).toBeUndefined();
  });
});
