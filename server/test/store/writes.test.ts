import {
  arrayRemove,
  arrayUnion,
  Bytes,
  decodeMap,
  encodeMap,
  deleteField,
  DocRef,
  FIRESTORE_ROUTES,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type ValueMap,
  type WireDocument,
  type Write,
} from '@veltrix/wire';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { normalize } from '../../src/store/apply_write.ts';
import { setWrite, updateWrite } from '../../src/store/document_store.ts';
import { OPEN_ACCESS, startTestBackend, type TestBackend } from '../support/backend.ts';
import { commit, post, runQuery, setW } from '../support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({}, OPEN_ACCESS);
});
afterAll(async () => {
  await b.stop();
});

async function getData(path: string, base = b.url): Promise<ValueMap | null> {
  const r = await post<{ doc: WireDocument }>(base, FIRESTORE_ROUTES.get, { path });
  expect(r.status).toBe(200);
  return r.body.doc.data === undefined ? null : decodeMap(r.body.doc.data);
}

const everyType: ValueMap = {
  nil: null,
  yes: true,
  no: false,
  whole: 7,
  big: 2 ** 53 - 1,
  neg: -3,
  frac: 1.25,
  nan: NaN,
  inf: -Infinity,
  text: 'héllo 😀',
  when: new Timestamp(1_700_000_000, 123_456_000),
  where: new GeoPoint(48.85, 2.35),
  ref: new DocRef('users/u1'),
  bytes: Bytes.fromUint8Array(new Uint8Array([0, 255, 10])),
  list: [1, 'two', { three: [3] }],
  map: { deep: { deeper: { deepest: 'x' } }, empty: {} },
  $ts: 'a field named like a tag',
};

describe('values through the store', () => {
  test('every type reads back exactly, also after a restart', async () => {
    expect((await commit(b.url, [setW('types/all', everyType)])).status).toBe(200);
    expect(await getData('types/all')).toStrictEqual(everyType);
    const again = await startTestBackend({ DATA_DIR: b.dataDir }, OPEN_ACCESS);
    try {
      expect(await getData('types/all', again.url)).toStrictEqual(everyType);
      expect(Number.isInteger((await getData('types/all', again.url))!.whole)).toBe(true);
    } finally {
      await again.close();
    }
  });

  test('timestamps keep microseconds', async () => {
    await commit(b.url, [setW('types/ts', { t: new Timestamp(5, 987_654_321) })]);
    expect((await getData('types/ts'))!.t).toStrictEqual(new Timestamp(5, 987_654_000));
  });
});

