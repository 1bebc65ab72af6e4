import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { swipeDown, swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** A new account with its users document, remembered the way the app remembers one. */
async function signedIn(page: Page, name: string): Promise<string> {
  const { uid } = await rememberNewAccount(page, { name, password: 'home feed 1', displayName: name });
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

/** The shown page, the playing videos and whether each plays on the shown page. */
const playback = `(() => {
  const pager = document.querySelector('[data-testid="home-pager"]');
  const playing = [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended);
  const current = document.querySelector('[data-testid="home-post"][data-current="true"]');
  return {
    page: Number(pager?.getAttribute('data-page')),
    playing: playing.length,
    playingOnCurrent: playing.filter((v) => current && current.contains(v)).length,
  };
})()`;

const currentPost = (page: Page) => page.locator('[data-testid="home-post"][data-current="true"]');

test('the seeded feed plays one video at a time; a swipe moves one post and a watch session is stored', async () => {
  const { context, page } = await h.newPhone();
  const uid = await signedIn(page, 'Viewer');
  await expect
    .poll(() => page.evaluate(playback), { timeout: 15_000 })
    .toMatchObject({ page: 0, playing: 1, playingOnCurrent: 1 });
  const firstId = await currentPost(page).getAttribute('data-post-id');
  // Two whole seconds of playing make a session worth storing.
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="home-post"][data-current="true"] video');
    return v instanceof HTMLVideoElement && v.currentTime >= 2.5;
  });
  await swipeUp(context, page);
  await expect.poll(() => page.evaluate(playback)).toMatchObject({ page: 1 });
  expect(((await page.evaluate(playback)) as { playing: number }).playing).toBeLessThanOrEqual(1);
  await expect
    .poll(() => h.backend.context.store.get(`users/${uid}/watched/${firstId}`)?.data.sessionCount)
    .toBe(1);

  // On to the next video: it plays, alone.
  for (let i = 0; i < 3; i++) {
    const hasVideo = await currentPost(page).locator('video').count();
    if (hasVideo) break;
    await swipeUp(context, page);
    await expect.poll(() => page.evaluate(playback)).toMatchObject({ page: i + 2 });
  }
  await expect
    .poll(() => page.evaluate(playback), { timeout: 10_000 })
    .toMatchObject({ playing: 1, playingOnCurrent: 1 });

  // Leaving the home position pauses; coming back resumes. (A tap right after synthetic touches is
  // taken by Chromium as the end of a fling, so the bar is clicked.)
  await page.getByRole('button', { name: 'Wallet' }).click();
  await expect.poll(() => page.evaluate(playback)).toMatchObject({ playing: 0 });
  await page.getByRole('button', { name: 'Home' }).click();
  await expect
    .poll(() => page.evaluate(playback), { timeout: 10_000 })
    .toMatchObject({ playing: 1, playingOnCurrent: 1 });

  // A tap pauses the video and marks it.
  await page.mouse.click(195, 400);
  await expect.poll(() => page.evaluate(playback)).toMatchObject({ playing: 0 });
  await currentPost(page).getByTestId('pause-mark').waitFor();
});

// Every video element the page makes, attached or not.
const COUNT_VIDEOS = `(() => {
  window.__videosMade = 0;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    if (String(name).toLowerCase() === 'video') window.__videosMade++;
    return create.call(this, name, options);
  };
})()`;

test('moving through the feed and back makes no new video element once its window is filled', async () => {
  const { context, page } = await h.newPhone();
  await context.addInitScript(COUNT_VIDEOS);
  await signedIn(page, 'Swiper');
  const made = () => page.evaluate('window.__videosMade') as Promise<number>;
  const pageNow = async () => ((await page.evaluate(playback)) as { page: number }).page;
  const go = async (to: number) => {
    while ((await pageNow()) !== to) {
      const from = await pageNow();
      await (from < to ? swipeUp(context, page) : swipeDown(context, page));
      await expect.poll(pageNow, { timeout: 10_000 }).toBe(from < to ? from + 1 : from - 1);
      await page.waitForTimeout(150);
    }
  };
  // One pass fills every window the trip back meets; at most its seven pages hold videos.
  await go(18);
  const warm = await made();
  expect(warm).toBeGreaterThan(0);
  expect(warm).toBeLessThanOrEqual(8);
  await go(3);
  await go(16);
  expect(await made()).toBe(warm);
  // The elements moved along still play the post shown.
  if (await currentPost(page).locator('video').count()) {
    await expect
      .poll(() => page.evaluate(playback), { timeout: 10_000 })
      .toMatchObject({ playing: 1, playingOnCurrent: 1 });
  }
});

test('a follow and a bookmark persist across a reload; the share sheet copies a link that opens the post', async () => {
  const { context, page } = await h.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const uid = await signedIn(page, 'Follower');
  const post = currentPost(page);
  const postId = await post.getAttribute('data-post-id');
  const creator = h.backend.context.store.get(`post/${postId}`)?.data.post_user as DocRef;

  await post.getByTestId('follow-badge').tap();
  await expect.poll(() => post.getByTestId('follow-badge').count()).toBe(0);
  await expect
    .poll(() => (h.backend.context.store.get(`users/${uid}`)?.data.following as DocRef[]).map((r) => r.path))
    .toEqual([creator.path]);
  await post.getByRole('button', { name: 'Bookmark', exact: true }).tap();
  await post.getByRole('button', { name: 'Remove bookmark' }).waitFor();

  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  const again = page.locator(`[data-testid="home-post"][data-post-id="${postId}"]`);
  await again.getByRole('button', { name: 'Remove bookmark' }).waitFor({ timeout: 10_000 });
  expect(await again.getByTestId('follow-badge').count()).toBe(0);
  expect(
    h.backend.context.store.scan({
      parent: `users/${uid}`,
      collectionId: 'bookmarks',
      allDescendants: false,
      orderBy: [],
    }),
  ).toHaveLength(1);

  await again.getByRole('button', { name: 'Share' }).tap();
  await page.getByRole('button', { name: 'Copy Link' }).tap();
  await page.getByText('Link copied to clipboard').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toContain('ofl=');
  await page.goto(link);
  await expect
    .poll(() => page.locator('[data-route="ViewPost"] [data-arg="postRef"] dd').last().textContent(), {
      timeout: 10_000,
    })
    .toBe(`post/${postId}`);
});

const CREATOR = 'demo_maya';

/** The newest post of the feed, remixing an older post of the same creator. */
async function addRemixOfFirstPost(): Promise<void> {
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
  await addRemixOfFirstPost();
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
  await addRemixOfFirstPost();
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
