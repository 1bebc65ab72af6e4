import { WebSocket } from 'ws';
import {
  FIRESTORE_CHANNEL,
  SOCKET_PATH,
  type AuthServerMessage,
  type FirestoreServerMessage,
  type QuerySpec,
} from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_LISTENERS_PER_CONNECTION, MAX_LISTENERS_PER_USER } from '../../src/store/listeners.ts';
import {
  MAX_ANONYMOUS_SOCKETS_PER_ADDRESS,
  MAX_SOCKETS_PER_USER,
  TOO_MANY_ANONYMOUS_SOCKETS,
  TOO_MANY_SOCKETS,
} from '../../src/store/socket_hub.ts';
import { idTokenFor, OPEN_ACCESS, startTestBackend, type TestBackend } from '../support/backend.ts';
import { SocketClient } from '../support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

let n = 0;
async function signIn(uid = `bound-${++n}`) {
  return { uid, idToken: await idTokenFor(b, uid) };
}

const usersNamed = (uid: string): QuerySpec => ({
  parent: '',
  collectionId: 'users',
  allDescendants: false,
  filter: { field: ['uid'], op: '==', value: uid },
  orderBy: [],
});

/** Opens `count` listeners with ids from `from` on the same document and waits for every answer. */
async function listenMany(c: SocketClient, from: number, count: number, doc: string) {
  for (let i = 0; i < count; i++) c.listen(from + i, { doc });
  const firsts = new Map<number, FirestoreServerMessage>();
  await c.waitFor(() => {
    for (const f of c.frames) {
      const m = f.msg as FirestoreServerMessage;
      if (f.ch === FIRESTORE_CHANNEL && m.id >= from && !firsts.has(m.id)) firsts.set(m.id, m);
    }
    return firsts.size >= count;
  }, 20_000);
  return Array.from({ length: count }, (_, i) => firsts.get(from + i)!);
}

const tooMany = (m: FirestoreServerMessage | undefined) =>
  m?.type === 'error' && m.code === 'resource-exhausted';

