import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { seedDemoContent } from '../../../server/src/seed/demo_content.ts';
import { startHarness } from '../../../e2e/src/harness.ts';
import { median, type Bench, type BenchResult } from '../harness.ts';

const SWIPES = 50;
const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'dist');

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
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 20_000 });
}

async function swipe(context: BrowserContext, page: Page, up: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  const [from, step] = up ? [600, -50] : [200, 50];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Short of half a page: the page changes after the finger lifts, as the fling settles.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + i * step) });
  }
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
    for (let i = 1; i < 30; i++) {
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
  name: 'home feed: swipe to playing, and live video elements',
  async run(): Promise<BenchResult[]> {
    if (!fs.existsSync(path.join(appDist, 'index.html'))) {
      console.log('  skipped: build the app first (npm run build)');
      return [];
    }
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
      const { context, page } = await h.newPhone();
      await page.addInitScript(TRACK_VIDEOS);
      await signIn(page);
      const count = posts.length;
      let at = 0;
      let up = true;
      for (let i = 0; i < SWIPES; i++) {
        if (up && at >= count - 1) up = false;
        if (!up && at <= 0) up = true;
        await swipe(context, page, up);
        at += up ? 1 : -1;
        await page.waitForFunction(
          (n) =>
            document.querySelector('[data-testid="home-pager"]')?.getAttribute('data-page') === String(n),
          at,
        );
        await page.waitForTimeout(400);
      }
      const home = (await page.evaluate('window.__playLatencies')) as number[];
      const live = (await page.evaluate('window.__liveVideos()')) as number;
      const bare = await bareSwaps(page, clips);
      const homeMs = median(home);
      const bareMs = median(bare);
      return [
        {
          name: 'swipe end → next video playing',
          ratioOf: 'home feed median ms ÷ bare element swap median ms',
          ratio: homeMs / bareMs,
          details: { 'home median ms': homeMs, 'bare median ms': bareMs, 'home samples': home.length },
        },
        {
          name: `live video elements after ${SWIPES} swipes`,
          ratioOf: 'live elements ÷ the allowed 7',
          ratio: live / 7,
          details: { 'live video elements': live },
        },
      ];
    } finally {
      await h.stop();
    }
  },
};

export default bench;
