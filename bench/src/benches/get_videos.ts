import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DocRef } from '@veltrix/wire';
import { loadConfig } from '../../../server/src/config.ts';
import { getVideosFunction } from '../../../server/src/functions/get_videos.ts';
import { startBackend } from '../../../server/src/server.ts';
import { timeIt, type Bench, type BenchResult } from '../harness.ts';

const POSTS = 10_000;
const BATCH = 10;
const REQUESTS = 400;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

function post(i: number): Record<string, unknown> {
  return {
    post_user: new DocRef(`users/author${i % 50}`),
    is_photo: i % 4 === 0,
    // A few broken posts: a video without media every 101st.
    ...(i % 101 === 0
      ? {}
      : i % 4 === 0
        ? { post_photo: `https://cdn.test/p${i}.jpg` }
        : { media: `https://cdn.test/v${i}.mp4` }),
    post_description: `post number ${i} with some text`,
    hashtag: `tag${i % 30}`,
    views: i % 500,
  };
}

const bench: Bench = {
  name: 'getVideos at 10,000 posts',
  async run(): Promise<BenchResult[]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-bench-feed-'));
    const backend = await startBackend(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        FUNCTIONS_RATE_LIMIT: '100000',
      }),
    );
    const rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-bench-feed-raw-'));
    const raw = new Database(path.join(rawDir, 'raw.sqlite'));
    try {
      const store = backend.context.store;
      for (let start = 0; start < POSTS; start += 500) {
        const batch = store.batch();
        for (let i = start; i < Math.min(POSTS, start + 500); i++)
          batch.set(`post/post${String(i).padStart(5, '0')}`, post(i));
        await batch.commit();
      }
      const signUp = await fetch(`${backend.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.test', password: 'bench pass 1' }),
      });
      const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
      await store.set(`users/${user.uid}`, { uid: user.uid, blocked_users: [new DocRef('users/author7')] });

      const call = async (cursor: string | null) => {
        const res = await fetch(`${backend.url}/api/functions/getVideos`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
          body: JSON.stringify({ data: { batchSize: BATCH, cursor, requestId: 'bench' } }),
        });
        return ((await res.json()) as { data: { postIds: string[]; nextCursor: string | null } }).data;
      };

      let firstAnswer!: { postIds: string[]; nextCursor: string | null };
      const firstMs = await timeIt(async () => {
        firstAnswer = await call(null);
      });
      const httpTimes: number[] = [];
      const batches: string[][] = [firstAnswer.postIds];
      let cursor = firstAnswer.nextCursor;
      for (let r = 0; r < REQUESTS && cursor; r++) {
        let answer!: { postIds: string[]; nextCursor: string | null };
        httpTimes.push(
          await timeIt(async () => {
            answer = await call(cursor);
          }),
        );
        batches.push(answer.postIds);
        cursor = answer.nextCursor;
      }

      // The same work in process, without HTTP.
      const port = backend.app.platform.functions;
      const auth = { uid: user.uid, token: {} as never };
      const handlerTimes: number[] = [];
      let c: string | null = null;
      for (let r = 0; r < REQUESTS; r++) {
        const input = getVideosFunction.validate({ batchSize: BATCH, cursor: c, requestId: 'bench' });
        let a!: { nextCursor: string | null };
        handlerTimes.push(
          await timeIt(async () => {
            a = await getVideosFunction.handler(input, { auth, port, callerAddress: 'bench' });
          }),
        );
        c = a.nextCursor;
      }

      // A plain indexed SQLite read of the same ids.
      raw.pragma('journal_mode = WAL');
      raw.exec('CREATE TABLE posts (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
      const insert = raw.prepare('INSERT INTO posts (id, data) VALUES (?, ?)');
      raw.transaction(() => {
        for (let i = 0; i < POSTS; i++)
          insert.run(`post${String(i).padStart(5, '0')}`, JSON.stringify(post(i)));
      })();
      const read = raw.prepare(`SELECT id FROM posts WHERE id IN (${Array(BATCH).fill('?').join(',')})`);
      const sqliteTimes: number[] = [];
      for (const ids of batches.slice(1)) {
        const padded = [...ids, ...Array<string>(BATCH - ids.length).fill('')];
        sqliteTimes.push(await timeIt(() => void read.all(...padded)));
      }

      const httpP95 = p95(httpTimes);
      const handlerP95 = p95(handlerTimes);
      const sqliteP95 = p95(sqliteTimes);
      return [
        {
          name: 'getVideos p95 over HTTP vs indexed SQLite read of the same ids',
          ratioOf: 'getVideos p95 ms ÷ SQLite p95 ms',
          ratio: httpP95 / sqliteP95,
          details: {
            'getVideos p95 ms (HTTP)': httpP95,
            'getVideos p95 ms (in process)': handlerP95,
            'SQLite read p95 ms': sqliteP95,
            'first call ms (builds the ranking)': firstMs,
            requests: httpTimes.length,
          },
        },
        {
          name: 'getVideos p95 in process vs indexed SQLite read of the same ids',
          ratioOf: 'handler p95 ms ÷ SQLite p95 ms',
          ratio: handlerP95 / sqliteP95,
          details: {},
        },
      ];
    } finally {
      raw.close();
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(rawDir, { recursive: true, force: true });
    }
  },
};

export default bench;
