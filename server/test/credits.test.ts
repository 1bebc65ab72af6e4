/*
 * Checks credit balances at three levels: the `getUserCredits` function over HTTP, client access
 * to the balance document by request and by socket, and `changeCredits` inside a transaction. The
 * first two share one backend and two signed-up accounts, and seed balances straight through the
 * server's store because clients are refused that write. The last works on its own in-memory port,
 * so its balances do not mix with the others.
 */
import { encodeQuery, encodeWrite, FIRESTORE_ROUTES, type QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { changeCredits, creditsPath } from '../src/functions/credits.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';
import { memoryPort } from './support/memory_port.ts';
import { post, setW, SocketClient } from './support/store_client.ts';

let b: TestBackend;
let me: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

const call = (name: string, data: unknown, token?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string }>(
    `${b.url}/api/functions/${name}`,
    { data },
    token,
  );

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  me = await signUpByEmail(b.url, 'credits-me@example.test');
  stranger = await signUpByEmail(b.url, 'credits-stranger@example.test');
});
afterAll(() => b.stop());

describe('getUserCredits', () => {
  test('answers the caller’s own balance, 0 before any credits', async () => {
    expect((await call('getUserCredits', {}, me.idToken)).body.data).toEqual({ credits: 0 });
    await b.context.store.set(creditsPath(me.uid), { credits: 120 });
    // Null data is accepted just like an empty object, and the stranger's 0 below shows that the
    // balance follows the caller's token.
    expect((await call('getUserCredits', null, me.idToken)).body.data).toEqual({ credits: 120 });
    expect((await call('getUserCredits', {}, stranger.idToken)).body.data).toEqual({ credits: 0 });
  });

  test('is refused without a caller', async () => {
    const r = await call('getUserCredits', {});
    expect({ status: r.status, code: r.body.code }).toEqual({ status: 401, code: 'unauthenticated' });
  });
});

describe('the credit balance document', () => {
  const collection: QuerySpec = { parent: '', collectionId: 'credits', allDescendants: false, orderBy: [] };

  test('its owner reads it; strangers get, query, count and listen to nothing; nobody writes it', async () => {
    // Sets a known balance here, so the final check does not depend on what an earlier test left.
    await b.context.store.set(creditsPath(me.uid), { credits: 50 });
    const path = creditsPath(me.uid);
    expect((await post(b.url, FIRESTORE_ROUTES.get, { path }, me.idToken)).status).toBe(200);
    expect((await post(b.url, FIRESTORE_ROUTES.get, { path }, stranger.idToken)).status).toBe(403);
    const q = { query: encodeQuery(collection) };
    // The owner is in this loop too: being allowed to get the one document gives neither a query
    // or count over the collection nor a write.
    for (const token of [me.idToken, stranger.idToken]) {
      expect((await post(b.url, FIRESTORE_ROUTES.query, q, token)).status).toBe(403);
      expect((await post(b.url, FIRESTORE_ROUTES.count, q, token)).status).toBe(403);
      const write = { writes: [encodeWrite(setW(path, { credits: 100000 }))] };
      expect((await post(b.url, FIRESTORE_ROUTES.commit, write, token)).status).toBe(403);
    }
    const c = await SocketClient.open(b.url, stranger.idToken);
    // The first argument numbers the listen, and `waitForCount` below uses the same number to pick
    // out its events.
    c.listen(1, { doc: path });
    c.listen(2, { query: collection });
    const [doc] = await c.waitForCount(1, 1);
    const [query] = await c.waitForCount(2, 1);
    expect(doc).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(query).toMatchObject({ type: 'error', code: 'permission-denied' });
    await c.close();
    // Read from the store itself, so a commit that answered 403 but still wrote would show up
    // here.
    expect(b.context.store.get(path)?.data).toEqual({ credits: 50 });
  });
});

describe('changeCredits', () => {
  test('adds and spends inside a transaction; an overdraft writes nothing', async () => {
    const w = memoryPort();
    const run = (delta: number) => w.port.documents.runTransaction((tx) => changeCredits(tx, 'u1', delta));
    expect(await run(30)).toBe(30);
    // Spending down to exactly 0 is allowed: 30 - 30 = 0.
    expect(await run(-30)).toBe(0);
    await run(12);
    // The balance is 12, so -13 would leave -1. `changeCredits` rejects, the callback ends before
    // its own `set`, and the transaction fails with the same error. Both the balance and the other
    // document must then be unchanged.
    await expect(
      w.port.documents.runTransaction(async (tx) => {
        await changeCredits(tx, 'u1', -13);
        tx.set('elsewhere/x', { written: true });
      }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('Insufficient credits'),
    });
    expect((await w.port.documents.get(creditsPath('u1')))?.data).toEqual({ credits: 12 });
    expect(await w.port.documents.get('elsewhere/x')).toBeNull();
    await w.close();
  });
});
