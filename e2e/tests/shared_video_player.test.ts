import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedDemoContent } from '../../server/src/seed/demo_content.ts';
import { startHarness, type Harness } from '../src/harness.ts';

let h: Harness;
let clips: string[];

beforeAll(async () => {
  h = await startHarness();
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
  clips = [...new Set(posts.filter((p) => p.data.is_photo === false).map((p) => p.data.media as string))];
});
afterAll(async () => {
  await h?.stop();
});

test('starting one shared player pauses the one that was playing', async () => {
  const { page } = await h.newPhone();
  const [a, b] = clips;
  const query = new URLSearchParams([
    ['src', a!],
    ['src', b!],
    ['auto', '1'],
    ['auto', '0'],
  ]);
  await page.goto(`/playground/video_players.html?${query.toString()}`);
  const playing = (i: number) =>
    page.waitForFunction((n) => {
      const v = document.querySelectorAll('video')[n];
      return !!v && !v.paused && v.currentTime > 0;
    }, i);
  const paused = (i: number) => page.evaluate((n) => document.querySelectorAll('video')[n]!.paused, i);

  await playing(0);
  expect(await paused(1)).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { videoManager: { keys: string[] } }).videoManager.keys),
  ).toHaveLength(2);

  // The second player's own play control, as a user would press it.
  await page.evaluate(() => void document.querySelectorAll('video')[1]!.play());
  await playing(1);
  await page.waitForFunction(() => document.querySelectorAll('video')[0]!.paused);

  await page.evaluate(() => void document.querySelectorAll('video')[0]!.play());
  await playing(0);
  await page.waitForFunction(() => document.querySelectorAll('video')[1]!.paused);
  expect(await page.locator('[data-testid="veltrix-video-player"][data-state="ready"]').count()).toBe(2);
});
