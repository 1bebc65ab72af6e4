import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DocRef, encodeQuery, SOCKET_PATH } from '@veltrix/wire';
import { benchBackend, healthTimes, signedInToken } from '../backend.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';
import { withPeers } from '../peers.ts';

const POSTS = 2000;
const LISTENERS = 1000;

const bench: Bench = {
  name: 'listener flood: the health route while one user opens 1,000 query listeners on one socket',
  async run(): Promise<BenchOutput> {
    const b = await benchBackend();
    try {
      for (let i = 0; i < POSTS; i += 500) {
        const batch = b.context.store.batch();
        for (let j = i; j < i + 500; j++)
          batch.set(`post/p${j}`, { post_user: new DocRef('users/u1'), views: j, hashtag: `tag${j % 40}` });
        await batch.commit();
      }
      const token = signedInToken(b, 'flooder');
      const idle = await healthTimes(b.url, new Promise((r) => setTimeout(r, 2000)));
      // Each listener its own query over every post: each one read, matched and sent in full.
      const listens = Array.from({ length: LISTENERS }, (_, i) => ({
        id: i + 1,
        query: encodeQuery({
          parent: '',
          collectionId: 'post',
          allDescendants: false,
          filter: { field: ['views'], op: '>=', value: i },
          orderBy: [{ field: ['views'], dir: 'asc' }],
          limit: 10,
        }),
      }));
      return await withPeers(1, async ([peer]) => {
        // The longest the backend's event loop was held, beside the health answers the client saw.
        const held = monitorEventLoopDelay({ resolution: 5 });
        held.enable();
        const started = performance.now();
        const flood = peer!.ask({
          cmd: 'receive',
          url: b.url.replace(/^http/, 'ws') + SOCKET_PATH,
          marker: '/never-written-',
          sockets: [{ token, listens }],
        });
        const busy = await healthTimes(b.url, flood);
        await flood;
        const floodMs = performance.now() - started;
        held.disable();
        const slowest = Math.max(...busy);
        return {
          figures: [
            {
              figure: `slowest health answer while one user opens ${LISTENERS.toLocaleString('en-US')} query listeners on one socket`,
              measured: `${ms(slowest)} (p50 ${ms(percentile(busy, 50))}, p99 ${ms(percentile(busy, 99))}, ${busy.length} answers)`,
              reference: `idle health p50 ${ms(percentile(idle, 50))}, slowest ${ms(Math.max(...idle))} over 2 s`,
              before: '1.4 s (quiet machine), 27.6 s (busy machine)',
              goal: '≤ 100 ms',
              met: slowest <= 100,
            },
          ],
          details: {
            'all listeners answered after': ms(floodMs),
            "the backend's event loop held at most": ms(held.max / 1e6),
            'posts each query reads': String(POSTS),
          },
        };
      });
    } finally {
      await b.close();
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