describe('what one caller may hold', () => {
  test('one address holds a bounded number of anonymous sockets; signing in and other addresses get in', async () => {
    const from = '127.0.0.7';
    const open = await Promise.all(
      Array.from({ length: MAX_ANONYMOUS_SOCKETS_PER_ADDRESS }, () =>
        SocketClient.open(b.url, undefined, from),
      ),
    );
    for (const c of open) expect(c.frames[0]!.msg).toEqual({ ok: true, uid: null });
    const extra = await SocketClient.open(b.url, undefined, from);
    expect(extra.frames[0]!.msg).toEqual({
      ok: false,
      code: 'resource-exhausted',
      message: TOO_MANY_ANONYMOUS_SOCKETS,
    });
    await expect.poll(() => extra.ws.readyState).toBe(extra.ws.CLOSED);

    const s = await signIn();
    const signedIn = await SocketClient.open(b.url, s.idToken, from);
    expect(signedIn.frames[0]!.msg).toEqual({ ok: true, uid: s.uid });
    const elsewhere = await SocketClient.open(b.url, undefined, '127.0.0.8');
    expect(elsewhere.frames[0]!.msg).toEqual({ ok: true, uid: null });
    // A socket that signs in gives its place back, and so does one that closes.
    open[0]!.send('auth', { token: s.idToken });
    await open[0]!.waitFor(
      (f) => f.ch === 'auth' && (f.msg as AuthServerMessage).ok && f !== open[0]!.frames[0],
    );
    await open[1]!.close();
    const again = await Promise.all([1, 2].map(() => SocketClient.open(b.url, undefined, from)));
    for (const c of again) expect(c.frames[0]!.msg).toEqual({ ok: true, uid: null });
    // Listening without any auth message asks for a place too.
    const silent = new WebSocket(b.url.replace(/^http/, 'ws') + SOCKET_PATH, { localAddress: from });
    const refusal = new Promise<unknown>((resolve) =>
      silent.once('message', (m) => resolve(JSON.parse(String(m)))),
    );
    await new Promise((resolve) => silent.once('open', resolve));
    silent.send(JSON.stringify({ ch: FIRESTORE_CHANNEL, msg: { type: 'listen', id: 1, doc: 'users/x' } }));
    expect(await refusal).toEqual({
      ch: 'error',
      msg: { code: 'resource-exhausted', message: TOO_MANY_ANONYMOUS_SOCKETS },
    });
    await new Promise((resolve) => silent.once('close', resolve));
    await Promise.all([...open, ...again, signedIn, elsewhere].map((c) => c.close()));
  });

  test('an account holds a bounded number of sockets; one more is refused and closed', async () => {
    const s = await signIn();
    const open = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_USER }, () => SocketClient.open(b.url, s.idToken)),
    );
    for (const c of open) expect(c.frames[0]!.msg).toEqual({ ok: true, uid: s.uid });
    // Anonymous sockets and other accounts are not counted against it.
    const other = await SocketClient.open(b.url, (await signIn()).idToken);
    expect((other.frames[0]!.msg as AuthServerMessage).ok).toBe(true);

    const extra = await SocketClient.open(b.url, s.idToken);
    expect(extra.frames[0]!.msg).toEqual({
      ok: false,
      code: 'resource-exhausted',
      message: TOO_MANY_SOCKETS,
    });
    await expect.poll(() => extra.ws.readyState).toBe(extra.ws.CLOSED);

    // Once one closes, a new one gets in.
    await open.pop()!.close();
    await expect
      .poll(async () => {
        const again = await SocketClient.open(b.url, s.idToken);
        open.push(again);
        return (again.frames[0]!.msg as AuthServerMessage).ok;
      })
      .toBe(true);
    await Promise.all([...open, other].map((c) => c.close()));
  });

  test('listeners are bounded per account across its sockets, and per anonymous socket', async () => {
    const s = await signIn();
    await b.context.store.set(`users/${s.uid}`, { uid: s.uid, username: 'bounded' });
    const [c1, c2] = await Promise.all([
      SocketClient.open(b.url, s.idToken),
      SocketClient.open(b.url, s.idToken),
    ]);
    const half = MAX_LISTENERS_PER_USER / 2;
    const doc = `users/${s.uid}`;
    const first = await listenMany(c1, 1, half, doc);
    const second = await listenMany(c2, 1, half, doc);
    expect([...first, ...second].every((m) => m.type === 'snapshot')).toBe(true);

    // One more on either socket is refused with a clear error; nothing else changes.
    c2.listen(half + 1, { query: usersNamed(s.uid) });
    const [refused] = await c2.waitForCount(half + 1, 1);
    expect(refused).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect((refused as { message: string }).message).toContain(String(MAX_LISTENERS_PER_USER));
    await b.context.store.set(doc, { uid: s.uid, username: 'still listened' });
    await c1.waitForCount(half, 2);

    // A cancelled listener makes room for one more.
    c1.send(FIRESTORE_CHANNEL, { type: 'unlisten', id: 1 });
    c2.listen(half + 2, { query: usersNamed(s.uid) });
    const [taken] = await c2.waitForCount(half + 2, 1);
    expect(taken).toMatchObject({ type: 'snapshot' });
    await Promise.all([c1.close(), c2.close()]);

    // Without an account, per socket (on a backend whose rules let anyone read).
    const open = await startTestBackend({}, OPEN_ACCESS);
    try {
      const anon = await SocketClient.open(open.url);
      const answers = await listenMany(anon, 1, MAX_LISTENERS_PER_CONNECTION + 1, 'open/doc');
      expect(answers.filter(tooMany)).toHaveLength(1);
      expect(tooMany(answers.at(-1))).toBe(true);
      await anon.close();
    } finally {
      await open.stop();
    }
  }, 60_000);

  test('listeners opened before a change of account count against the account signed in to', async () => {
    const s = await signIn();
    const doc = `users/${s.uid}`;
    await b.context.store.set(doc, { uid: s.uid });
    const full = await SocketClient.open(b.url, s.idToken);
    const room = 3;
    await listenMany(full, 1, MAX_LISTENERS_PER_USER - room, doc);
    // Another account's socket with its listeners signs in as this one.
    const late = await SocketClient.open(b.url, (await signIn()).idToken);
    await b.context.store.set('streams/late', { views: 0 });
    await listenMany(late, 1, room + 2, 'streams/late');
    late.send('auth', { token: s.idToken });
    await late.waitFor((f) => f.ch === 'auth' && (f.msg as AuthServerMessage).ok && f !== late.frames[0]);
    await late.waitFor(() => late.rawMessages(room + 2).length >= 2);
    const lastOf = (id: number) => late.rawMessages(id).at(-1);
    expect(Array.from({ length: room + 2 }, (_, i) => lastOf(i + 1)?.type)).toEqual([
      ...Array<string>(room).fill('snapshot'),
      'error',
      'error',
    ]);
    expect(tooMany(lastOf(room + 1))).toBe(true);
    expect(b.context.listeners.size).toBeGreaterThanOrEqual(MAX_LISTENERS_PER_USER);
    await Promise.all([full.close(), late.close()]);
  }, 60_000);

  test('callers sharing one query each see only what they may', async () => {
    const owner = await signIn();
    const other = await signIn();
    await b.context.store.set(`users/${owner.uid}`, { uid: owner.uid, email: 'owner@example.test' });
    const [mine, theirs] = await Promise.all([
      SocketClient.open(b.url, owner.idToken),
      SocketClient.open(b.url, other.idToken),
    ]);
    mine.listen(1, { query: usersNamed(owner.uid) });
    theirs.listen(1, { query: usersNamed(owner.uid) });
    const dataOf = async (c: SocketClient, count: number) =>
      (await c.waitForCount(1, count)).at(-1)!.docs.map((d) => d.data);
    expect(await dataOf(mine, 1)).toEqual([{ uid: owner.uid, email: 'owner@example.test' }]);
    expect(await dataOf(theirs, 1)).toEqual([{ uid: owner.uid }]);
    await b.context.store.set(`users/${owner.uid}`, { uid: owner.uid, email: 'new@example.test', n: 1 });
    expect(await dataOf(mine, 2)).toEqual([{ uid: owner.uid, email: 'new@example.test', n: 1 }]);
    expect(await dataOf(theirs, 2)).toEqual([{ uid: owner.uid, n: 1 }]);
    expect(JSON.stringify(theirs.frames)).not.toContain('example.test');
    await Promise.all([mine.close(), theirs.close()]);
  });
});

