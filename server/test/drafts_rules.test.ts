/*
 * Checks who may read and write documents in the drafts collection, over the HTTP routes and the
 * socket of one backend that both tests share. Setup signs up two users and puts two documents
 * straight into the store, so the later refusals meet data that is really there. The first test
 * reads as the owner and then as the stranger. The write cases run as the owner and compare the
 * stored document before and after.
 */
import { encodeQuery, encodeWrite, FIRESTORE_ROUTES, type Filter, type QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { signUpByEmail } from './support/http.ts';
import { post, setW, SocketClient } from './support/store_client.ts';

let b: TestBackend;
let me: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

const drafts = (filter?: Filter): QuerySpec => ({
  parent: '',
  collectionId: 'drafts',
  allDescendants: false,
  orderBy: [],
  ...(filter ? { filter } : {}),
});
/**
 * The job document names its owner in recreatorUid alone, the other one in both fields. The OR
 * finds each of them once, hence the 2 documents the owner gets.
 */
const mine = (uid: string): Filter => ({
  or: [
    { field: ['userId'], op: '==', value: uid },
    { field: ['recreatorUid'], op: '==', value: uid },
  ],
});

beforeAll(async () => {
  b = await startTestBackend();
  me = await signUpByEmail(b.url, 'drafts-me@example.test');
  stranger = await signUpByEmail(b.url, 'drafts-stranger@example.test');
  await b.context.store.set('drafts/job', { recreatorUid: me.uid, status: 'generating', progress: 10 });
  await b.context.store.set('drafts/mine', { userId: me.uid, recreatorUid: me.uid, status: 'draft' });
});
afterAll(() => b.stop());

test('the owner lists their drafts and jobs with the OR query; a stranger gets, queries, counts and listens to none', async () => {
  const own = await post<{ docs: unknown[] }>(
    b.url,
    FIRESTORE_ROUTES.query,
    { query: encodeQuery(drafts(mine(me.uid))) },
    me.idToken,
  );
  expect(own.status).toBe(200);
  expect(own.body.docs).toHaveLength(2);

  const t = stranger.idToken;
  expect((await post(b.url, FIRESTORE_ROUTES.get, { path: 'drafts/job' }, t)).status).toBe(403);
  // The status filter matches the stored job, so a 403 here is a refusal of the whole query and
  // not an empty result.
  for (const q of [
    drafts(),
    drafts(mine(me.uid)),
    drafts({ field: ['status'], op: '==', value: 'generating' }),
  ]) {
    expect((await post(b.url, FIRESTORE_ROUTES.query, { query: encodeQuery(q) }, t)).status).toBe(403);
    expect((await post(b.url, FIRESTORE_ROUTES.count, { query: encodeQuery(q) }, t)).status).toBe(403);
  }
  const c = await SocketClient.open(b.url, t);
  c.listen(1, { doc: 'drafts/job' });
  c.listen(2, { query: drafts(mine(me.uid)) });
  expect((await c.waitForCount(1, 1))[0]).toMatchObject({ type: 'error', code: 'permission-denied' });
  expect((await c.waitForCount(2, 1))[0]).toMatchObject({ type: 'error', code: 'permission-denied' });
  await c.close();
});

test.each([
  [
    'marks their running job ready',
    'drafts/job',
    { recreatorUid: 'me', status: 'ready', generatedImageUrl: 'https://x/y.png' },
  ],
  [
    'writes a result address into it',
    'drafts/job',
    { recreatorUid: 'me', status: 'generating', generatedVideoUrl: 'https://x/v.mp4' },
  ],
  [
    'makes a job of their own',
    'drafts/forged',
    { recreatorUid: 'me', status: 'ready', generatedImageUrl: 'https://x/y.png' },
  ],
])('the owner who %s is refused and nothing changes', async (_n, path, data) => {
  // The forged path holds no document, so null stands for it before and must still do so after.
  const before = b.context.store.get(path)?.data ?? null;
  // The table is built before setup has signed anyone up; its placeholder owner is replaced by the
  // real uid here.
  const body = { ...data, recreatorUid: me.uid };
  const r = await post(
    b.url,
    FIRESTORE_ROUTES.commit,
    { writes: [encodeWrite(setW(path, body))] },
    me.idToken,
  );
  expect(r.status).toBe(403);
  expect(b.context.store.get(path)?.data ?? null).toEqual(before);
});
