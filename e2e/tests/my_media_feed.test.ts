import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** A new account, remembered the way the app remembers one; returns its uid. */
async function signUp(page: Page): Promise<string> {
  return (await rememberNewAccount(page, { name: 'owner', password: 'own feed 1' })).uid;
}

/** The pager's page, the post shown there, and which posts' videos play anywhere on screen. */
const shown = `(() => {
  const pager = document.querySelector('[data-testid="media-feed-pager"]');
  const page = pager?.getAttribute('data-page');
  const post = pager?.querySelector(
    '[data-testid="media-feed-pager-track"] > [data-page="' + page + '"] [data-testid="media-feed-page"]',
  );
  const playing = [...document.querySelectorAll('video')]
    .filter((v) => !v.paused && !v.ended && v.currentTime > 0.2)
    .map((v) => v.closest('[data-testid="media-feed-page"]')?.getAttribute('data-post-id') ?? 'elsewhere');
  return { page: Number(page), post: post?.getAttribute('data-post-id') ?? null, playing };
})()`;

test('the own media feed opens at the asked index, plays that post, and a swipe plays the next own post', async () => {
  const { context, page } = await h.newPhone();
  const uid = await signUp(page);
  const store = h.backend.context.store;
  await store.set(`users/${uid}`, { uid, display_name: 'Feed Owner', following: [] });
  const clips = ['demo_post_01', 'demo_post_03', 'demo_post_06'].map((id) => store.get(`post/${id}`)!.data);
  // Newest first: own_3, own_2, own_1; the seeded posts of other people stay out.
  const start = Date.now() - 3600_000;
  for (const [i, clip] of clips.entries()) {
    await store.set(`post/own_${i + 1}`, {
      post_user: new DocRef(`users/${uid}`),
      time_posted: Timestamp.fromMillis(start + i * 60_000),
      is_photo: false,
      media: clip.media!,
      post_description: `my clip ${i + 1}`,
    });
  }

  await page.goto('/playground/my_media_feed.html?index=1');
  const feed = page.getByTestId('media-feed');
  await feed.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(shown), { timeout: 15_000 })
    .toEqual({ page: 1, post: 'own_2', playing: ['own_2'] });
  await feed.getByText('my clip 2').waitFor();

  await swipeUp(context, page, 500);
  await expect
    .poll(() => page.evaluate(shown), { timeout: 15_000 })
    .toEqual({ page: 2, post: 'own_1', playing: ['own_1'] });
  await feed.getByText('my clip 1').waitFor();

  // The oldest own post is the last page: nothing is laid out after it.
  const laidOut = await page
    .getByTestId('media-feed-pager-track')
    .evaluate((t) => Array.from(t.children, (c) => c.getAttribute('data-page')));
  expect(laidOut).toEqual(['1', '2']);
});
