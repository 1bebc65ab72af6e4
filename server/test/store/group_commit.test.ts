import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpError } from '../../src/http/errors.ts';
import { DocumentStore, setWrite, updateWrite } from '../../src/store/document_store.ts';

let dir: string;
let store: DocumentStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'group-commit-'));
  store = new DocumentStore(path.join(dir, 'documents.sqlite'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

type SyncCallback = (err: NodeJS.ErrnoException | null) => void;

/** Holds every log sync until `release` runs it, answering `error` when given. */
function holdSyncs() {
  const held: SyncCallback[] = [];
  vi.spyOn(fs, 'fsync').mockImplementation(((_fd: number, cb: SyncCallback) => {
    held.push(cb);
  }) as typeof fs.fsync);
  return {
    held,
    async release(error: NodeJS.ErrnoException | null = null) {
      held.shift()!(error);
      await new Promise((r) => setImmediate(r));
    },
  };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('group commit', () => {
  test('concurrent commits share one log sync and are acknowledged and announced only after it', async () => {
    await store.set('posts/warm', { n: 0 });
    const syncs = holdSyncs();
    const told: string[] = [];
    store.onCommit((e) => told.push(...e.changes.map((c) => c.path)));
    const acked: number[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      store.set(`posts/p${i}`, { n: i }).then(() => acked.push(i)),
    );
    for (let i = 0; i < 5 && syncs.held.length === 0; i++) await tick();
    expect(syncs.held).toHaveLength(1);
    const settled = vi.fn();
    void store.settled().then(settled);
    await tick();
    expect({ acked, told, settled: settled.mock.calls.length }).toEqual({ acked: [], told: [], settled: 0 });

    await syncs.release();
    await Promise.all(writes);
    expect(acked).toHaveLength(20);
    expect(told).toEqual(Array.from({ length: 20 }, (_, i) => `posts/p${i}`));
    expect(settled).toHaveBeenCalledOnce();
    // one more sync at most for writes that came in while the first ran
    expect(syncs.held.length).toBeLessThanOrEqual(1);
  });

  test('a write after an idle moment shares its sync with the writes that follow it in the same turn', async () => {
    await store.set('posts/warm', { n: 0 });
    await tick();
    const syncs = holdSyncs();
    // as frames of one socket chunk are handled: one after another, each a few promise steps later
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) {
      writes.push(store.set(`posts/burst${i}`, { n: i }));
      for (let step = 0; step < 5; step++) await Promise.resolve();
    }
    while (syncs.held.length === 0) await tick();
    await tick();
    expect(syncs.held).toHaveLength(1);
    let done = 0;
    for (const w of writes) void w.then(() => done++);
    await syncs.release();
    await tick();
    expect({ done, syncsAfter: syncs.held.length }).toEqual({ done: 4, syncsAfter: 0 });
  });

  test("right after a group is answered, its writers' next commits sent one turn apart share a sync", async () => {
    await store.close();
    // a clock that stands still: however slow the machine, the next commits come "right after"
    store = new DocumentStore(path.join(dir, 'documents.sqlite'), () => 0);
    await store.set('posts/warm', { n: 0 });
    const syncs = holdSyncs();
    const first = [0, 1, 2].map((i) => store.set(`posts/first${i}`, { n: i }));
    while (syncs.held.length === 0) await tick();
    syncs.held.shift()!(null);
    await Promise.all(first);
    // each writer sends its next commit once it has its answer, a turn after the one before
    const next: Promise<void>[] = [];
    for (let i = 0; i < 3; i++) {
      next.push(store.set(`posts/next${i}`, { n: i }));
      await tick();
    }
    let done = false;
    void Promise.all(next).then(() => (done = true));
    let synced = 0;
    while (!done) await (syncs.held.length ? (synced++, syncs.release()) : tick());
    expect(synced).toBe(1);
  });

  test('checkpoints keep the log a few megabytes long however much is written', async () => {
    const text = 'x'.repeat(3000);
    // about a page of log each: some 24 MB in all
    for (let round = 0; round < 120; round++)
      await Promise.all(Array.from({ length: 50 }, (_, i) => store.set(`posts/p${round}-${i}`, { text })));
    expect(fs.statSync(path.join(dir, 'documents.sqlite-wal')).size).toBeLessThan(12 * 1024 * 1024);
    expect(store.get('posts/p0-0')?.data.text).toBe(text);
  });

  test.runIf(fs.existsSync('/proc/locks'))(
    "the mark writer's look at the log leaves SQLite's locks on the log's index in place",
    async () => {
      const text = 'x'.repeat(3000);
      for (let round = 0; round < 40; round++) {
        await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`posts/p${round}-${i}`, { text })));
        // the mark writer takes its turns between writes
        await new Promise((r) => setTimeout(r, 5));
      }
      const shm = fs.statSync(path.join(dir, 'documents.sqlite-shm')).ino;
      const held = fs
        .readFileSync('/proc/locks', 'utf8')
        .split('\n')
        .filter((line) => line.includes(` ${process.pid} `) && line.includes(`:${shm} `));
      // another process that found none would take the index as unused and cut it under this one
      expect(held.length).toBeGreaterThan(0);
    },
  );

  test('a transaction waits for its sync, and a write during a sync waits for the next one', async () => {
    await store.set('accounts/a', { n: 1 });
    const syncs = holdSyncs();
    const first = store.runTransaction((tx) => {
      const n = tx.get('accounts/a')!.data.n as number;
      tx.update('accounts/a', { n: n + 1 });
      return n + 1;
    });
    while (syncs.held.length === 0) await tick();
    const second = store.set('accounts/b', { n: 9 });
    await tick();
    expect(syncs.held).toHaveLength(1);
    await syncs.release();
    await expect(first).resolves.toBe(2);
    const secondDone = vi.fn();
    void second.then(secondDone);
    while (syncs.held.length === 0) await tick();
    expect(secondDone).not.toHaveBeenCalled();
    await syncs.release();
    await second;
    expect(store.get('accounts/b')?.data).toEqual({ n: 9 });
  });

  test('the next sync starts the moment one ends, before its writes are answered or announced', async () => {
    await store.set('posts/warm', { n: 0 });
    const syncs = holdSyncs();
    const heldWhenTold: number[] = [];
    store.onCommit(() => heldWhenTold.push(syncs.held.length));
    const first = store.set('posts/a', { n: 1 });
    while (syncs.held.length === 0) await tick();
    const later = [store.set('posts/b', { n: 2 }), store.set('posts/c', { n: 3 })];
    await tick();
    syncs.held.shift()!(null);
    // synchronously, inside the finished sync's callback
    expect(syncs.held).toHaveLength(1);
    await first;
    expect(heldWhenTold).toEqual([1]);
    await syncs.release();
    await Promise.all(later);
    expect(syncs.held).toHaveLength(0);
  });

  test('a failed sync stops the store: its writes are refused and nothing sees them', async () => {
    await store.set('posts/before', { n: 0 });
    const syncs = holdSyncs();
    const stops: string[] = [];
    store.onStop((cause) => stops.push(cause));
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'saved',
        (err: HttpError) => `${err.code}: ${err.message}`,
      );
    const write = { writes: [setWrite('posts/x', { n: 1 })], key: 'key-of-x-0001' };
    const first = outcome(store.commit(write.writes, undefined, [], write.key));
    while (syncs.held.length === 0) await tick();
    const read = outcome(store.settled());
    const resentDuringSync = outcome(store.commit(write.writes, undefined, [], write.key));
    const queued = outcome(store.set('posts/y', { n: 2 }));
    await tick();
    const told = vi.fn();
    store.onCommit(told);
    await syncs.release(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    const refused =
      'unavailable: Whether the write was saved is unknown: the document store could not sync it to disk, ' +
      'and the backend stops. Send it again under the same key once it is back.';
    const stopped = 'unavailable: The document store cannot save to disk.';
    expect({
      first: await first,
      resentDuringSync: await resentDuringSync,
      queued: await queued,
      read: await read,
      resentAfter: await outcome(store.commit(write.writes, undefined, [], write.key)),
      later: await outcome(store.set('posts/z', { n: 3 })),
      get: await outcome(Promise.resolve().then(() => store.get('posts/x'))),
      earlierDocument: await outcome(Promise.resolve().then(() => store.get('posts/before'))),
    }).toEqual({
      first: refused,
      resentDuringSync: stopped,
      queued: refused,
      read: stopped,
      resentAfter: stopped,
      later: stopped,
      get: stopped,
      earlierDocument: stopped,
    });
    expect(told).not.toHaveBeenCalled();
    expect(stops).toEqual(['documents.sqlite-wal could not be synced to disk (EIO: i/o error, fsync)']);
    expect(store.stopCause).toBe(stops[0]);
  });

  test('commits written together stay apart: a refused one, one whose check answers later and one sent again', async () => {
    await store.set('posts/warm', { n: 0 });
    const syncs = holdSyncs();
    // a sync is running: what comes in meanwhile is written together
    const running = store.set('posts/running', { n: 0 });
    while (syncs.held.length === 0) await tick();
    const told: string[] = [];
    store.onCommit((e) => told.push(...e.changes.map((c) => c.path)));
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'saved',
        (err: HttpError) => `${err.code}: ${err.message}`,
      );
    const refuse = () => {
      throw Object.assign(new Error('refused'), { code: 'permission-denied' });
    };
    let answerLater!: () => void;
    const later = () => new Promise<void>((r) => (answerLater = r));
    const keyed = [setWrite('posts/keyed', { n: 4 })];
    const results = [
      outcome(store.commit([setWrite('posts/a', { n: 1 })])),
      outcome(store.commit([setWrite('posts/b1', { n: 2 }), setWrite('posts/b2', { n: 2 })], refuse)),
      outcome(store.commit([setWrite('posts/c', { n: 3 })], later)),
      outcome(store.commit(keyed, undefined, [], 'key-of-keyed-01')),
      outcome(store.commit(keyed, undefined, [], 'key-of-keyed-01')),
      outcome(store.commit([updateWrite('posts/missing', { n: 5 })])),
      outcome(store.commit([setWrite('posts/d', { n: 6 })])),
    ];
    while (!answerLater) await tick();
    await tick();
    // while the check is waited for, what was written before it is committed: nothing is held open
    const reader = new Database(path.join(dir, 'documents.sqlite'), { readonly: true });
    const committed = (p: string) =>
      reader.prepare('SELECT 1 FROM documents WHERE path = ?').get(p) !== undefined;
    expect([committed('posts/a'), committed('posts/c')]).toEqual([true, false]);
    reader.close();
    answerLater();
    let done = false;
    const all = Promise.all([running, ...results]).finally(() => (done = true));
    while (!done) await (syncs.held.length ? syncs.release() : tick());
    expect((await all).slice(1)).toEqual([
      'saved',
      'permission-denied: refused',
      'saved',
      'saved',
      'saved',
      'not-found: No document to update: posts/missing',
      'saved',
    ]);
    expect(told).toEqual(['posts/running', 'posts/a', 'posts/c', 'posts/keyed', 'posts/d']);
    expect(['a', 'b1', 'b2', 'c', 'keyed', 'd'].map((p) => store.get(`posts/${p}`)?.data.n ?? null)).toEqual([
      1,
      null,
      null,
      3,
      4,
      6,
    ]);
  });

  test.each(['ABORT', 'ROLLBACK'])(
    'a commit a statement of which fails (%s) is refused alone: the ones written with it stay whole',
    async (how) => {
      await store.set('posts/warm', { n: 0 });
      const other = new Database(path.join(dir, 'documents.sqlite'));
      other.exec(`CREATE TRIGGER refuse_bad BEFORE INSERT ON documents WHEN NEW.path = 'posts/bad'
        BEGIN SELECT RAISE(${how}, 'refused here'); END`);
      other.close();
      const syncs = holdSyncs();
      const running = store.set('posts/running', { n: 0 });
      while (syncs.held.length === 0) await tick();
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'saved',
          (err: Error) => err.message,
        );
      const results = [
        outcome(store.commit([setWrite('posts/a', { n: 1 })], undefined, [], 'key-of-a-0001')),
        outcome(store.commit([setWrite('posts/part', { n: 2 }), setWrite('posts/bad', { n: 2 })])),
        outcome(store.commit([setWrite('posts/d', { n: 3 })])),
      ];
      let done = false;
      const all = Promise.all([running, ...results]).finally(() => (done = true));
      while (!done) await (syncs.held.length ? syncs.release() : tick());
      expect((await all).slice(1)).toEqual(['saved', 'refused here', 'saved']);
      expect(['a', 'part', 'bad', 'd'].map((p) => store.get(`posts/${p}`)?.data.n ?? null)).toEqual([
        1,
        null,
        null,
        3,
      ]);
      // the key of a commit written again after the failure is kept with it
      const again = store.commit([setWrite('posts/a', { n: 1 })], undefined, [], 'key-of-a-0001');
      while (syncs.held.length) await syncs.release();
      await expect(again).resolves.toMatchObject({ changes: [] });
    },
  );

  test('a fake clock in the process does not hold writes back', async () => {
    vi.useFakeTimers();
    try {
      await store.set('posts/clocked', { n: 1 });
      await store.runTransaction((tx) => tx.update('posts/clocked', { n: 2 }));
    } finally {
      vi.useRealTimers();
    }
    expect(store.get('posts/clocked')?.data).toEqual({ n: 2 });
  });
});

describe('commit keys', () => {
  test('a commit sent again under its key applies once; another commit under the same key is refused', async () => {
    const writes = [setWrite('posts/k', { n: 1 })];
    const first = await store.commit(writes, undefined, [], 'same-key-0001');
    const again = await store.commit([setWrite('posts/k', { n: 1 })], undefined, [], 'same-key-0001');
    expect(again.writeTime).toEqual(first.writeTime);
    await expect(
      store.commit([setWrite('posts/k', { n: 2 })], undefined, [], 'same-key-0001'),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'This commit key was already used for another commit.',
    });
    await expect(
      store.commit([setWrite('posts/other', { n: 1 })], undefined, [], 'same-key-0001'),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(store.get('posts/k')?.data).toEqual({ n: 1 });
    expect(store.get('posts/other')).toBeNull();
  });
});