describe('writes', () => {
  test('update of a missing document is not-found and creates nothing', async () => {
    const r = await commit(b.url, [updateWrite('w/missing', { a: 1 })]);
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 'not-found', message: expect.stringContaining('w/missing') });
    expect(await getData('w/missing')).toBeNull();
  });

  test('create of an existing document is already-exists', async () => {
    await commit(b.url, [setW('w/taken', { a: 1 })]);
    const r = await commit(b.url, [
      { ...(setWrite('w/taken', { a: 2 }) as Write & { kind: 'set' }), kind: 'create' },
    ]);
    expect(r.body).toMatchObject({ code: 'already-exists' });
    expect(await getData('w/taken')).toEqual({ a: 1 });
  });

  test.each<[string, ValueMap, Write, ValueMap]>([
    [
      'dotted update changes one nested field',
      { a: { b: 1, c: 3 } },
      updateWrite('w/x', { 'a.b': 2 }),
      { a: { b: 2, c: 3 } },
    ],
    [
      'update replaces a whole map',
      { a: { b: 1, c: 3 } },
      updateWrite('w/x', { a: { b: 2 } }),
      { a: { b: 2 } },
    ],
    [
      'update makes missing parents',
      { z: 1 },
      updateWrite('w/x', { 'a.b.c': true }),
      { z: 1, a: { b: { c: true } } },
    ],
    ['set replaces', { a: 1, b: 2 }, setWrite('w/x', { c: 3 }), { c: 3 }],
    [
      'merge set merges nested maps',
      { a: { b: 1 }, k: 0 },
      setWrite('w/x', { a: { c: 2 } }, { merge: true }),
      { a: { b: 1, c: 2 }, k: 0 },
    ],
    ['increment adds', { n: 5 }, updateWrite('w/x', { n: increment(2.5) }), { n: 7.5 }],
    ['increment of a missing field starts at 0', {}, updateWrite('w/x', { n: increment(3) }), { n: 3 }],
    ['increment of a non-number replaces it', { n: 'x' }, updateWrite('w/x', { n: increment(1) }), { n: 1 }],
    [
      'arrayUnion adds missing elements once',
      { l: [1, 2] },
      updateWrite('w/x', { l: arrayUnion(2, 3, 3) }),
      { l: [1, 2, 3] },
    ],
    ['arrayUnion on a missing field', {}, updateWrite('w/x', { l: arrayUnion({ a: 1 }) }), { l: [{ a: 1 }] }],
    [
      'arrayRemove drops every equal element',
      { l: [1, 2, 1, 3] },
      updateWrite('w/x', { l: arrayRemove(1, 3) }),
      { l: [2] },
    ],
    [
      'deleteField in an update',
      { a: 1, b: { c: 2, d: 3 } },
      updateWrite('w/x', { a: deleteField(), 'b.c': deleteField() }),
      { b: { d: 3 } },
    ],
    [
      'deleteField in a merge set',
      { a: 1, b: 2 },
      setWrite('w/x', { a: deleteField() }, { merge: true }),
      { b: 2 },
    ],
    ['increment inside a set', { n: 9 }, setWrite('w/x', { n: increment(1), m: 1 }), { n: 1, m: 1 }],
  ])('%s', async (_name, before, write, after) => {
    await commit(b.url, [setW('w/x', before)]);
    const r = await commit(b.url, [write]);
    expect(r.status).toBe(200);
    expect(await getData('w/x')).toStrictEqual(after);
  });

  test('serverTimestamp is the commit time', async () => {
    const r = await commit(b.url, [
      setWrite('w/ts', { at: serverTimestamp(), nested: { at: serverTimestamp() } }),
    ]);
    const [s, n] = (r.body as { writeTime: [number, number] }).writeTime;
    const data = (await getData('w/ts'))!;
    expect(data.at).toStrictEqual(new Timestamp(s, n));
    expect(data.nested).toStrictEqual({ at: new Timestamp(s, n) });
    expect(Math.abs(s * 1000 - Date.now())).toBeLessThan(60_000);
  });

  test('writes of one batch to the same document apply in order', async () => {
    const r = await commit(b.url, [
      setW('w/seq', { n: 1 }),
      updateWrite('w/seq', { n: increment(1) }),
      updateWrite('w/seq', { m: 'x' }),
    ]);
    expect(r.status).toBe(200);
    expect(await getData('w/seq')).toEqual({ n: 2, m: 'x' });
  });

  test('a batch whose last write fails leaves nothing written', async () => {
    await commit(b.url, [setW('batch/keep', { v: 'old' })]);
    const r = await commit(b.url, [
      setW('batch/one', { v: 1 }),
      setW('batch/keep', { v: 'new' }),
      { kind: 'delete', path: 'batch/two' },
      updateWrite('batch/missing', { v: 3 }),
    ]);
    expect(r.status).toBe(404);
    expect(await getData('batch/one')).toBeNull();
    expect(await getData('batch/keep')).toEqual({ v: 'old' });
  });

  test('a batch of 500 applies; 501 is refused whole', async () => {
    const writes = (n: number) => Array.from({ length: n }, (_, i) => setW(`many${n}/d${i}`, { i }));
    expect((await commit(b.url, writes(500))).status).toBe(200);
    const r = await commit(b.url, writes(501));
    expect(r.body).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('500') });
    expect((await runQuery(b.url, { collectionId: 'many500' })).body.docs).toHaveLength(500);
    expect((await runQuery(b.url, { collectionId: 'many501' })).body.docs).toHaveLength(0);
  });

  test('concurrent increments from many clients add up exactly', async () => {
    await commit(b.url, [setW('counters/c', { n: 0 })]);
    const clients = 25;
    const each = 8;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        for (let i = 0; i < each; i++) {
          const r = await commit(b.url, [updateWrite('counters/c', { n: increment(1), [`seen`]: true })]);
          expect(r.status).toBe(200);
        }
      }),
    );
    expect((await getData('counters/c'))!.n).toBe(clients * each);
  });
});

