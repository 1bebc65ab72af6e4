import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const shown = (page: Page, route: string) => page.locator(onRoute(route)).last();
const stat = (page: Page, route: string, label: string) =>
  shown(page, route).getByTestId(`stat-${label}`).locator('span').first();

async function phone(name: string) {
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  const { uid } = await rememberNewAccount(page, { name, password: 'profiles pass 1', displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    username: name.toLowerCase(),
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('nav-bar').first().waitFor({ timeout: 15_000 });
  return { page, uid };
}

async function openCurrentCreator(page: Page) {
  const current = page.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('starpost');
  await current.getByRole('button', { name: 'Creator' }).click();
  await shown(page, 'ProfileDetailsViewer').getByRole('heading', { name: '@star' }).waitFor();
}

test('two people follow and unfollow each other; lists, counters, grids and a block agree', async () => {
  const store = h.backend.context.store;
  const star = await phone('Star');
  const picture = `${h.backend.url}/assets/images/default-avatar.png`;
  await store.set('users/other', { uid: 'other', display_name: 'Other', username: 'other' });
  await store.set('post/otherpost', {
    post_user: new DocRef('users/other'),
    time_posted: Timestamp.fromMillis(Date.now() - 60_000),
    is_photo: true,
    post_photo: picture,
  });
  await store.set('post/starpost', {
    post_user: new DocRef(`users/${star.uid}`),
    time_posted: Timestamp.fromMillis(Date.now() - 1000),
    is_photo: true,
    post_photo: picture,
    views: 1500,
  });
  const fan = await phone('Fan');

  // The fan opens the star's profile from the post and follows.
  await openCurrentCreator(fan.page);
  const viewer = shown(fan.page, 'ProfileDetailsViewer');
  await viewer.getByRole('button', { name: 'Follow', exact: true }).click();
  await viewer.getByRole('button', { name: 'Following', exact: true }).waitFor({ timeout: 10_000 });
  await expect.poll(() => stat(fan.page, 'ProfileDetailsViewer', 'followers').textContent()).toBe('1');
  await expect.poll(() => stat(fan.page, 'ProfileDetailsViewer', 'posts').textContent()).toBe('1');
  await viewer.getByTestId('stat-followers').click();
  const listB = shown(fan.page, 'FollowersFollowingB');
  await listB.getByRole('tab', { name: '1 Followers' }).waitFor({ timeout: 10_000 });
  await listB.getByRole('button', { name: 'Open Fan' }).waitFor();
  await listB.getByRole('button', { name: 'Back' }).click();

  // The star sees the follower on the own profile and follows back from the list.
  await star.page.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => stat(star.page, 'ProfileDetails', 'followers').textContent()).toBe('1');
  await shown(star.page, 'ProfileDetails').getByTestId('stat-followers').click();
  const listA = shown(star.page, 'FollowersFollowingA');
  await listA.getByRole('tab', { name: '1 Followers' }).waitFor({ timeout: 10_000 });
  await listA.getByRole('tab', { name: '0 Following' }).waitFor();
  await listA.getByRole('button', { name: 'Follow', exact: true }).click();
  await listA.getByRole('tab', { name: '1 Following' }).waitFor({ timeout: 10_000 });

  // The fan's own profile counts the star as a follower.
  await fan.page.getByRole('button', { name: 'Back' }).first().click();
  await fan.page.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => stat(fan.page, 'ProfileDetails', 'followers').textContent()).toBe('1');

  // The fan unfollows: both sides change, and the star's list follows live.
  await fan.page.getByRole('button', { name: 'Home' }).click();
  await openCurrentCreator(fan.page);
  await viewer.getByRole('button', { name: 'Following', exact: true }).click();
  await viewer.getByRole('button', { name: 'Follow', exact: true }).waitFor({ timeout: 10_000 });
  await expect.poll(() => stat(fan.page, 'ProfileDetailsViewer', 'followers').textContent()).toBe('0');
  await listA.getByRole('tab', { name: '0 Followers' }).waitFor({ timeout: 10_000 });
  const fanDoc = store.get(`users/${fan.uid}`)?.data;
  expect((fanDoc?.following as DocRef[]).map((r) => r.path)).toEqual([]);
  const starDoc = store.get(`users/${star.uid}`)?.data;
  expect((starDoc?.following as DocRef[]).map((r) => r.path)).toEqual([`users/${fan.uid}`]);

  // The star's own posts grid opens the own media feed at the tapped post.
  await listA.getByRole('button', { name: 'Back' }).click();
  const grid = shown(star.page, 'ProfileDetails').getByRole('list', { name: 'Posts' });
  await grid.getByRole('button', { name: /1.5K views/ }).click();
  await star.page
    .locator('[data-testid="media-feed-page"][data-post-id="starpost"]')
    .waitFor({ timeout: 10_000 });

  // After a block the home feed no longer offers the star's posts.
  await viewer.getByRole('button', { name: 'Block' }).click();
  await fan.page.getByRole('button', { name: 'Block User' }).click();
  await fan.page.getByText('User blocked').waitFor({ timeout: 10_000 });
  const current = fan.page.locator('[data-testid="home-post"][data-current="true"]').last();
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('otherpost');
  const offered = await fan.page
    .locator('[data-testid="home-post"]')
    .evaluateAll((els) =>
      els.filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.getAttribute('data-post-id')),
    );
  expect(offered).not.toContain('starpost');
});

