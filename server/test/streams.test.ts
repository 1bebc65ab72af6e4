import {
  DocRef,
  encodeQuery,
  encodeWrite,
  FIRESTORE_ROUTES,
  increment,
  splitSetData,
  splitUpdateData,
  Timestamp,
  type QuerySpec,
  type Write,
} from '@veltrix/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';
import { post, SocketClient } from './support/store_client.ts';

let b: TestBackend;
let streamer: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };

const STREAM = 'streams/s1';
const store = () => b.context.store;
const me = () => new DocRef(`users/${viewer.uid}`);
const commitAs = (token: string, w: Write) =>
  post(b.url, FIRESTORE_ROUTES.commit, { writes: [encodeWrite(w)] }, token);
const create = (path: string, data: Record<string, unknown>): Write => ({
  kind: 'set',
  path,
  ...splitSetData(data),
});
const update = (path: string, fields: Record<string, unknown>): Write => ({
  kind: 'update',
  path,
  ...splitUpdateData(Object.entries(fields).map(([k, v]) => [[k], v])),
});
const comment = (extra: Record<string, unknown> = {}) => ({
  comment_user: me(),
  comment: 'great',
  time_commented: Timestamp.fromMillis(Date.now()),
  aura_value: 0,
  ...extra,
});
const everything = () =>
  JSON.stringify([
    store().get(STREAM)?.data,
    store().get(`users/${viewer.uid}`)?.data,
    store().get(`users/${streamer.uid}`)?.data,
    store()
      .query({ parent: STREAM, collectionId: 'live_comments', allDescendants: false, orderBy: [] })
      .map((d) => [d.path, d.data]),
    store().query({ parent: '', collectionId: 'tips', allDescendants: false, orderBy: [] }).length,
  ]);

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  streamer = await signUpByEmail(b.url, 'streamer@example.test');
  viewer = await signUpByEmail(b.url, 'viewer@example.test');
});
afterAll(() => b.stop());
beforeEach(async () => {
  await store().set(STREAM, { is_live: true, uid: streamer.uid, views: 3, playback_url: 'x' });
  await store().set(`users/${streamer.uid}`, { uid: streamer.uid, aura: 100 });
  await store().set(`users/${viewer.uid}`, { uid: viewer.uid, aura: 100 });
});

describe('streams and their live comments', () => {
  test('a viewer raises "views" by one and changes nothing else', async () => {
    expect((await commitAs(viewer.idToken, update(STREAM, { views: increment(1) }))).status).toBe(200);
    expect(store().get(STREAM)?.data.views).toBe(4);
    const before = everything();
    for (const w of [
      update(STREAM, { views: increment(2) }),
      update(STREAM, { views: 4 }),
      update(STREAM, { views: increment(1), is_live: false }),
      update(STREAM, { uid: viewer.uid }),
      create('streams/mine', { is_live: true, uid: viewer.uid }),
      { kind: 'delete', path: STREAM } as Write,
    ]) {
      expect((await commitAs(viewer.idToken, w)).status).toBe(403);
    }
    expect(everything()).toBe(before);
  });

  test('a signed-in viewer writes a comment naming themself, without aura', async () => {
    const ok = await commitAs(viewer.idToken, create(`${STREAM}/live_comments/c1`, comment()));
    expect(ok.status).toBe(200);
    const before = everything();
    for (const data of [
      comment({ aura_value: 30 }),
      comment({ comment_user: new DocRef(`users/${streamer.uid}`) }),
      comment({ extra: true }),
      comment({ comment: 5 }),
    ]) {
      expect((await commitAs(viewer.idToken, create(`${STREAM}/live_comments/c2`, data))).status).toBe(403);
    }
    for (const w of [
      update(`${STREAM}/live_comments/c1`, { aura_value: 500 }),
      { kind: 'delete', path: `${STREAM}/live_comments/c1` } as Write,
    ]) {
      expect((await commitAs(viewer.idToken, w)).status).toBe(403);
    }
    expect(everything()).toBe(before);
  });

  test('nobody signed out gets, queries, counts or listens to streams or comments', async () => {
    await store().set(`${STREAM}/live_comments/c1`, comment());
    const specs: QuerySpec[] = [
      { parent: '', collectionId: 'streams', allDescendants: false, orderBy: [] },
      { parent: STREAM, collectionId: 'live_comments', allDescendants: false, orderBy: [] },
      { parent: '', collectionId: 'live_comments', allDescendants: true, orderBy: [] },
    ];
    for (const path of [STREAM, `${STREAM}/live_comments/c1`]) {
      expect((await post(b.url, FIRESTORE_ROUTES.get, { path })).status).toBe(403);
      expect((await post(b.url, FIRESTORE_ROUTES.get, { path }, viewer.idToken)).status).toBe(200);
    }
    for (const spec of specs) {
      const q = { query: encodeQuery(spec) };
      expect((await post(b.url, FIRESTORE_ROUTES.query, q)).status).toBe(403);
      expect((await post(b.url, FIRESTORE_ROUTES.count, q)).status).toBe(403);
      expect((await post(b.url, FIRESTORE_ROUTES.query, q, viewer.idToken)).status).toBe(200);
    }
    const c = await SocketClient.open(b.url);
    c.listen(1, { doc: STREAM });
    c.listen(2, { query: specs[1]! });
    const [doc] = await c.waitForCount(1, 1);
    const [query] = await c.waitForCount(2, 1);
    expect(doc).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(query).toMatchObject({ type: 'error', code: 'permission-denied' });
    await c.close();
  });
});

describe('sendAura with a live comment', () => {
  const send = (data: Record<string, unknown>) =>
    postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
      `${b.url}/api/functions/sendAura`,
      { data: { receiverUid: streamer.uid, isSilent: false, videoRef: STREAM, commentId: 'c1', ...data } },
      viewer.idToken,
    );

  test('marks the comment with the amount that moved, in the same transaction', async () => {
    await store().set(`${STREAM}/live_comments/c1`, comment());
    const r = await send({ amount: -30 });
    expect(r.body.data).toMatchObject({ success: true, senderNewAura: 70, receiverNewAura: 70 });
    expect(store().get(`${STREAM}/live_comments/c1`)?.data).toMatchObject({
      comment: '[-30] great',
      aura_value: -30,
    });
    // A second transfer cannot mark it again.
    const again = await send({ amount: 5 });
    expect(again.body.code).toBe('failed-precondition');
  });

  test.each([
    ['another user’s comment', { comment_user: new DocRef('users/someone') }, {}, 'not-found'],
    ['a missing comment', null, {}, 'not-found'],
    [
      'a receiver who does not own the stream',
      {},
      { receiverUid: 'SELF_STREAMER_OTHER' },
      'invalid-argument',
    ],
    ['a comment id outside a stream or post', {}, { videoRef: 'chats/c1' }, 'invalid-argument'],
    ['a comment id with a slash', {}, { commentId: 'a/b' }, 'invalid-argument'],
    ['too little aura', {}, { amount: 200 }, 'failed-precondition'],
  ])('%s is refused and leaves the comment as it was', async (_, stored, given, code) => {
    if (stored) await store().set(`${STREAM}/live_comments/c1`, comment(stored));
    else await store().delete(`${STREAM}/live_comments/c1`);
    const data: Record<string, unknown> = { amount: 10, ...given };
    if (data.receiverUid === 'SELF_STREAMER_OTHER') {
      await store().set('users/other', { uid: 'other', aura: 5 });
      data.receiverUid = 'other';
    }
    const before = everything();
    const r = await send(data);
    expect(r.body.code).toBe(code);
    expect(everything()).toBe(before);
  });
});
