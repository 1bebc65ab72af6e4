import { encodeQuery, encodeWrite, FIRESTORE_ROUTES, type QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { STATE_COLLECTIONS, SWEEP_EVERY } from '../src/functions/document_state.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';
import { memoryPort } from './support/memory_port.ts';
import { post, setW, SocketClient } from './support/store_client.ts';

let b: TestBackend;
let token: string;
const PHONE = '+15557770999';

beforeAll(async () => {
  b = await startTestBackend();
  const r = await postJson<{ idToken: string }>(`${b.url}/api/auth/signUp`, {
    email: 'state@example.test',
    password: 'state pass 1',
  });
  token = r.body.idToken;
  // A function call leaves a rate-limit window and a passed check an approval; the other
  // collections get one document each.
  await postJson(`${b.url}/api/functions/usernameExists`, { data: { username: 'nobody' } }, token);
  const form = (resource: string, fields: Record<string, string>) =>
    fetch(`${b.url}/api/verify/${resource}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  await form('Verifications', { To: PHONE, Channel: 'sms' });
  await form('VerificationCheck', { To: PHONE, Code: b.app.verify.outbox.list(PHONE)[0]!.code });
  for (const id of [
    STATE_COLLECTIONS.handles,
    STATE_COLLECTIONS.feed,
    STATE_COLLECTIONS.walletChallenges,
    STATE_COLLECTIONS.walletOwners,
    STATE_COLLECTIONS.chainReceipts,
    STATE_COLLECTIONS.payments,
    STATE_COLLECTIONS.subscriptions,
    STATE_COLLECTIONS.startingAura,
    STATE_COLLECTIONS.paymentSheet,
  ]) {
    await b.context.store.set(`${id}/d1`, { kept: true });
  }
});
afterAll(() => b.stop());

const collection = (collectionId: string): QuerySpec => ({
  parent: '',
  collectionId,
  allDescendants: false,
  orderBy: [],
});

test.each(Object.values(STATE_COLLECTIONS))(
  'clients can neither read, query, count, listen to nor write %s',
  async (collectionId) => {
    const stored = b.context.store.query(collection(collectionId));
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((d) => d.path).join()).not.toContain(PHONE.slice(1));
    const path = stored[0]!.path;
    const q = { query: encodeQuery(collection(collectionId)) };
    expect((await post(b.url, FIRESTORE_ROUTES.get, { path }, token)).status).toBe(403);
    expect((await post(b.url, FIRESTORE_ROUTES.query, q, token)).status).toBe(403);
    expect((await post(b.url, FIRESTORE_ROUTES.count, q, token)).status).toBe(403);
    const write = { writes: [encodeWrite(setW(path, { hits: [] }))] };
    expect((await post(b.url, FIRESTORE_ROUTES.commit, write, token)).status).toBe(403);
    const c = await SocketClient.open(b.url, token);
    c.listen(1, { query: collection(collectionId) });
    const [refused] = await c.waitForCount(1, 1);
    expect(refused).toMatchObject({ type: 'error', code: 'permission-denied' });
    await c.close();
    expect(b.context.store.query(collection(collectionId))).toEqual(stored);
  },
);

test('windows of callers long gone are swept once enough calls have passed', async () => {
  const w = memoryPort();
  const windows = () => w.store.query(collection(STATE_COLLECTIONS.rateLimits)).length;
  await w.port.rateLimits.take('gone', 5, 1000);
  await w.port.rateLimits.take('still here', 5, 60_000);
  w.clock.now += 2000;
  for (let i = 3; i < SWEEP_EVERY; i++) await w.port.rateLimits.take(`caller ${i}`, 5, 60_000);
  expect(windows()).toBe(SWEEP_EVERY - 1);
  await w.port.rateLimits.take('one more', 5, 60_000);
  expect(windows()).toBe(SWEEP_EVERY - 1);
  expect(await w.port.rateLimits.take('still here', 1, 60_000)).toBe(false);
  await w.close();
});
