import fs from 'node:fs';
import { DocRef, FIRESTORE_ROUTES } from '@veltrix/wire';
import { benchBackend, benchFetch, healthTimes, postJson } from '../backend.ts';
import { ms, sample, spread, type Bench, type BenchOutput, type Figure } from '../harness.ts';

const SIZES = [1_000, 10_000, 100_000];
const BATCH = 10;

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

interface Answer {
  postIds: string[];
  nextCursor: string | null;
}

/** A data folder holding `posts` posts and one viewer who blocked one author. */
async function seeded(posts: number): Promise<{ dataDir: string; idToken: string }> {
  const backend = await benchBackend();
  const store = backend.context.store;
  for (let start = 0; start < posts; start += 500) {
    const batch = store.batch();
    for (let i = start; i < Math.min(posts, start + 500); i++)
      batch.set(`post/post${String(i).padStart(6, '0')}`, post(i));
    await batch.commit();
  }
  const { idToken, user } = await postJson<{ idToken: string; user: { uid: string } }>(
    `${backend.url}/api/auth/signUp`,
    { email: 'bench@example.test', password: 'bench pass 1' },
  );
  await store.set(`users/${user.uid}`, { uid: user.uid, blocked_users: [new DocRef('users/author7')] });
  await backend.close();
  return { dataDir: backend.dataDir, idToken };
}

interface SizeRun {
  first: number;
  /** The slowest health check answered while the first call ran. */
  blockedMs: number;
  steady: ReturnType<typeof spread>;
  whole: ReturnType<typeof spread>;
  health: ReturnType<typeof spread>;
}

async function runAt(posts: number): Promise<SizeRun> {
  const { dataDir, idToken } = await seeded(posts);
  const backend = await benchBackend({}, dataDir);
  const post = (route: string, body: unknown) => postJson<unknown>(`${backend.url}${route}`, body, idToken);
  const call = async (cursor: string | null) =>
    (
      (await post('/api/functions/getVideos', {
        data: { batchSize: BATCH, cursor, requestId: 'bench' },
      })) as {
        data: Answer;
      }
    ).data;
  const health = () => benchFetch(`${backend.url}/api/health`);
  try {
    // The first call right after start, with health checks running beside it.
    const started = performance.now();
    const firstCall = call(null).then((answer) => ({ answer, first: performance.now() - started }));
    const checks = await healthTimes(backend.url, firstCall);
    const { answer, first } = await firstCall;

    let cursor = answer.nextCursor;
    const page = async () => {
      const a = await call(cursor);
      cursor = a.nextCursor;
      return a;
    };
    const steady = await sample(20, 200, page);
    // The app's whole batch: the ids, then each post read in parallel.
    const whole = await sample(5, 50, async () => {
      const a = await page();
      await Promise.all(a.postIds.map((id) => post(FIRESTORE_ROUTES.get, { path: `post/${id}` })));
    });
    const idleHealth = await sample(20, 200, health);
    return {
      first,
      blockedMs: Math.max(0, ...checks),
      steady: spread(steady),
      whole: spread(whole),
      health: spread(idleHealth),
    };
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  name: 'getVideos at 1,000, 10,000 and 100,000 posts',
  async run(): Promise<BenchOutput> {
    const runs = new Map<number, SizeRun>();
    const details: Record<string, string> = {};
    for (const n of SIZES) {
      const r = await runAt(n);
      runs.set(n, r);
      details[`${n.toLocaleString('en-US')} posts`] =
        `first call ${ms(r.first)} (slowest health check beside it ${ms(r.blockedMs)}); ` +
        `steady p50 ${ms(r.steady.p50)}, p95 ${ms(r.steady.p95)}; ` +
        `whole batch (ids + ${BATCH} post reads) p50 ${ms(r.whole.p50)}, p95 ${ms(r.whole.p95)}; ` +
        `health check p95 ${ms(r.health.p95)}`;
    }
    const big = runs.get(100_000)!;
    const small = runs.get(1_000)!;
    // p50: the cost of a page; the p95 of a shared machine is mostly its other work.
    const flat = big.steady.p50 / small.steady.p50;
    const figures: Figure[] = [
      {
        figure: 'first getVideos after start at 100,000 posts',
        measured: `${ms(big.first)}; slowest other request meanwhile ${ms(big.blockedMs)}`,
        reference: `a health check p95 ${ms(big.health.p95)}`,
        before: '2.7 s, blocking the server',
        goal: '≤ 200 ms, never blocking other requests',
        met: big.first <= 200 && big.blockedMs <= 50,
      },
      {
        figure: 'getVideos steady p50, 100,000 posts ÷ 1,000 posts',
        measured: `${flat.toFixed(2)}× (${ms(big.steady.p50)} ÷ ${ms(small.steady.p50)}; p95 ${ms(big.steady.p95)} and ${ms(small.steady.p95)})`,
        reference: `a health check p95 ${ms(big.health.p95)}`,
        before: '—',
        goal: 'flat (≤ 1.5×)',
        met: flat <= 1.5,
      },
    ];
    return { figures, details };
  },
};

export default bench;
