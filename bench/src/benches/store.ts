import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/src/config.ts';
import { startBackend, type Backend } from '../../../server/src/server.ts';
import { OPEN_ACCESS } from '../../../server/test/support/backend.ts';
import { closeLocalSocket, configureLocalPlatform } from '../../../app/src/platform/local/index.ts';
import {
  collection,
  doc,
  Firestore,
  LocalFirestoreAdapter,
  onSnapshot,
  query,
  setDoc,
  where,
  writeBatch,
} from '../../../app/src/platform/firestore/index.ts';
import { median, timeIt, type Bench, type BenchResult } from '../harness.ts';

const row = (i: number) => ({
  title: `post ${i}`,
  likes: i % 97,
  tags: ['a', 'b'],
  author: { uid: `u${i % 13}`, name: 'Name' },
});

async function withBackend<T>(fn: (b: Backend, db: Firestore) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-bench-'));
  const backend = await startBackend(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO_CONTENT: 'false',
    }),
    OPEN_ACCESS,
  );
  configureLocalPlatform({
    baseUrl: backend.url,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    return await fn(backend, new Firestore(new LocalFirestoreAdapter()));
  } finally {
    closeLocalSocket();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Raw SQLite with the store's durability (every commit synced) unless told otherwise. */
function rawInserts(n: number, batched: boolean, synchronous: 'FULL' | 'NORMAL' = 'FULL'): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-bench-raw-'));
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
  const start = performance.now();
  if (batched)
    db.transaction(() =>
      Array.from({ length: n }, (_, i) => insert.run(`posts/d${i}`, JSON.stringify(row(i)))),
    )();
  else for (let i = 0; i < n; i++) insert.run(`posts/d${i}`, JSON.stringify(row(i)));
  const ms = performance.now() - start;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return (n / ms) * 1000;
}

async function moduleWrites(n: number, batched: boolean): Promise<number> {
  return withBackend(async (_b, db) => {
    const posts = collection(db, 'posts');
    const concurrency = 16;
    const ms = await timeIt(async () => {
      if (batched) {
        for (let i = 0; i < n; i += 500) {
          const batch = writeBatch(db);
          for (let j = i; j < Math.min(n, i + 500); j++) batch.set(doc(posts, `d${j}`), row(j));
          await batch.commit();
        }
        return;
      }
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < n) {
            const i = next++;
            await setDoc(doc(posts, `d${i}`), row(i));
          }
        }),
      );
    });
    return (n / ms) * 1000;
  });
}

async function listenerLatency(
  listeners: number,
  rounds: number,
): Promise<{ delivery: number; roundTrip: number }> {
  return withBackend(async (_b, db) => {
    const room = collection(db, 'rooms/r1/messages');
    for (let i = 0; i < 20; i++) await setDoc(doc(room, `seed${i}`), { n: -1, text: 'seed' });
    let waiting: { count: number; want: number; done: () => void } | null = null;
    const stops: (() => void)[] = [];
    let ready = 0;
    await new Promise<void>((resolve) => {
      for (let l = 0; l < listeners; l++) {
        let first = true;
        stops.push(
          onSnapshot(query(room, where('n', '>=', -1)), (s) => {
            if (first) {
              first = false;
              if (++ready === listeners) resolve();
              return;
            }
            const top = s.docChanges().at(-1)?.doc.data().n as number | undefined;
            if (waiting && top === waiting.want && ++waiting.count === listeners) waiting.done();
          }),
        );
      }
    });
    const delivery: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        waiting = { count: 0, want: r, done: resolve };
        void setDoc(doc(room, `m${r}`), { n: r, text: 'hello' });
      });
      delivery.push(performance.now() - start);
    }
    stops.forEach((s) => s());
    const roundTrip: number[] = [];
    for (let r = 0; r < rounds; r++)
      roundTrip.push(await timeIt(() => setDoc(doc(db, `plain/p${r}`), { n: r, text: 'hello' })));
    return { delivery: median(delivery), roundTrip: median(roundTrip) };
  });
}

const bench: Bench = {
  name: 'document store',
  async run(): Promise<BenchResult[]> {
    const n = 3000;
    const results: BenchResult[] = [];
    for (const batched of [false, true]) {
      const raw = rawInserts(n, batched);
      const rawNormal = rawInserts(n, batched, 'NORMAL');
      const viaModule = await moduleWrites(n, batched);
      results.push({
        name: batched ? 'writes in batches of 500' : 'single-document writes',
        ratioOf: batched
          ? 'module batch writes/s ÷ raw inserts/s in one transaction'
          : 'module setDoc writes/s (16 in flight) ÷ raw autocommit inserts/s',
        ratio: viaModule / raw,
        details: {
          documents: n,
          'module docs/s': viaModule,
          'raw docs/s (synchronous=FULL, as the store)': raw,
          'raw docs/s (synchronous=NORMAL)': rawNormal,
        },
      });
    }
    const listeners = 100;
    const { delivery, roundTrip } = await listenerLatency(listeners, 30);
    results.push({
      name: `write to delivery on ${listeners} listeners`,
      ratioOf: `median ms until all ${listeners} query listeners have the write ÷ median ms of a write round trip`,
      ratio: delivery / roundTrip,
      details: { 'delivery ms (median)': delivery, 'write round trip ms (median)': roundTrip },
    });
    return results;
  },
};

export default bench;
