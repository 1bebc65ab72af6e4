import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocumentStore } from '../../../server/src/store/document_store.ts';
import { OPEN_ACCESS } from '../../../server/test/support/backend.ts';
import type { Firestore } from '../../../app/src/platform/firestore/index.ts';
import {
  collection,
  doc,
  onSnapshot,
  setDoc,
  writeBatch,
} from '../../../app/src/platform/firestore/index.ts';
import { tempDir, withAppModule } from '../backend.ts';
import { ms, perSecond, spread, times, type Bench, type BenchOutput, type Spread } from '../harness.ts';

const N = 3000;
const WARM_UP = 200;
const WRITERS = 8;

const row = (i: number) => ({
  title: `post ${i}`,
  likes: i % 97,
  tags: ['a', 'b'],
  author: { uid: `u${i % 13}`, name: 'Name' },
});

interface Rate {
  perSecond: number;
  latency: Spread;
}

/** `writers` loops each awaiting `write(i)` for the next i, after an unmeasured warm-up. */
async function concurrentRate(
  writers: number,
  write: (i: number) => Promise<unknown> | unknown,
): Promise<Rate> {
  let next = 0;
  const loop = async (until: number, lat: number[] | null) => {
    while (next < until) {
      const i = next++;
      const start = performance.now();
      await write(i);
      lat?.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: writers }, () => loop(WARM_UP, null)));
  const lat: number[] = [];
  const start = performance.now();
  await Promise.all(Array.from({ length: writers }, () => loop(WARM_UP + N, lat)));
  return { perSecond: (N / (performance.now() - start)) * 1000, latency: spread(lat) };
}

function listening(db: Firestore): Promise<() => void> {
  return new Promise((resolve) => {
    const stop = onSnapshot(doc(db, 'meta/open'), () => resolve(stop));
  });
}

function rawDb(synchronous: number): { db: Database.Database; done(): void } {
  const dir = tempDir('raw');
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
  return {
    db,
    done() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function rawAutocommit(synchronous: number): Promise<Rate> {
  const { db, done } = rawDb(synchronous);
  const insert = db.prepare('INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)');
  try {
    return await concurrentRate(1, (i) => insert.run(`posts/d${i}`, JSON.stringify(row(i))));
  } finally {
    done();
  }
}

function rawBatched(synchronous: number): number {
  const { db, done } = rawDb(synchronous);
  const insert = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
  const start = performance.now();
  for (let i = 0; i < N; i += 500)
    db.transaction(() => {
      for (let j = i; j < Math.min(N, i + 500); j++) insert.run(`posts/d${j}`, JSON.stringify(row(j)));
    })();
  const rate = (N / (performance.now() - start)) * 1000;
  done();
  return rate;
}

async function engineSets(writers: number): Promise<Rate> {
  const dir = tempDir('engine');
  const store = new DocumentStore(path.join(dir, 'documents.sqlite'));
  try {
    return await concurrentRate(writers, (i) => store.set(`posts/d${i}`, row(i)));
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  name: 'document store: engine and app module against raw SQLite',
  async run(): Promise<BenchOutput> {
    // The store acknowledges a commit once its log is synced: raw SQLite syncing every commit.
    const sync = 2;
    const syncName = 'FULL';
    const raw = await rawAutocommit(sync);
    const engine = await engineSets(1);
    const engine8 = await engineSets(WRITERS);
    const module8 = await withAppModule(OPEN_ACCESS, async (_b, db) => {
      const posts = collection(db, 'posts');
      // as in the app, a listener holds the socket open, and the writes go over it
      const stop = await listening(db);
      try {
        return await concurrentRate(WRITERS, (i) => setDoc(doc(posts, `d${i}`), row(i)));
      } finally {
        stop();
      }
    });
    const rawBatch = rawBatched(sync);
    const moduleBatch = await withAppModule(OPEN_ACCESS, async (_b, db) => {
      const posts = collection(db, 'posts');
      const start = performance.now();
      for (let i = 0; i < N; i += 500) {
        const batch = writeBatch(db);
        for (let j = i; j < Math.min(N, i + 500); j++) batch.set(doc(posts, `d${j}`), row(j));
        await batch.commit();
      }
      return (N / (performance.now() - start)) * 1000;
    });
    const rawText = `raw SQLite autocommit ${perSecond(raw.perSecond)} (synchronous=${syncName})`;
    const moduleRatio = module8.perSecond / raw.perSecond;
    const engineRatio = engine.perSecond / raw.perSecond;
    return {
      figures: [
        {
          figure: `single-document writes through the app's module, ${WRITERS} concurrent writers`,
          measured: `${times(moduleRatio)} (${perSecond(module8.perSecond)}; per write p50 ${ms(module8.latency.p50)}, p99 ${ms(module8.latency.p99)})`,
          reference: rawText,
          before: '0.02× raw',
          goal: '≥ 1× (same durability)',
          met: moduleRatio >= 1,
          note: 'each write still passes the access check and its own SQLite transaction in one queue, and the app module runs in the same process as the backend',
        },
        {
          figure: 'store engine in process (`set`)',
          measured: `${times(engineRatio)} (${perSecond(engine.perSecond)}; per set p50 ${ms(engine.latency.p50)}, p99 ${ms(engine.latency.p99)})`,
          reference: rawText,
          before: '0.34× raw',
          goal: '≥ 0.7×',
          met: engineRatio >= 0.7,
          note: 'a lone writer waits for its own log sync, and each set reads and decodes the stored document before writing, through one queue',
        },
      ],
      details: {
        'raw autocommit per insert p50 / p99': `${ms(raw.latency.p50)} / ${ms(raw.latency.p99)}`,
        [`engine set, ${WRITERS} concurrent writers`]: `${perSecond(engine8.perSecond)} (${times(engine8.perSecond / raw.perSecond)} raw)`,
        'module batches of 500': `${perSecond(moduleBatch)} (${times(moduleBatch / rawBatch)} raw transactions of 500, ${perSecond(rawBatch)})`,
      },
    };
  },
};

export default bench;
