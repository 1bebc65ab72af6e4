import { startSeededHarness } from '../../../e2e/src/harness.ts';
import { signUpToAuraReveal } from '../../../e2e/src/walks.ts';
import { compressedSizes, initialHomeFiles } from '../bundle.ts';
import { shownVideoPlays, WATCH_SHOWN_VIDEO } from '../browser.ts';
import { kb, ms, spread, type Bench, type BenchOutput } from '../harness.ts';

const NEWCOMERS = 4;
const HOME_MODULES = 'src/components/pages/home_page/';
const SIGN_UP_MODULES = 'src/components/pages/authentication/newcomer_pages';

// Room for every resource of the walk, so that none drops out of Resource Timing.
const KEEP_RESOURCES = 'performance.setResourceTimingBufferSize(100000)';

/** The scripts the walk fetched, from the welcome page until the shown video first played. */
const JS_BEFORE_PLAYING = `(() => {
  const until = window.__firstShownPlaying;
  const js = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < until);
  return { files: js.length, bytes: js.reduce((n, e) => n + e.encodedBodySize, 0) };
})()`;

// When the newcomer's tap on "Start Zindling" landed, on the page's clock.
const NOTE_START_TAP = `document.addEventListener('click', (e) => {
  const button = e.target instanceof Element ? e.target.closest('button') : null;
  if (button && button.textContent.includes('Start Zindling')) window.__startTap = performance.now();
}, true)`;

const bench: Bench = {
  name: 'newcomer: "Start Zindling" to the first video',
  async run(): Promise<BenchOutput> {
    const h = await startSeededHarness();
    const waits: number[] = [];
    const scripts: { files: number; bytes: number }[] = [];
    let stalled = 0;
    try {
      for (let i = 0; i < NEWCOMERS; i++) {
        const { context, page } = await h.newPhone();
        await context.addInitScript(WATCH_SHOWN_VIDEO);
        await context.addInitScript(KEEP_RESOURCES);
        const national = `55577790${String(50 + i)}`;
        const auraPage = await signUpToAuraReveal(
          page,
          h.backend.url,
          national,
          `Bench_${i}_${Date.now() % 100000}`,
        );
        await page.evaluate(NOTE_START_TAP);
        await auraPage.getByRole('button', { name: 'Start Zindling' }).click();
        if (!(await shownVideoPlays(page))) stalled++;
        else {
          const { tap, playing } = (await page.evaluate(
            '({ tap: window.__startTap, playing: window.__firstShownPlaying })',
          )) as { tap: number; playing: number };
          waits.push(playing - tap);
          scripts.push((await page.evaluate(JS_BEFORE_PLAYING)) as { files: number; bytes: number });
        }
        await context.close();
      }
    } finally {
      await h.stop();
    }
    const s = spread(waits);
    const worst = waits.length ? Math.max(...waits) : NaN;
    const most = scripts.reduce(
      (a, b) => (b.bytes > a.bytes ? b : a),
      scripts[0] ?? { files: 0, bytes: NaN },
    );
    const fewest = scripts.length ? Math.min(...scripts.map((x) => x.bytes)) : NaN;
    const road = initialHomeFiles(HOME_MODULES, SIGN_UP_MODULES);
    return {
      figures: [
        {
          figure: 'newcomer: "Start Zindling" → first video playing on screen',
          measured:
            `p50 ${ms(s.p50)}, worst ${ms(worst)} (${waits.length} of ${NEWCOMERS})` +
            (stalled ? `; ${stalled} played nothing within 30 s` : ''),
          reference: "the page's own 200 ms pause after the tap",
          before: '0.52–0.75 s',
          goal: '≤ 500 ms, every time',
          met: stalled === 0 && worst <= 500,
        },
        {
          figure: 'JS a newcomer fetches from the welcome page to the first video playing (empty cache)',
          measured: `${most.files} files, ${kb(most.bytes)} as fetched (fewest ${kb(fewest)}; ${scripts.length} of ${NEWCOMERS})`,
          reference: `the build manifest's initial files with the sign-up pages: ${road.length}, brotli ${kb(compressedSizes(road).brotli)}`,
          before: '157–160 files, 450–498 KB (every page preloaded 6 s into the walk)',
          goal: '≤ 300 KB, nothing ahead of need',
          met: stalled === 0 && scripts.length === NEWCOMERS && most.bytes <= 300 * 1024,
        },
      ],
      details: { newcomers: waits.length },
    };
  },
};

export default bench;