describe('socket frames are bounded before they are parsed', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  test.each<[string, (ws: SocketClient['ws']) => void]>([
    ['a frame nested past any limit', (ws) => ws.send(`{"ch":"firestore","msg":${nested(5_000)}}`)],
    [
      'a listen frame nested deeper than a query may be',
      (ws) => ws.send(`{"ch":"firestore","msg":{"type":"listen","id":7,"doc":"users/a","x":${nested(100)}}}`),
    ],
    [
      'a listen frame larger than a query may be',
      (ws) =>
        ws.send(
          `{"ch":"firestore","msg":{"type":"listen","id":7,"doc":"users/a","x":"${'x'.repeat(600_000)}"}}`,
        ),
    ],
  ])('%s is refused and the socket goes on', async (_name, send) => {
    const s = await signIn();
    const c = await SocketClient.open(b.url, s.idToken);
    const listening = b.context.listeners.size;
    send(c.ws);
    const refusal = await c.waitFor((f) => f.ch === 'error');
    expect((refusal.msg as { code: string }).code).toBe('invalid-argument');
    expect(b.context.listeners.size).toBe(listening);
    c.listen(8, { doc: `users/${s.uid}` });
    expect((await c.waitForCount(8, 1))[0]!.type).toBe('snapshot');
    await c.close();
  });
});
