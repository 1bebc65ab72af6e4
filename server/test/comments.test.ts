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