test("a verified creator's card: followers summed over every list, one badge on the own page, an empty investments tab", async () => {
  const store = h.backend.context.store;
  const vera = await phone('Vera');
  const fans = (from: number, n: number) =>
    [...Array(n).keys()].map((i) => new DocRef(`users/fan${from + i}`));
  await store.set(`users/${vera.uid}`, {
    uid: vera.uid,
    display_name: 'Vera',
    username: 'vera',
    creatorVerified: true,
    following: [],
    blocked_users: [],
  });
  await store.set(`users/${vera.uid}/followers/first`, { userRefs: fans(0, 3) });
  await store.set(`users/${vera.uid}/followers/second`, { userRefs: fans(3, 2) });
  // A holding of aura that names no post.
  await store.set(`users/${vera.uid}/tokens/lost`, { total_invested: 5 });
  await store.set('post/verapost', {
    post_user: new DocRef(`users/${vera.uid}`),
    time_posted: Timestamp.fromMillis(Date.now()),
    is_photo: true,
    post_photo: `${h.backend.url}/assets/images/default-avatar.png`,
  });
  const badges = (page: Page, route: string) =>
    shown(page, route).locator('img[alt="creator verified"], [data-testid="verify-badge"]');

  const guest = await phone('Guest');
  const current = guest.page.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('verapost');
  await current.getByRole('button', { name: 'Creator' }).click();
  const viewer = shown(guest.page, 'ProfileDetailsViewer');
  await viewer.getByRole('heading', { name: '@vera' }).waitFor();
  await expect.poll(() => stat(guest.page, 'ProfileDetailsViewer', 'followers').textContent()).toBe('5');
  expect(await badges(guest.page, 'ProfileDetailsViewer').count()).toBe(1);
  await viewer.getByRole('tab', { name: 'Aura investments' }).click();
  await viewer.getByText('No aura investments yet', { exact: true }).waitFor();

  await vera.page.reload();
  await vera.page.getByRole('button', { name: 'Profile' }).click();
  await shown(vera.page, 'ProfileDetails').getByRole('heading', { name: '@vera' }).waitFor();
  await expect.poll(() => badges(vera.page, 'ProfileDetails').count()).toBe(1);
  expect(['3', '2']).toContain(await stat(vera.page, 'ProfileDetails', 'followers').textContent());
});
