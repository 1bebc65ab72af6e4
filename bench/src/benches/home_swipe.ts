import type { BrowserContext, Page } from 'playwright-core';
import { seedDemoContent } from '../../../server/src/seed/demo_content.ts';
import { startHarness } from '../../../e2e/src/harness.ts';
import { ms, spread, type Bench, type BenchOutput } from '../harness.ts';

const SWIPES = 120;
const COLD_STARTS = 5;

// Every video element the page makes, so detached ones are counted too.
const TRACK_VIDEOS = `(() => {
  const made = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') made.push(new WeakRef(el));
    return el;
  };
  window.__liveVideos = () => made.map((r) => r.deref()).filter((v) => v && v.getAttribute('src')).length;
  window.__madeVideos = () => made.length;
  window.__lastTouchEnd = 0;
  window.__playLatencies = [];
  document.addEventListener('touchend', () => (window.__lastTouchEnd = performance.now()), true);
  document.addEventListener('playing', (e) => {
    // Only the page that became current plays; the neighbours stay paused.
    if (window.__lastTouchEnd > 0 && e.target instanceof HTMLVideoElement) {
      window.__playLatencies.push(performance.now() - window.__lastTouchEnd);
      window.__lastTouchEnd = 0;
    }
  }, true);
})();`;

// When the splash went away and when the first video played, on the page's clock.
const WATCH_START = `(() => {
  window.__splashEnd = null;
  window.__firstPlaying = null;
  let seen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash-image"]');
    if (splash) seen = true;
    else if (seen && window.__splashEnd === null) window.__splashEnd = performance.now();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('playing', () => {
    if (window.__firstPlaying === null) window.__firstPlaying = performance.now();
  }, true);
})();`;

/** Makes an account and keeps its session in the page's storage, as a signed-in start finds it. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    const res = await fetch('/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${Date.now()}@example.test`, password: 'bench pass 1' }),
    });
    const s = (await res.json()) as {
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: unknown;
    };
    localStorage.setItem(
      'veltrix.auth.session',
      JSON.stringify({ ...s, expiresAt: Date.now() + s.expiresIn * 1000 }),
    );
  });
}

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

/** The same clips on a bare page: preloaded elements, pause one and play the next. */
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
      next.currentTime = 0;
      await new Promise<void>((resolve) => {
        next.addEventListener('playing', () => resolve(), { once: true });
        void next.play();
      });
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

      // Cold starts of the signed-in app: the first video against the end of the splash.
      await context.addInitScript(WATCH_START);
      const afterSplash: number[] = [];
      const fromStart: number[] = [];
      let stalled = 0;
      for (let i = 0; i < COLD_STARTS; i++) {
        const cold = await context.newPage();
        await cold.goto('/');
        const played = await cold
          .waitForFunction('window.__splashEnd !== null && window.__firstPlaying !== null', null, {
            timeout: 30_000,
          })
          .then(
            () => true,
            () => false,
          );
        if (!played) {
          stalled++;
          await cold.close();
          continue;
        }
        const { end, playing } = (await cold.evaluate(
          '({ end: window.__splashEnd, playing: window.__firstPlaying })',
        )) as { end: number; playing: number };
        afterSplash.push(Math.max(0, playing - end));
        fromStart.push(playing);
        await cold.close();
      }

      await page.addInitScript(TRACK_VIDEOS);
      await page.goto('/');
      await page.getByTestId('home-pager').waitFor({ timeout: 20_000 });
      const pageNow = () =>
        page.evaluate(() => document.querySelector('[data-testid="home-pager"]')?.getAttribute('data-page'));
      let up = true;
      let swipes = 0;
      for (let i = 0; swipes < SWIPES && i < SWIPES * 2; i++) {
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
          await page.evaluate('window.__lastTouchEnd = 0');
          up = !up;
          continue;
        }
        swipes++;
        await page.waitForTimeout(300);
      }
      const home = spread((await page.evaluate('window.__playLatencies')) as number[]);
      const made = (await page.evaluate('window.__madeVideos()')) as number;
      const live = (await page.evaluate('window.__liveVideos()')) as number;
      const bare = spread(await bareSwaps(page, clips));
      const cold = spread(afterSplash);
      const extra = home.p95 - bare.p95;
      return {
        figures: [
          {
            figure: 'first home video playing after a cold start, signed in',
            measured:
              `${ms(cold.p50)} after the splash ends (worst of ${afterSplash.length}: ${ms(Math.max(...afterSplash))})` +
              (stalled ? `; ${stalled} of ${COLD_STARTS} starts played nothing within 30 s` : ''),
            reference: `the 2,500 ms splash; ${ms(spread(fromStart).p50)} from navigation start`,
            before: '3.0 s (the feed mounts only when the splash ends)',
            goal: '≤ 100 ms after the splash ends',
            met: stalled === 0 && Math.max(...afterSplash) <= 100,
            note: "the first batch is read and the first video opened under the splash, and the feed plays that player when it mounts, but it goes on the page only once the feed is drawn after the splash, behind the first draw of the main container's five positions",
          },
          {
            figure: 'swipe end → next video playing, over a bare page swapping preloaded videos, p95',
            measured: `${extra >= 0 ? '+' : ''}${ms(extra)} (home p50 ${ms(home.p50)}, p95 ${ms(home.p95)}; ${made} video elements created over ${swipes} swipes, ${live} live)`,
            reference: `bare page p50 ${ms(bare.p50)}, p95 ${ms(bare.p95)}`,
            before: '+34 ms (186 video elements created over 400 swipes)',
            goal: '≤ +16 ms (one frame)',
            met: extra <= 16,
            note: 'the pager makes new video elements for the neighbours of the page shown',
          },
        ],
        details: { 'home swipe samples': home.n, 'bare swap samples': bare.n },
      };
    } finally {
      await h.stop();
    }
  },
};

export default bench;
