import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { onRoute, signUpToAuraReveal } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

// Every media element the page ever played, on the page or off it: what a person could hear.
const NOTE_PLAYED = `(() => {
  const played = new Set();
  window.__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    played.add(this);
    return play.apply(this, args);
  };
})()`;

/** The media that play with sound now, named by where they sit. */
const audible = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __played: Set<HTMLMediaElement> }).__played]
      .filter((m) => !m.paused && !m.ended && !m.muted && m.volume > 0)
      .map((m) =>
        m.isConnected ? (m.closest('[data-route]')?.getAttribute('data-route') ?? 'page') : 'detached',
      ),
  );

const homeVideoPlays = (page: Page) =>
  page
    .locator(onRoute('HomePage'))
    .locator('[data-testid="home-post"][data-current="true"] video')
    .evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.currentTime > 0);

/** 1 s and 3 s after leaving the home, nothing plays with sound. */
async function expectSilentAfterLeaving(page: Page): Promise<void> {
  for (const ms of [1000, 2000]) {
    await page.waitForTimeout(ms);
    expect(await audible(page)).toEqual([]);
  }
}

type Leave = 'Wallet' | 'Create';

/** Leaves the home by a bar button: the Wallet position or the creation hub pushed over it. */
async function leaveHome(page: Page, by: Leave): Promise<void> {
  await page.getByRole('navigation').first().getByRole('button', { name: by }).tap();
  await page.locator(onRoute(by === 'Wallet' ? 'Wallet' : 'CreateVideo')).waitFor();
  await expectSilentAfterLeaving(page);
}

/** Back to the home from where `leaveHome` went; its video plays again. */
async function backHome(page: Page, from: Leave): Promise<void> {
  if (from === 'Wallet')
    await page.getByRole('navigation').first().getByRole('button', { name: 'Home' }).tap();
  else await page.locator(onRoute('CreateVideo')).getByRole('button', { name: 'Close' }).tap();
  await expect.poll(() => homeVideoPlays(page), { timeout: 15_000 }).toBe(true);
}

// Each newcomer arrives at the home from the reveal and leaves it, the moment the first video plays
// or a little later, for the Wallet and for the creation hub, and back.
test.each([
  { phone: '5557779301', first: 'Wallet', waitMs: 0 },
  { phone: '5557779302', first: 'Wallet', waitMs: 300 },
  { phone: '5557779303', first: 'Wallet', waitMs: 1200 },
  { phone: '5557779304', first: 'Create', waitMs: 0 },
  { phone: '5557779305', first: 'Create', waitMs: 1200 },
] as const)(
  'a newcomer who leaves the first video by $first after $waitMs ms hears nothing behind the page ($phone)',
  { timeout: 90_000 },
  async ({ phone, first, waitMs }) => {
    const { page } = await h.newPhone();
    await page.addInitScript(NOTE_PLAYED);
    const auraPage = await signUpToAuraReveal(page, h.backend.url, phone, `Quiet_${phone.slice(-2)}`);
    await auraPage.getByRole('button', { name: 'Start Zindling' }).click();
    await expect.poll(() => homeVideoPlays(page), { timeout: 15_000 }).toBe(true);
    if (waitMs) await page.waitForTimeout(waitMs);

    const second: Leave = first === 'Wallet' ? 'Create' : 'Wallet';
    for (const by of [first, second, first]) {
      await leaveHome(page, by);
      await backHome(page, by);
    }
  },
);
