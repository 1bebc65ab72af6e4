import { afterAll, beforeAll, expect, test } from 'vitest';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const EVIL = 'https://evil.example';

test('the post layer: a measured caption, the loading ring, a failed still, and no stored address outside the media hosts is fetched', async () => {
  const store = h.backend.context.store;
  await store.set('users/maker', { uid: 'maker', display_name: 'Maker' });
  const base = { post_user: new DocRef('users/maker'), post_description: '' };
  // Newest first: the remix with a short caption opens the feed, then the broken still, then the photos.
  await store.set('post/photos', {
    ...base,
    time_posted: Timestamp.fromMillis(Date.now() - 3000),
    is_photo: true,
    amountmedia: 2,
    post_photo: `${EVIL}/a.jpg`,
    media1: `${EVIL}/b.jpg`,
    audio_url: `${EVIL}/a.mp3`,
  });
  await store.set('post/still', {
    ...base,
    time_posted: Timestamp.fromMillis(Date.now() - 2000),
    is_photo: false,
    media: `${EVIL}/v.mp4`,
    video_thumbnail: `${h.backend.url}/api/media/no-such-still.jpg`,
  });
  await store.set('post/ring', {
    ...base,
    time_posted: Timestamp.fromMillis(Date.now() - 1000),
    is_photo: false,
    media: `${h.backend.url}/api/media/no-such-video.mp4`,
    // 90 characters, no line break: only its measured width decides "See more".
    post_description: 'W'.repeat(90),
    is_remix: true,
    original_creator_uid: 'maker',
    original_post_id: 'photos',
    audio_url: `${EVIL}/b.mp3`,
  });

  const { context, page } = await h.newPhone();
  const fetched: string[] = [];
  await context.route(`${EVIL}/**`, (route) => {
    fetched.push(route.request().url());
    return route.abort();
  });
  const { uid } = await rememberNewAccount(page, {
    name: 'Layer',
    password: 'post layer 1',
    displayName: 'Layer',
  });
  await store.set(`users/${uid}`, { uid, display_name: 'Layer', following: [], blocked_users: [] });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });

  const current = page.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('ring');
  // The current video has no still and no ready player: the ring turns.
  await expect.poll(() => current.getByTestId('loading-ring').isVisible(), { timeout: 10_000 }).toBe(true);
  // A short caption that wraps past two lines offers "See more", and opens in full.
  await current.getByRole('button', { name: 'See more' }).click();
  await current.getByRole('button', { name: 'See less' }).waitFor({ timeout: 5000 });

  // The next page's still cannot be loaded: the video-collection mark stands in for it.
  const still = page.locator('[data-testid="home-post"][data-post-id="still"]');
  await expect.poll(() => still.getByTestId('thumbnail-failed').count(), { timeout: 10_000 }).toBe(1);

  // The post this one remixes opens from the chip, in the post feed.
  await current.getByRole('button', { name: 'Original post' }).click();
  const feed = page.getByTestId('post-feed');
  await feed.getByText('Original Post').first().waitFor({ timeout: 10_000 });
  // Its photos are laid out (with nothing to fetch) once the post has been read.
  await expect.poll(() => feed.locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(fetched).toEqual([]);
});

test("a photo set's counter stays clear of the post's Search and Report buttons", async () => {
  const { context, page } = await h.newPhone();
  await context.route(`${EVIL}/**`, (route) => route.abort());
  const { uid } = await rememberNewAccount(page, { name: 'Counter', password: 'post layer 1' });
  await h.backend.context.store.set(`users/${uid}`, { uid, following: [], blocked_users: [] });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  const current = page.locator('[data-testid="home-post"][data-current="true"]');
  for (const next of ['still', 'photos']) {
    await swipeUp(context, page);
    await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 10_000 }).toBe(next);
  }
  const counter = current.getByTestId('carousel-counter');
  await expect.poll(() => counter.textContent()).toBe('1/2');
  const box = (await counter.boundingBox())!;
  for (const name of ['Search', 'Report']) {
    const b = (await current.getByRole('button', { name, exact: true }).boundingBox())!;
    const apart =
      box.x + box.width <= b.x ||
      b.x + b.width <= box.x ||
      box.y + box.height <= b.y ||
      b.y + b.height <= box.y;
    expect(apart, `the counter covers ${name}`).toBe(true);
  }
});
