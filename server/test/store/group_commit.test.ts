import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocumentStore } from '../../src/store/document_store.ts';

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

  test('a failed sync refuses its writes and every write after it', async () => {
    const syncs = holdSyncs();
    const write = store.set('posts/x', { n: 1 }).then(
      () => 'saved',
      (err: Error) => err.message,
    );
    while (syncs.held.length === 0) await tick();
    const told = vi.fn();
    store.onCommit(told);
    await syncs.release(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    expect(await write).toBe('The document store could not save the write to disk.');
    await expect(store.set('posts/y', { n: 2 })).rejects.toThrow('The document store cannot save to disk.');
    expect(told).not.toHaveBeenCalled();
    expect(store.get('posts/y')).toBeNull();
  });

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
