import { DocRef } from '@veltrix/wire';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seedDemoContent } from '../../server/src/seed/demo_content.ts';
import type { StorageService } from '../../server/src/storage/storage_service.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  const storage = (h.backend.app as unknown as { platform: { storage: StorageService } }).platform.storage;
  await seedDemoContent({ store: h.backend.context.store, storage }, h.backend.url);
});
afterAll(async () => {
  await h?.stop();
});

/** An account made through the backend's own API, remembered the way the app remembers one. */
async function signIn(page: Page): Promise<string> {
  return (await rememberNewAccount(page, { name: 'viewer' })).uid;
}

test('a post opened by its link plays under its overlay and counts one view', async () => {
  const views = () => h.backend.context.store.get('post/demo_post_01')?.data.views as number;
  const before = views();
  const { page } = await h.newPhone();
  await signIn(page);
  await page.goto('/viewPost?postRef=demo_post_01');
  await page.getByTestId('video-overlay').waitFor({ timeout: 15_000 });
  await page.getByTestId('post-video').waitFor({ timeout: 15_000 });
  await expect
    .poll(
      () =>
        page.getByTestId('post-video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
      { timeout: 15_000 },
    )
    .toBe(true);
  // The creator row and the caption of the seeded post.
  await page.getByText('Maya Rivers', { exact: true }).waitFor();
  await page.getByText(/New clip #1 by Maya Rivers/).waitFor();
  await expect.poll(views).toBe(before + 1);
});

test('a post opened by its link fetches none of its stored addresses outside the media hosts', async () => {
  await h.backend.context.store.set('post/far_media', {
    post_user: new DocRef('users/nobody'),
    is_photo: true,
    post_photo: 'https://evil.example/p.jpg',
    audio_url: 'https://evil.example/a.mp3',
    post_description: 'far away media',
  });
  const { context, page } = await h.newPhone();
  const fetched: string[] = [];
  await context.route('https://evil.example/**', (route) => {
    fetched.push(route.request().url());
    return route.abort();
  });
  await signIn(page);
  await page.goto('/viewPost?postRef=far_media');
  await page.getByTestId('video-overlay').waitFor({ timeout: 15_000 });
  await page.getByText('Image failed to load').waitFor({ timeout: 15_000 });
  expect(fetched).toEqual([]);
});

test('a link naming more than one post shows the missing-post state', async () => {
  const { page } = await h.newPhone();
  await signIn(page);
  await page.goto('/viewPost?postRef=demo_post_01%7Cdemo_post_02');
  await page.getByTestId('missing-post').waitFor({ timeout: 15_000 });
});

test('the owner saves a post, sees it in the saved grid, and deletes it from the overlay', async () => {
  const { page } = await h.newPhone();
  const uid = await signIn(page);
  const store = h.backend.context.store;
  const photo = store.get('post/demo_post_04')?.data.post_photo;
  await store.set(`users/${uid}`, { uid, display_name: 'Owner Person' });
  await store.set('post/own_post_1', {
    post_user: new DocRef(`users/${uid}`),
    is_photo: true,
    post_photo: photo ?? '',
    post_description: 'my own photo',
  });
  await page.goto('/viewPost?postRef=own_post_1');
  const view = page.getByTestId('view-post');
  await view.getByText('Owner Person', { exact: true }).waitFor({ timeout: 15_000 });
  await view.getByRole('button', { name: 'Bookmark', exact: true }).tap();
  await view.getByRole('button', { name: 'Remove bookmark' }).waitFor({ timeout: 10_000 });

  await page.goto('/bookMarks');
  await expect.poll(() => page.getByTestId('saved-tile').count(), { timeout: 15_000 }).toBe(1);

  await page.goto('/viewPost?postRef=own_post_1');
  await view.getByRole('button', { name: 'Delete post' }).tap({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Delete', exact: true }).tap();
  await page.getByTestId('view-post').waitFor({ state: 'detached', timeout: 15_000 });
  expect(store.get('post/own_post_1')).toBeNull();
  const saved = store.get(`users/${uid}/bookmarks/saved`)?.data.postRefs;
  expect(saved).toEqual([]);
});
