import fs from 'node:fs';
import { DocRef, encodeQuery, FIRESTORE_ROUTES, type Filter } from '@veltrix/wire';
import { benchBackend, benchFetch, healthTimes } from '../backend.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';

const median = (v: number[]) => percentile(v, 50);

const POSTS = 5000;
const HEAVY = 8;

/** POSTs JSON; answers the status. */
async function postJson(url: string, body: unknown, token?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return (await benchFetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).status;
}

/** The largest query the bounds allow: 30 disjunctions of three ranges each, over every post. */
const heaviest = (): Filter => ({
  or: Array.from({ length: 30 }, (_, i) => ({
    and: [
      { field: ['views'], op: '>=', value: 10_000 + i },
      { field: ['views'], op: '<', value: 20_000 },
      { field: ['post_description'], op: '>', value: 'z'.repeat(500) },
    ],
  })),
});

const bench: Bench = {
  name: 'query bounds: the health route while large queries run',
  async run(): Promise<BenchOutput> {
    const b = await benchBackend();
    try {
      const signUp = await fetch(`${b.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench.bounds@example.test', password: 'bench pass 1' }),
      });
      const { idToken } = (await signUp.json()) as { idToken: string };
      for (let i = 0; i < POSTS; i += 500) {
        const batch = b.context.store.batch();
        for (let j = i; j < i + 500; j++)
          batch.set(`post/p${j}`, {
            post_user: new DocRef('users/u1'),
            views: j,
            post_description: `post ${j}`,
          });
        await batch.commit();
      }
      const idle = await healthTimes(b.url, new Promise((r) => setTimeout(r, 300)));
      const spec = {
        parent: '',
        collectionId: 'post',
        allDescendants: false,
        orderBy: [],
        filter: heaviest(),
      };
      const started = performance.now();
      const heavy = Promise.all(
        Array.from({ length: HEAVY }, () =>
          postJson(`${b.url}${FIRESTORE_ROUTES.query}`, { query: encodeQuery(spec) }, idToken),
        ),
      );
      const busy = await healthTimes(b.url, heavy);
      const statuses = await heavy;
      const queriesMs = performance.now() - started;
      const wide = {
        or: Array.from({ length: 200_000 }, (_, i) => ({ field: ['views'], op: '==', value: i })),
      };
      const wideStart = performance.now();
      const wideStatus = await postJson(`${b.url}${FIRESTORE_ROUTES.query}`, {
        query: { parent: '', collectionId: 'post', filter: wide },
      });
      const wideMs = performance.now() - wideStart;
      const slowest = Math.max(...busy);
      return {
        figures: [
          {
            figure: `slowest health answer while ${HEAVY} bounded queries run over ${POSTS} posts`,
            measured: `${ms(slowest)} (p50 ${ms(median(busy))})`,
            reference: `idle health p50 ${ms(median(idle))}`,
            before: '—',
            goal: '< 100 ms',
            met: slowest < 100,
          },
        ],
        details: {
          'all queries ms': queriesMs,
          'query statuses': statuses.join(','),
          'anonymous 8 MB "or" ms': wideMs,
          'anonymous 8 MB "or" status': String(wideStatus),
        },
      };
    } finally {
      await b.close();
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
