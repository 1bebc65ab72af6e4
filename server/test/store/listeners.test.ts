import { increment, type FirestoreServerMessage, type QuerySpec, type WireDocument } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OPEN_ACCESS, startTestBackend, type TestBackend } from '../support/backend.ts';
import { commit, runQuery, setW, SocketClient } from '../support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({}, OPEN_ACCESS);
});
afterAll(async () => {
  await b.stop();
});

type Snap = Extract<FirestoreServerMessage, { type: 'snapshot' }> & { docs: WireDocument[] };
const ids = (docs: WireDocument[]) => docs.map((d) => d.path.split('/').pop());
const feedQuery: QuerySpec = {
  parent: '',
  collectionId: 'feed',
  allDescendants: false,
  filter: { field: ['n'], op: '>=', value: 0 },
  orderBy: [{ field: ['n'], dir: 'asc' }],
};

describe('listeners', () => {
  test('a document listener sees create, change and delete in order', async () => {
    const c = await SocketClient.open(b.url);
    c.listen(1, { doc: 'watched/d' });
    await c.waitForCount(1, 1);
    await commit(b.url, [setW('watched/d', { v: 1 })]);
    await c.waitForCount(1, 2);
    await b.context.store.update('watched/d', { v: increment(1) });
    await c.waitForCount(1, 3);
    await commit(b.url, [{ kind: 'delete', path: 'watched/d' }]);
    const msgs = (await c.waitForCount(1, 4)) as Snap[];
    expect(msgs.map((m) => m.docs[0]?.data ?? null)).toEqual([null, { v: 1 }, { v: 2 }, null]);
    await c.close();
  });

  test('a query listener sees adds, changes and removals with the changed documents', async () => {
    const c = await SocketClient.open(b.url);
    c.listen(7, { query: feedQuery });
    await c.waitForCount(7, 1);
    await commit(b.url, [setW('feed/a', { n: 5 })]);
    await c.waitForCount(7, 2);
    await commit(b.url, [setW('feed/b', { n: 1 })]);
    await c.waitForCount(7, 3);
    // A document outside the query sends nothing; the next snapshot is the change of feed/a.
    await commit(b.url, [setW('feed/out', { n: -1 }), setW('elsewhere/a', { n: 3 })]);
    await commit(b.url, [setW('feed/a', { n: 0 })]);
    await c.waitForCount(7, 4);
    await commit(b.url, [{ kind: 'delete', path: 'feed/b' }]);
    const msgs = (await c.waitForCount(7, 5)) as Snap[];
    expect(msgs.map((m) => ids(m.docs))).toEqual([[], ['a'], ['b', 'a'], ['a', 'b'], ['a']]);
    // After the first, snapshots carry only the steps, each put-in step with its document.
    const raw = c.rawMessages(7) as Snap[];
    expect(raw.map((m) => m.docs !== undefined)).toEqual([true, false, false, false, false]);
    expect(
      raw.map((m) => m.changes.map((s) => [s.type, s.path, s.oldIndex, s.newIndex, s.doc?.data?.n])),
    ).toEqual([
      [],
      [['added', 'feed/a', -1, 0, 5]],
      [['added', 'feed/b', -1, 0, 1]],
      [
        ['modified', 'feed/a', 1, -1, undefined],
        ['modified', 'feed/a', -1, 0, 0],
      ],
      [['removed', 'feed/b', 1, -1, undefined]],
    ]);
    await c.close();
  });

  test('snapshots arrive in commit order under concurrent writers', async () => {
    await commit(b.url, [setW('order/c', { n: 0 })]);
    const c = await SocketClient.open(b.url);
    c.listen(1, { doc: 'order/c' });
    await c.waitForCount(1, 1);
    const n = 40;
    await Promise.all(
      Array.from({ length: n }, () =>
        commit(b.url, [
          {
            kind: 'update',
            path: 'order/c',
            fields: [],
            transforms: [{ field: ['n'], kind: 'increment', operand: 1 }],
          },
        ]),
      ),
    );
    const msgs = (await c.waitFor(() => c.messages(1).some((m) => (m as Snap).docs[0]?.data?.n === n)),
    c.messages(1)) as Snap[];
    const values = msgs.map((m) => m.docs[0]!.data!.n as number);
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(new Set(values).size).toBe(values.length);
    await c.close();
  });

  test('a new connection gets a fresh snapshot of the current state', async () => {
    const first = await SocketClient.open(b.url);
    first.listen(1, { query: { ...feedQuery, collectionId: 'resume' } });
    await first.waitForCount(1, 1);
    first.ws.terminate();
    await commit(b.url, [setW('resume/x', { n: 1 }), setW('resume/y', { n: 2 })]);
    const second = await SocketClient.open(b.url);
    second.listen(1, { query: { ...feedQuery, collectionId: 'resume' } });
    const [snap] = (await second.waitForCount(1, 1)) as Snap[];
    expect(ids(snap!.docs)).toEqual(['x', 'y']);
    await second.close();
  });

  test('results built from the changes match a fresh read after every commit', async () => {
    const base = { parent: '', collectionId: 'mix', allDescendants: false } as const;
    const asc = [{ field: ['n'], dir: 'asc' as const }];
    const queries: QuerySpec[] = [
      { ...base, orderBy: asc },
      { ...base, orderBy: asc, limit: 3 },
      { ...base, orderBy: asc, limit: 2, limitToLast: true },
      {
        ...base,
        filter: { field: ['n'], op: '>=', value: 2 },
        orderBy: [{ field: ['n'], dir: 'desc' }],
        limit: 2,
      },
      {
        ...base,
        orderBy: asc,
        startAt: { values: [2], inclusive: true },
        endAt: { values: [5], inclusive: false },
      },
    ];
    const c = await SocketClient.open(b.url);
    queries.forEach((q, i) => c.listen(i + 1, { query: q }));
    for (let i = 1; i <= queries.length; i++) await c.waitForCount(i, 1);
    let seed = 7;
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % n;
    for (let round = 0; round < 40; round++) {
      const writes = Array.from({ length: 1 + rand(2) }, () => {
        const path = `mix/k${rand(6)}`;
        return rand(4) === 0 ? { kind: 'delete' as const, path } : setW(path, { n: rand(7), round });
      });
      expect((await commit(b.url, writes)).status).toBe(200);
      for (const [i, q] of queries.entries()) {
        const fresh = (await runQuery(b.url, q)).body.docs.map((d) => [d.path, d.data]);
        await expect
          .poll(() =>
            c
              .messages(i + 1)
              .at(-1)!
              .docs.map((d) => [d.path, d.data]),
          )
          .toEqual(fresh);
      }
    }
    await c.close();
  });

  test('cancelled listeners and closed sockets leave nothing behind', async () => {
    const start = b.context.listeners.size;
    const c = await SocketClient.open(b.url);
    c.listen(1, { doc: 'gone/a' });
    c.listen(2, { query: { ...feedQuery, collectionId: 'gone' } });
    await c.waitForCount(2, 1);
    expect(b.context.listeners.size).toBe(start + 2);
    c.send('firestore', { type: 'unlisten', id: 1 });
    await commit(b.url, [setW('gone/a', { n: 1 })]);
    await c.waitForCount(2, 2);
    expect(c.messages(1)).toHaveLength(1);
    expect(b.context.listeners.size).toBe(start + 1);
    await c.close();
    await expect.poll(() => b.context.listeners.size).toBe(start);
  });

  test.each<[string, unknown]>([
    [
      'bad query',
      { type: 'listen', id: 3, query: { collectionId: 'x', filter: { field: ['a'], op: 'like', value: 1 } } },
    ],
    ['bad document path', { type: 'listen', id: 3, doc: 'only-a-collection' }],
    ['neither document nor query', { type: 'listen', id: 3 }],
  ])('a %s gets an error on its id', async (_name, msg) => {
    const c = await SocketClient.open(b.url);
    c.send('firestore', msg);
    const [err] = await c.waitForCount(3, 1);
    expect(err).toMatchObject({ type: 'error', id: 3, code: 'invalid-argument' });
    await c.close();
  });
});
