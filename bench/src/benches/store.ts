import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocumentStore } from '../../../server/src/store/document_store.ts';
import { OPEN_ACCESS } from '../../../server/test/support/backend.ts';
import { collection, doc, writeBatch } from '../../../app/src/platform/firestore/index.ts';
import { benchBackend, tempDir, withAppModule } from '../backend.ts';
import {
  concurrentWrites,
  ms,
  perSecond,
  postRow,
  spread,
  times,
  type Bench,
  type BenchOutput,
  type Spread,
} from '../harness.ts';
import { RawGroupCommit, startFloor, withPeers, type WriterSetup } from '../peers.ts';

const N = 3000;
const WARM_UP = 200;
const WRITERS = 8;

const row = postRow;

interface Rate {
  perSecond: number;
  latency: Spread;
}

interface PeerRate {
  perSecond: number;
  latencies: number[];
}

const asRate = (r: PeerRate): Rate => ({ perSecond: r.perSecond, latency: spread(r.latencies) });

/** `writers` loops each awaiting `write(i)` for the next i, after an unmeasured warm-up. */
async function concurrentRate(
  writers: number,
  write: (i: number) => Promise<unknown> | unknown,
): Promise<Rate> {
  return asRate(await concurrentWrites(writers, N, WARM_UP, write));
}

/** Raw SQLite group commit: `writers` loops, the writes that arrived together in one transaction and one sync. */
async function rawGroupCommit(writers: number): Promise<Rate & { perSync: number }> {
  const raw = new RawGroupCommit();
  try {
    const rate = await concurrentRate(writers, (i) => raw.write(`posts/d${i}`, JSON.stringify(row(i))));
    return { ...rate, perSync: raw.writes / raw.groups };
  } finally {
    raw.close();
  }
}

/** WRITERS loops in a process of their own, writing over one socket. */
async function peerWrites(writer: WriterSetup): Promise<Rate> {
  return withPeers(1, async ([peer]) =>
    asRate(
      await peer!.ask<PeerRate>({
        cmd: 'writeMany',
        writer,
        collection: 'posts',
        writers: WRITERS,
        count: N,
        warmUp: WARM_UP,
      }),
    ),
  );
}

/** Through the app's module, as the app writes. */
async function moduleWrites(): Promise<Rate> {
  const backend = await benchBackend(OPEN_ACCESS);
  try {
    // as in the app, a listener holds the socket open, and the writes go over it
    return await peerWrites({ via: 'module', baseUrl: backend.url, listenDoc: 'meta/open', data: 'post' });
  } finally {
    await backend.close();
    fs.rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

/** The floor: a bare `ws` server committing each write frame through raw group commit. */
async function floorWrites(): Promise<Rate> {
  const floor = await startFloor();
  try {
    return await peerWrites({ via: 'frames', url: floor.url, data: 'post' });
  } finally {
    await floor.close();
  }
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
  name: 'document store: engine and app module against raw SQLite group commit and a bare ws floor',
  async run(): Promise<BenchOutput> {
    // The store acknowledges a commit once its log is synced: raw SQLite syncing every commit.
    const sync = 2;
    const syncName = 'FULL';
    const raw = await rawAutocommit(sync);
    const engine = await engineSets(1);
    const engine8 = await engineSets(WRITERS);
    const group = await rawGroupCommit(WRITERS);
    const module8 = await moduleWrites();
    const floor8 = await floorWrites();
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
    const moduleRatio = module8.perSecond / group.perSecond;
    const floorRatio = floor8.perSecond / group.perSecond;
    const floorShare = module8.perSecond / floor8.perSecond;
    const engineRatio = engine.perSecond / raw.perSecond;
    return {
      figures: [
        {
          figure: `single-document writes through the app's module over its socket, ${WRITERS} concurrent writers in their own process`,
          measured: `${times(floorShare)} the bare \`ws\` + group-commit floor, ${times(moduleRatio)} raw group commit (${perSecond(module8.perSecond)}; per write p50 ${ms(module8.latency.p50)}, p99 ${ms(module8.latency.p99)})`,
          reference: `bare \`ws\` server committing each write frame through raw group commit ${perSecond(floor8.perSecond)} (${times(floorRatio)} raw); raw SQLite group commit (the writes that arrived together, one transaction, one sync) ${perSecond(group.perSecond)}, ${group.perSync.toFixed(1)} writes per sync`,
          before:
            '686–780/s (raw group commit 3,221–4,859/s); 0.41–0.45× the floor; 0.50–0.55× the floor before each write’s steps were trimmed',
          goal: '≥ 0.8× the bare `ws` + group-commit floor (what a socket write path reaches here; same durability)',
          met: floorShare >= 0.8,
          note: 'the one server thread spends about 1.7× the floor’s time on each write, most of it in SQLite: the stored document’s and the commit key’s reads, the document and its index entry, the key and the commit mark; and each transaction writes about 8 pages of log for 4 writes where the floor writes 3, so each sync of the log takes about twice as long',
        },
        {
          figure: 'store engine in process (`set`)',
          measured: `${times(engineRatio)} (${perSecond(engine.perSecond)}; per set p50 ${ms(engine.latency.p50)}, p99 ${ms(engine.latency.p99)})`,
          reference: rawText,
          before: '0.34× raw',
          goal: '≥ 0.7×',
          met: engineRatio >= 0.7,
          note: 'a lone writer waits for its own log sync, handed to a worker thread and back, and each set reads the stored document and writes the document, its index entry and the commit mark',
        },
      ],
      details: {
        'raw autocommit per insert p50 / p99': `${ms(raw.latency.p50)} / ${ms(raw.latency.p99)}`,
        [`engine set, ${WRITERS} concurrent writers`]: `${perSecond(engine8.perSecond)} (${times(engine8.perSecond / group.perSecond)} raw group commit)`,
        [`raw group commit, ${WRITERS} writers, per write p50 / p99`]: `${ms(group.latency.p50)} / ${ms(group.latency.p99)}`,
        [`bare ws + group commit, ${WRITERS} writers, per write p50 / p99`]: `${ms(floor8.latency.p50)} / ${ms(floor8.latency.p99)}`,
        'module batches of 500': `${perSecond(moduleBatch)} (${times(moduleBatch / rawBatch)} raw transactions of 500, ${perSecond(rawBatch)})`,
      },
    };
  },
};

export default bench;
