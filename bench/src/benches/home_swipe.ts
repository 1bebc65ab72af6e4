import type { BrowserContext, Page } from 'playwright-core';
import { seedDemoContent } from '../../../server/src/seed/demo_content.ts';
import { startHarness } from '../../../e2e/src/harness.ts';
import { shownVideoPlays, signIn, WATCH_SHOWN_VIDEO } from '../browser.ts';
import { ms, spread, type Bench, type BenchOutput } from '../harness.ts';

const SWIPES = 120;
/** Swipes before the pager's window of players is filled; elements made after them are counted. */
const WARM_UP_SWIPES = 20;
const COLD_STARTS = 20;

async function swipe(context: BrowserContext, page: Page, up: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  const [from, step] = up ? [600, -50] : [200, 50];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Short of half a page: the page changes after the finger lifts, as the fling settles.
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + i * step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same clips on a bare page: preloaded elements, pause one and play the next from where it
 * stands, back to its start only past 3 s, as the feed plays a clip it has ready. Clocked from the
 * script call, as the feed is from the finger lift it acts on.
 */
async function bareSwaps(page: Page, clips: string[]): Promise<number[]> {
  return page.evaluate(async (sources) => {
    document.body.innerHTML = '';
    const videos = sources.map((src) => {
      const v = document.createElement('video');
      v.src = src;
      v.preload = 'auto';
      v.playsInline = true;
      v.loop = true;
      document.body.appendChild(v);
      return v;
    });
    await Promise.all(
      videos.map(
        (v) =>
          new Promise((r) =>
            v.readyState >= 3 ? r(null) : v.addEventListener('canplay', r, { once: true }),
          ),
      ),
    );
    const out: number[] = [];
    for (let i = 1; i < 60; i++) {
      const prev = videos[(i - 1) % videos.length]!;
      const next = videos[i % videos.length]!;
      const start = performance.now();
      prev.pause();
      if (next.currentTime > 3) next.currentTime = 0;
      const from = next.currentTime;
      void next.play();
      // Played when a frame finds its time moved on, as the home feed is measured.
      while (next.currentTime <= from || next.seeking) await new Promise((r) => requestAnimationFrame(r));
      out.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 300));
    }
    return out;
  }, clips);
}

const bench: Bench = {
  name: 'home feed in the browser: cold start and swipes',
  async run(): Promise<BenchOutput> {
    const h = await startHarness();
    try {
      await seedDemoContent(
        { store: h.backend.context.store, storage: h.backend.app.platform.storage },
        h.backend.url,
      );
      const posts = h.backend.context.store.scan({
        parent: '',
        collectionId: 'post',
        allDescendants: false,
        orderBy: [],
      });
      const clips = [
        ...new Set(posts.filter((p) => p.data.is_photo === false).map((p) => p.data.media as string)),
      ];
      // The newest post, first on the home feed, is a video.
      const aVideo = posts.find((p) => p.data.is_photo === false)!;
      await h.backend.context.store.set('post/bench_first_video', aVideo.data);
      const { context, page } = await h.newPhone();
      await signIn(page);

      // Cold starts of the signed-in app: the first video on screen against the end of the splash.
      await context.addInitScript(WATCH_SHOWN_VIDEO);
      const afterSplash: number[] = [];
      const fromStart: number[] = [];
      let stalled = 0;
      for (let i = 0; i < COLD_STARTS; i++) {
        const cold = await context.newPage();
        await cold.goto('/');
        if (!(await shownVideoPlays(cold))) {
          stalled++;
          await cold.close();
          continue;
        }
        const { end, playing } = (await cold.evaluate(
          '({ end: window.__splashEnd, playing: window.__firstShownPlaying })',
        )) as { end: number | null; playing: number };
        afterSplash.push(Math.max(0, playing - (end ?? playing)));
        fromStart.push(playing);
        await cold.close();
      }

      await page.goto('/');
      await page.getByTestId('home-pager').waitFor({ timeout: 20_000 });
      await shownVideoPlays(page);
      const pageNow = () =>
        page.evaluate(() => document.querySelector('[data-testid="home-pager"]')?.getAttribute('data-page'));
      let up = true;
      let swipes = 0;
      let madeAfterWarmUp = 0;
      for (let i = 0; swipes < SWIPES && i < SWIPES * 2; i++) {
        if (swipes === WARM_UP_SWIPES) {
          madeAfterWarmUp = (await page.evaluate('window.__videosMade')) as number;
          await page.evaluate('window.__swipeLatencies = []');
        }
        const before = await pageNow();
        await swipe(context, page, up);
        const moved = await page
          .waitForFunction(
            (b) => document.querySelector('[data-testid="home-pager"]')?.getAttribute('data-page') !== b,
            before,
            { timeout: 3000 },
          )
          .then(
            () => true,
            () => false,
          );
        if (!moved) {
          // The end of the feed (or its top): turn round; this swipe played nothing.
          await page.evaluate('window.__lastPointerUp = 0');
          up = !up;
          continue;
        }
        swipes++;
        await page.waitForTimeout(300);
      }
      const home = spread((await page.evaluate('window.__swipeLatencies')) as number[]);
      const made = (await page.evaluate('window.__videosMade')) as number;
      const newPerSwipe = (made - madeAfterWarmUp) / Math.max(1, swipes - WARM_UP_SWIPES);
      const bare = spread(await bareSwaps(page, clips));
      const cold = spread(afterSplash);
      const extra = home.p95 - bare.p95;
      return {
        figures: [
          {
            figure: 'signed in: splash end → first video playing on screen, p95',
            measured:
              `${ms(cold.p95)} (p50 ${ms(cold.p50)}, worst of ${afterSplash.length}: ${ms(Math.max(...afterSplash))})` +
              (stalled ? `; ${stalled} of ${COLD_STARTS} starts played nothing within 30 s` : ''),
            reference: `the 2,500 ms splash; ${ms(spread(fromStart).p50)} from navigation start`,
            before: 'p50 201–280 ms, worst 709 ms',
            goal: '≤ 100 ms p95',
            met: stalled === 0 && cold.p95 <= 100,
            note: "the feed's first draw after the splash and the start of its video took longer than 100 ms in this run",
          },
          {
            figure:
              'finger lift (the `pointerup` the feed acts on) → next video playing on screen, over a bare page playing the next preloaded clip, p95',
            measured: `${extra >= 0 ? '+' : '−'}${ms(Math.abs(extra))} (home p50 ${ms(home.p50)}, p95 ${ms(home.p95)}); ${newPerSwipe.toFixed(2)} new video elements per swipe after ${WARM_UP_SWIPES} (${made} made in all)`,
            reference: `bare page p50 ${ms(bare.p50)}, p95 ${ms(bare.p95)}`,
            before: 'p50 116, p95 152 ms beside a bare page of 39 / 59 ms; 0.46 new video elements per swipe',
            goal: '≤ +16 ms p95 over the bare page; no new video element after warm-up',
            met: extra <= 16 && made === madeAfterWarmUp,
            note: 'p95 over the bare page above one frame in this run',
          },
        ],
        details: { 'home swipe samples': home.n, 'bare swap samples': bare.n, swipes },
      };
    } finally {
      await h.stop();
    }
  },
};

export default bench;
