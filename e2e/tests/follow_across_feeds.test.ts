import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { seedDemoContent } from '../../server/src/seed/demo_content.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
const CREATOR = 'demo_maya';

beforeAll(async () => {
  h = await startHarness();
  await seedDemoContent(
    { store: h.backend.context.store, storage: h.backend.app.platform.storage },
    h.backend.url,
  );
  // The newest post of the feed remixes an older post of the same creator.
  const original = h.backend.context.store.get('post/demo_post_01')!.data;
  await h.backend.context.store.set('post/remix_of_01', {
    ...original,
    time_posted: Timestamp.fromMillis(Date.now() + 3600_000),
    post_description: 'A remix of clip one',
    is_remix: true,
    original_post_id: 'demo_post_01',
    original_creator_uid: CREATOR,
    post_user: new DocRef(`users/${CREATOR}`),
  });
});
afterAll(async () => {
  await h?.stop();
});

async function signedIn(page: Page, name: string): Promise<string> {
  const { uid } = await rememberNewAccount(page, { name, password: 'follow feeds 1', displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    following: [],
    blocked_users: [],
    user_reported_by: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  return uid;
}

const followedPaths = (uid: string) =>
  (h.backend.context.store.get(`users/${uid}`)?.data.following as DocRef[]).map((r) => r.path);

/** From the first home post (the remix), its origin chip opens the original in a post feed. */
async function openOriginal(page: Page) {
  const home = page.locator('[data-testid="home-post"][data-post-id="remix_of_01"]');
  await home.getByRole('button', { name: 'Original post' }).tap({ timeout: 15_000 });
  const feed = page.getByTestId('post-feed');
  await feed
    .locator('[data-testid="video-overlay"][data-post-id="demo_post_01"]')
    .waitFor({ timeout: 15_000 });
  await feed.getByText('Maya Rivers', { exact: true }).first().waitFor({ timeout: 15_000 });
  return { home, feed };
}

test('a follow made in the home feed shows as followed in a post feed opened afterwards', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'HomeFollower');
  const home = page.locator('[data-testid="home-post"][data-post-id="remix_of_01"]');
  await home.getByTestId('follow-badge').tap({ timeout: 15_000 });
  await expect.poll(() => home.getByTestId('follow-badge').count()).toBe(0);
  await expect.poll(() => followedPaths(uid)).toEqual([`users/${CREATOR}`]);

  const { feed } = await openOriginal(page);
  await feed.getByRole('button', { name: 'Creator' }).waitFor({ timeout: 15_000 });
  expect(await feed.getByTestId('follow-badge').count()).toBe(0);
});

test('a follow made in a post feed shows as followed in the home feed on the way back', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'FeedFollower');
  const { home, feed } = await openOriginal(page);
  await feed.getByTestId('follow-badge').tap({ timeout: 15_000 });
  await expect.poll(() => feed.getByTestId('follow-badge').count()).toBe(0);
  await expect.poll(() => followedPaths(uid)).toEqual([`users/${CREATOR}`]);

  await page.getByRole('button', { name: 'Back' }).tap();
  await feed.waitFor({ state: 'detached', timeout: 15_000 });
  await home.getByRole('button', { name: 'Creator' }).waitFor({ timeout: 15_000 });
  expect(await home.getByTestId('follow-badge').count()).toBe(0);
});
