import { NavRoute } from '../../../app/src/veltrix/nav/nav_route.ts';
import { Navigator } from '../../../app/src/veltrix/nav/navigator.ts';
import { RouteObserver } from '../../../app/src/veltrix/nav/route_observer.ts';
import { VideoAwareRouteObserver } from '../../../app/src/veltrix/nav/video_aware_route_observer.ts';
import { median, timeIt, type Bench, type BenchResult } from '../harness.ts';

const CYCLES = 20_000;

/** A stack `depth` pages deep, each page subscribed to the route observer like a feed page is. */
function stackOf(depth: number) {
  const ro = new RouteObserver();
  const nav = new Navigator([ro, VideoAwareRouteObserver.instance]);
  for (let i = 0; i < depth; i++) {
    const r = new NavRoute('page', () => null);
    void nav.push(r);
    ro.subscribe({ didPushNext() {}, didPopNext() {} }, r);
  }
  return nav;
}

async function cycleMs(depth: number, kind: 'page' | 'sheet'): Promise<number> {
  const nav = stackOf(depth);
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    runs.push(
      await timeIt(() => {
        for (let i = 0; i < CYCLES; i++) {
          void nav.push(new NavRoute(kind, () => null));
          nav.pop();
        }
      }),
    );
  }
  return median(runs);
}

const bench: Bench = {
  name: 'page stack: push + pop with many mounted pages',
  async run(): Promise<BenchResult[]> {
    const log = console.log;
    console.log = () => undefined;
    try {
      const out: BenchResult[] = [];
      for (const kind of ['page', 'sheet'] as const) {
        const shallow = await cycleMs(1, kind);
        const deep = await cycleMs(1000, kind);
        out.push({
          name: `${kind} push+pop, 1000 pages beneath vs 1`,
          ratioOf: 'time per cycle over 1000 mounted pages ÷ over 1 page',
          ratio: deep / shallow,
          details: {
            'µs per cycle (1 page)': (shallow * 1000) / CYCLES,
            'µs per cycle (1000 pages)': (deep * 1000) / CYCLES,
          },
        });
      }
      return out;
    } finally {
      console.log = log;
    }
  },
};
export default bench;
