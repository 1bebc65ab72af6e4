import { JSDOM } from 'jsdom';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ms, spread, timeIt, type Bench, type BenchOutput } from '../harness.ts';

const CYCLES = 300;

/** A browser-like global scope for React to draw into, removed again afterwards. */
function withDom(): () => void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  const names = ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'MutationObserver'];
  const saved = names.map((n) => [n, Object.getOwnPropertyDescriptor(g, n)] as const);
  for (const n of names)
    Object.defineProperty(g, n, {
      value: (dom.window as unknown as Record<string, unknown>)[n],
      configurable: true,
      writable: true,
    });
  return () => {
    for (const [n, d] of saved) {
      if (d) Object.defineProperty(g, n, d);
      else delete g[n];
    }
    dom.window.close();
  };
}

const bench: Bench = {
  name: 'page stack: push + pop over many pages, bare and drawn',
  async run(): Promise<BenchOutput> {
    const restore = withDom();
    const log = console.log;
    console.log = () => undefined;
    try {
      const { NavRoute } = await import('../../../app/src/veltrix/nav/nav_route.ts');
      const { Navigator } = await import('../../../app/src/veltrix/nav/navigator.ts');
      const { NavigatorView } = await import('../../../app/src/veltrix/nav/navigator_view.tsx');
      const { RouteObserver } = await import('../../../app/src/veltrix/nav/route_observer.ts');
      const { VideoAwareRouteObserver } =
        await import('../../../app/src/routes/video_aware_route_observer.ts');
      type Router = Parameters<typeof NavigatorView>[0]['router'];
      const page = () => createElement('div', null, createElement('p', null, 'a page'));

      const stackOf = (depth: number) => {
        const ro = new RouteObserver();
        const nav = new Navigator([ro, VideoAwareRouteObserver.instance]);
        for (let i = 0; i < depth; i++) {
          const r = new NavRoute('page', page);
          void nav.push(r);
          ro.subscribe({ didPushNext() {}, didPopNext() {} }, r);
        }
        return nav;
      };

      /** Milliseconds per push + pop; drawn: each change rendered by the page stack's view. */
      const cycle = async (depth: number, drawn: boolean): Promise<number[]> => {
        const nav = stackOf(depth);
        const host = document.createElement('div');
        document.body.appendChild(host);
        const root = drawn ? createRoot(host) : null;
        if (root) {
          flushSync(() =>
            root.render(createElement(NavigatorView, { router: { navigator: nav } as Router })),
          );
          await new Promise((r) => setTimeout(r, 20));
        }
        const one = () => {
          const top = new NavRoute('page', page);
          if (root) {
            flushSync(() => void nav.push(top));
            flushSync(() => void nav.pop());
          } else {
            void nav.push(top);
            nav.pop();
          }
        };
        for (let i = 0; i < 20; i++) one();
        const out: number[] = [];
        for (let i = 0; i < CYCLES; i++) out.push(await timeIt(one));
        root?.unmount();
        host.remove();
        return out;
      };

      const bare1 = spread(await cycle(1, false));
      const bare1000 = spread(await cycle(1000, false));
      const drawn1 = spread(await cycle(1, true));
      const drawn1000 = spread(await cycle(1000, true));
      return {
        figures: [],
        details: {
          'push+pop, bare list, 1 page beneath (p50 / p99)': `${ms(bare1.p50)} / ${ms(bare1.p99)}`,
          'push+pop, bare list, 1000 pages beneath (p50 / p99)': `${ms(bare1000.p50)} / ${ms(bare1000.p99)}`,
          'push+pop, stack drawn, 1 page beneath (p50 / p99)': `${ms(drawn1.p50)} / ${ms(drawn1.p99)}`,
          'push+pop, stack drawn, 1000 pages beneath (p50 / p99)': `${ms(drawn1000.p50)} / ${ms(drawn1000.p99)}`,
          'stack drawn, 1000 pages ÷ 1 page (p50)': drawn1000.p50 / drawn1.p50,
        },
      };
    } finally {
      console.log = log;
      restore();
    }
  },
};
export default bench;
