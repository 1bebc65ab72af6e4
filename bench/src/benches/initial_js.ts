import { startSeededHarness } from '../../../e2e/src/harness.ts';
import { compressedSizes, initialHomeFiles } from '../bundle.ts';
import { shownVideoPlays, signIn, WATCH_SHOWN_VIDEO } from '../browser.ts';
import { kb, type Bench, type BenchOutput } from '../harness.ts';

const HOME_MODULES = 'src/components/pages/home_page/home_page_widget';
const STARTS = 3;

interface Fetched {
  name: string;
  encoded: number;
  start: number;
}

/** The scripts the page fetched that started before the shown video first played. */
const JS_BEFORE_PLAYING = `(() => {
  const until = window.__firstShownPlaying;
  return performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < until)
    .map((e) => ({ name: new URL(e.name).pathname.slice(1), encoded: e.encodedBodySize, start: e.startTime }));
})()`;

const bench: Bench = {
  name: 'JS the browser fetches before the first video plays, signed in, empty cache',
  async run(): Promise<BenchOutput> {
    const h = await startSeededHarness();
    const runs: Fetched[][] = [];
    let stalled = 0;
    try {
      for (let i = 0; i < STARTS; i++) {
        const { context, page } = await h.newPhone();
        await signIn(page);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
        await context.addInitScript(WATCH_SHOWN_VIDEO);
        const cold = await context.newPage();
        await page.close();
        await cold.goto('/');
        if (!(await shownVideoPlays(cold))) {
          stalled++;
          await context.close();
          continue;
        }
        runs.push((await cold.evaluate(JS_BEFORE_PLAYING)) as Fetched[]);
        await context.close();
      }
    } finally {
      await h.stop();
    }
    if (runs.length === 0) throw new Error(`No start played its first video (${stalled} of ${STARTS})`);
    // The largest of the starts: what a person may meet.
    const worst = runs.reduce((a, b) =>
      a.reduce((n, f) => n + f.encoded, 0) >= b.reduce((n, f) => n + f.encoded, 0) ? a : b,
    );
    const sent = worst.reduce((n, f) => n + f.encoded, 0);
    const names = [...new Set(worst.map((f) => f.name))];
    const own = compressedSizes(names);
    const manifest = initialHomeFiles(HOME_MODULES);
    const listed = compressedSizes(manifest);
    return {
      figures: [
        {
          figure: 'JS the browser fetches before the first video plays (signed in, empty cache)',
          measured:
            `${names.length} files, ${kb(sent)} as fetched (brotli ${kb(own.brotli)}, gzip ${kb(own.gzip)})` +
            (stalled ? `; ${stalled} of ${STARTS} starts played nothing within 30 s` : ''),
          reference: `the build manifest's initial files: ${manifest.length}, brotli ${kb(listed.brotli)}, gzip ${kb(listed.gzip)}`,
          before: '57 files, 306 KB brotli (347 KB gzip)',
          goal: '≤ 150 KB compressed, as the browser fetches it',
          met: stalled === 0 && sent <= 150 * 1024,
          note: 'the start still holds React DOM, the MUI parts and rxjs the home feed draws with',
        },
      ],
      details: {
        starts: runs.length,
        'files fetched before the first video plays': names.join(', '),
      },
    };
  },
};

export default bench;
