import { startSeededHarness } from '../../../e2e/src/harness.ts';
import { addProfilePhoto, enterPhoneNumber, enterSmsCode, onRoute } from '../../../e2e/src/walks.ts';
import { shownVideoPlays, WATCH_SHOWN_VIDEO } from '../browser.ts';
import { ms, spread, type Bench, type BenchOutput } from '../harness.ts';

const NEWCOMERS = 4;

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
    let stalled = 0;
    try {
      for (let i = 0; i < NEWCOMERS; i++) {
        const { context, page } = await h.newPhone();
        await context.addInitScript(WATCH_SHOWN_VIDEO);
        const national = `55577790${String(50 + i)}`;
        const since = new Date(Date.now() - 1000).toISOString();
        await enterPhoneNumber(page, national);
        await enterSmsCode(page, h.backend.url, `+1${national}`, since, 'Verify & Continue');
        const namePage = page.locator(onRoute('UsernameVerification'));
        await namePage.waitFor({ timeout: 15_000 });
        await namePage.getByLabel('Username').fill(`Bench_${i}_${Date.now() % 100000}`);
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="username-status"]')?.getAttribute('data-status') ===
            'available',
          null,
          { timeout: 10_000 },
        );
        await addProfilePhoto(page, namePage);
        await namePage.getByRole('button', { name: 'Claim your aura' }).click();
        await page
          .locator(onRoute('PhotoBeforeAura'))
          .getByRole('button', { name: 'Take photo' })
          .click({ timeout: 15_000 });
        const auraPage = page.locator(onRoute('AuraAssignment'));
        await auraPage.getByTestId('aura-result').waitFor({ timeout: 30_000 });
        await page.evaluate(NOTE_START_TAP);
        await auraPage.getByRole('button', { name: 'Start Zindling' }).click();
        if (!(await shownVideoPlays(page))) stalled++;
        else {
          const { tap, playing } = (await page.evaluate(
            '({ tap: window.__startTap, playing: window.__firstShownPlaying })',
          )) as { tap: number; playing: number };
          waits.push(playing - tap);
        }
        await context.close();
      }
    } finally {
      await h.stop();
    }
    const s = spread(waits);
    const worst = waits.length ? Math.max(...waits) : NaN;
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
      ],
      details: { newcomers: waits.length },
    };
  },
};

export default bench;