describe('bad requests get a clear error and change nothing', () => {
  const q = (extra: object) => ({ query: { parent: '', collectionId: 'bad', ...extra } });
  test.each<[string, string, unknown, string, RegExp]>([
    [
      'unknown operator',
      FIRESTORE_ROUTES.query,
      q({ filter: { field: ['a'], op: 'like', value: 1 } }),
      'invalid-argument',
      /operator "like"/,
    ],
    [
      'empty in list',
      FIRESTORE_ROUTES.query,
      q({ filter: { field: ['a'], op: 'in', value: [] } }),
      'invalid-argument',
      /non-empty list/,
    ],
    [
      'bad order direction',
      FIRESTORE_ROUTES.query,
      q({ orderBy: [{ field: ['a'], dir: 'up' }] }),
      'invalid-argument',
      /direction/,
    ],
    ['negative limit', FIRESTORE_ROUTES.query, q({ limit: -1 }), 'invalid-argument', /limit/],
    [
      'collection id with a slash',
      FIRESTORE_ROUTES.query,
      { query: { parent: '', collectionId: 'a/b' } },
      'invalid-argument',
      /collection id/,
    ],
    [
      'document path with odd segments',
      FIRESTORE_ROUTES.get,
      { path: 'bad' },
      'invalid-argument',
      /even number/,
    ],
    [
      'path with an empty segment',
      FIRESTORE_ROUTES.get,
      { path: 'bad//x' },
      'invalid-argument',
      /empty segment/,
    ],
    ['path with ..', FIRESTORE_ROUTES.get, { path: 'bad/..' }, 'invalid-argument', /"\.\."/],
    [
      'write to a collection path',
      FIRESTORE_ROUTES.commit,
      { writes: [{ kind: 'set', path: 'bad', data: {} }] },
      'invalid-argument',
      /even number/,
    ],
    [
      'unknown write kind',
      FIRESTORE_ROUTES.commit,
      { writes: [{ kind: 'upsert', path: 'bad/x', data: {} }] },
      'invalid-argument',
      /write kind/,
    ],
    [
      'value the wire form cannot carry',
      FIRESTORE_ROUTES.commit,
      { writes: [{ kind: 'set', path: 'bad/x', data: { v: { $weird: 1 } } }] },
      'invalid-argument',
      /tag "\$weird"/,
    ],
    [
      'nested arrays',
      FIRESTORE_ROUTES.commit,
      { writes: [{ kind: 'set', path: 'bad/x', data: { v: [[1]] } }] },
      'invalid-argument',
      /Nested arrays/,
    ],
    [
      'unknown transform',
      FIRESTORE_ROUTES.commit,
      {
        writes: [
          { kind: 'update', path: 'bad/x', fields: [], transforms: [{ field: ['a'], kind: 'double' }] },
        ],
      },
      'invalid-argument',
      /transform/,
    ],
    ['writes not a list', FIRESTORE_ROUTES.commit, { writes: 'all' }, 'invalid-argument', /list/],
    ['body not an object', FIRESTORE_ROUTES.commit, '[1,2]', 'invalid-argument', /JSON object/],
  ])('%s', async (_name, route, body, code, message) => {
    const before = (await runQuery(b.url, { collectionId: 'bad' })).body.docs.length;
    const r = await post<{ code: string; message: string }>(b.url, route, body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
    expect(r.body.message).toMatch(message);
    expect((await runQuery(b.url, { collectionId: 'bad' })).body.docs.length).toBe(before);
  });

  test('a document over 1 MiB is refused and nothing is written', async () => {
    const r = await commit(b.url, [
      setW('bad/ok', { v: 1 }),
      setW('bad/huge', { text: 'x'.repeat(1024 * 1024 + 1) }),
    ]);
    expect(r.body).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('1 MiB') });
    expect(await getData('bad/ok')).toBeNull();
  });

  test('an oversized body is refused and nothing is written', async () => {
    const small = await startTestBackend({ BODY_LIMIT: '2000' }, OPEN_ACCESS);
    try {
      const r = await commit(small.url, [setW('big/x', { text: 'x'.repeat(5000) })]);
      expect(r.status).toBe(413);
      expect(r.body).toMatchObject({ code: 'resource-exhausted' });
      expect(await getData('big/x', small.url)).toBeNull();
    } finally {
      await small.stop();
    }
  });
});

