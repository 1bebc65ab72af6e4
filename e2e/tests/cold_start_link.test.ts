import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** A new account with its users document, remembered the way the app remembers one. */
async function signIn(page: Page): Promise<void> {
  const { uid } = await rememberNewAccount(page, { name: 'cold', password: 'cold start 1' });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: 'Cold Starter',
    following: [],
    blocked_users: [],
    user_reported_by: [],
  });
}

test('a post opened cold by its link keeps playing past the splash and the home feed loading beneath it', async () => {
  const { page } = await h.newPhone();
  await signIn(page);
  // The home feed's first batch is held back until the post plays, so its list arrives after.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/functions/getVideos', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/viewPost?postRef=demo_post_01');
  const post = page.getByTestId('post-video');
  await post.waitFor({ timeout: 15_000 });
  const playingFrom = (from: number) =>
    post.evaluate((v: HTMLVideoElement, t) => !v.paused && v.currentTime > t, from);
  await expect.poll(() => playingFrom(0.2), { timeout: 15_000 }).toBe(true);
  release();
  // The home feed's first list has arrived beneath the post and its first player exists.
  await page
    .locator('[data-testid="home-post"] video')
    .first()
    .waitFor({ state: 'attached', timeout: 15_000 });
  const mark = await post.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => playingFrom(mark + 1), { timeout: 15_000 }).toBe(true);
  const homePlaying = await page
    .locator('[data-testid="home-post"] video')
    .evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length);
  expect(homePlaying).toBe(0);
});