describe('server-side API for backend functions', () => {
  test('transactions are serialised: read, wait, write never lose an update', async () => {
    const store = b.context.store;
    await store.set('tx/acct', { balance: 0 });
    await Promise.all(
      Array.from({ length: 10 }, () =>
        store.runTransaction(async (tx) => {
          const cur = tx.get('tx/acct')!.data.balance as number;
          await new Promise((r) => setImmediate(r));
          tx.update('tx/acct', { balance: cur + 10 });
        }),
      ),
    );
    expect(store.get('tx/acct')!.data.balance).toBe(100);
  });

  test('a failing transaction writes nothing', async () => {
    const store = b.context.store;
    await store.set('tx/a', { v: 1 });
    await expect(
      store.runTransaction((tx) => {
        tx.set('tx/a', { v: 2 });
        tx.set('tx/b', { v: 2 });
        throw new Error('insufficient funds');
      }),
    ).rejects.toThrow('insufficient funds');
    await expect(
      store.runTransaction((tx) => void tx.update('tx/a', { v: 3 }).update('tx/none', { v: 3 })),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(store.get('tx/a')!.data).toEqual({ v: 1 });
    expect(store.get('tx/b')).toBeNull();
  });

  test('add, batch and delete', async () => {
    const store = b.context.store;
    const path = await store.add('fn', { a: 1 });
    expect(path).toMatch(/^fn\/[A-Za-z0-9]{20}$/);
    const batch = store.batch();
    batch.set('fn/x', { b: 1 }).update(path, { a: increment(1) });
    await batch.commit();
    expect(store.get(path)!.data).toEqual({ a: 2 });
    await store.delete(path);
    expect(store.get(path)).toBeNull();
    expect(
      store.query({ parent: '', collectionId: 'fn', allDescendants: false, orderBy: [] }).map((d) => d.path),
    ).toEqual(['fn/x']);
  });
});

describe('closing', () => {
  test('closing the server waits for queued writes, then the data is on disk', async () => {
    const own = await startTestBackend();
    const pending = own.context.store.set('close/x', { v: 1 });
    await own.close();
    await pending;
    const again = await startTestBackend({ DATA_DIR: own.dataDir });
    try {
      expect(again.context.store.get('close/x')!.data).toEqual({ v: 1 });
      await expect(own.context.store.set('close/y', { v: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await again.stop();
    }
  });
});

describe('the stored text of a set', () => {
  // each as its text comes over the wire; stored as it came only where encoding it again gives the same
  const cases: [string, string][] = [
    ['plain values and nesting', '{"t":"x","n":1.5,"b":false,"z":null,"l":[1,{"a":"b"}],"m":{"k":{"j":1}}}'],
    ['keys that look like numbers first', '{"b":1,"2":"two","a":2,"1":"one"}'],
    ['a field named like a tag', '{"$ts":"text","$x":1}'],
    ['a timestamp to the microsecond', '{"at":{"$ts":[1700000000,123456000]}}'],
    ['a timestamp finer than the microsecond', '{"at":{"$ts":[1700000000,123456789]}}'],
    ['a reference and a place', '{"r":{"$ref":"users/u1"},"g":{"$geo":[-0,2.5]}}'],
    ['minus zero, alone and in a list', '{"z":-0,"l":[-0,1]}'],
    ['numbers JSON has no text for', '{"n":{"$num":"NaN"},"i":{"$num":"-Infinity"},"z":{"$num":"-0"}}'],
    ['a map wrapped where it need not be', '{"m":{"$map":{"a":1}}}'],
    ['a map that looks like a tag, wrapped', '{"m":{"$map":{"$ts":1}}}'],
    ['bytes', '{"b":{"$bytes":"AP8K"}}'],
    ['numbers written out long', '{"a":1e3,"b":1.50,"c":0.1e-6}'],
  ];
  test.each(cases.map(([name, text], i) => [name, text, `texts/d${i}`]))(
    '%s: as the store encodes it, and it reads back so',
    async (_name, text, at) => {
      const res = await fetch(`${b.url}${FIRESTORE_ROUTES.commit}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"writes":[{"kind":"set","path":"${at}","data":${text},"transforms":[]}]}`,
      });
      expect(res.status).toBe(200);
      const encoded = JSON.stringify(encodeMap(normalize(decodeMap(JSON.parse(text))) as ValueMap));
      const db = new Database(path.join(b.dataDir, 'documents.sqlite'), { readonly: true });
      try {
        const row = db.prepare('SELECT data FROM documents WHERE path = ?').get(at) as { data: string };
        expect(row.data).toBe(encoded);
      } finally {
        db.close();
      }
      expect(await getData(at)).toStrictEqual(decodeMap(JSON.parse(encoded)));
    },
  );
});
