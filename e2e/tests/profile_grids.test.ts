import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { enterPhoneNumber, enterSmsCode, onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const N = 34;
const t0 = Date.now() - 3_600_000;
const profile = (page: Page) => page.locator(onRoute('ProfileDetails')).last();

async function signInByPhone(page: Page, phone: string) {
  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, phone.slice(2));
  await enterSmsCode(page, h.backend.url, phone, since, 'Sign In');
  await page.locator(onRoute('HomePage')).waitFor({ timeout: 15_000 });
}

async function openTab(page: Page, tab: string) {
  await profile(page).getByRole('tab', { name: tab }).click();
  return profile(page).getByRole('list', { name: tab });
}

async function tapAndSeeFeed(page: Page, grid: ReturnType<Page['locator']>, postId: string) {
  await grid.locator(`[data-post-id="${postId}"]`).click();
  await page
    .locator(`[data-testid="media-feed-page"][data-post-id="${postId}"]`)
    .waitFor({ timeout: 10_000 });
  await page.locator('[data-testid="media-feed"]').getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-testid="media-feed"]').waitFor({ state: 'detached' });
}

test("the own profile's grids list the seeded user's posts and open the feed at the tapped one; the menu leads on and out", async () => {
  const store = h.backend.context.store;
  const phone = '+15557773001';
  const { uid } = h.backend.app.platform.auth.createAccount({ phoneNumber: phone });
  await store.set(`users/${uid}/private/contact`, { phone_number: phone });
  const me = new DocRef(`users/${uid}`);
  await store.set(`users/${uid}`, { uid, display_name: 'Grid', username: 'grid', following: [], aura: 1500 });
  await store.set('users/maker', { uid: 'maker', display_name: 'Maker', username: 'maker' });
  const picture = `${h.backend.url}/assets/images/default-avatar.png`;
  const batch = store.batch();
  batch.set('post/mine', {
    post_user: me,
    time_posted: Timestamp.fromMillis(t0),
    is_photo: true,
    post_photo: picture,
  });
  for (let i = 0; i < N; i++) {
    batch.set(`post/h${i}`, {
      post_user: new DocRef('users/maker'),
      time_posted: Timestamp.fromMillis(t0 - i * 1000),
      is_photo: true,
      post_photo: picture,
    });
    batch.set(`users/${uid}/tokens/h${i}`, {
      post_ref: new DocRef(`post/h${i}`),
      total_invested: i % 2 === 0 ? 40 : 0,
      free_token_amount: 0,
      has_free_investment: i % 2 === 1,
      last_interaction_timestamp: Timestamp.fromMillis(t0 + i * 1000),
    });
  }
  batch.set(`users/${uid}/bookmarks/saved`, { postRefs: [new DocRef('post/h3'), new DocRef('post/h1')] });
  await batch.commit();
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  await signInByPhone(page, phone);

  await page.getByRole('button', { name: 'Profile' }).click();
  await profile(page).getByRole('heading', { name: '@grid' }).waitFor();

  const posts = profile(page).getByRole('list', { name: 'Posts' });
  await expect.poll(() => posts.getByTestId('post-thumbnail').count()).toBe(1);
  await tapAndSeeFeed(page, posts, 'mine');
  await posts.getByRole('button', { name: 'Drafts' }).click();
  await page.locator(onRoute('DraftsList')).waitFor();
  await page.locator(onRoute('DraftsList')).getByRole('button', { name: 'Back' }).click();
  await page.locator(onRoute('DraftsList')).waitFor({ state: 'detached' });

  const saved = await openTab(page, 'Bookmarks');
  await expect
    .poll(() =>
      saved.getByTestId('post-thumbnail').evaluateAll((e) => e.map((x) => x.getAttribute('data-post-id'))),
    )
    .toEqual(['h3', 'h1']);
  await tapAndSeeFeed(page, saved, 'h1');

  // More holdings than one membership filter takes, newest interaction first.
  const aura = await openTab(page, 'Aura investments');
  const order = [...Array(N).keys()].reverse().map((i) => `h${i}`);
  await expect
    .poll(
      () =>
        aura.getByTestId('post-thumbnail').evaluateAll((e) => e.map((x) => x.getAttribute('data-post-id'))),
      { timeout: 15_000 },
    )
    .toEqual(order);
  await tapAndSeeFeed(page, aura, 'h2');

  const paid = await openTab(page, 'Paid investments');
  await expect
    .poll(
      () =>
        paid.getByTestId('post-thumbnail').evaluateAll((e) => e.map((x) => x.getAttribute('data-post-id'))),
      { timeout: 15_000 },
    )
    .toEqual(order.filter((id) => Number(id.slice(1)) % 2 === 0));

  // A swipe from the leading edge opens the drawer; cancelling the deletion there changes nothing.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(120, 424, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(store.get(`users/${uid}`)?.data.username).toBe('grid');
  await page.getByRole('button', { name: 'Close drawer' }).click();

  // The settings menu leads to the contact page and the deletion page, and signs out.
  await profile(page).getByRole('button', { name: 'Settings menu' }).click();
  const menu = page.locator(onRoute('Menu')).last();
  await menu.getByRole('button', { name: 'Notifications' }).click();
  const push = page.locator(onRoute('NotificationsPermission'));
  await push.getByText(/Push notifications are/).waitFor();
  await push.getByRole('button', { name: 'Back' }).click();
  await menu.getByRole('button', { name: 'Contact us' }).click();
  await page
    .locator(onRoute('ContactUs'))
    .getByRole('button', { name: /Email / })
    .waitFor();
  await page.locator(onRoute('ContactUs')).getByRole('button', { name: 'Back' }).click();
  await menu.getByRole('button', { name: 'Delete account' }).click();
  await page.getByText('I want to permanently delete my account').waitFor();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await menu.getByRole('button', { name: 'Log out' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/welcomeScreen');
  expect(store.get(`users/${uid}`)).not.toBeNull();

  // Signing in again from the welcome page brings the same profile back.
  await signInByPhone(page, phone);
  await page.getByRole('button', { name: 'Profile' }).click();
  await profile(page).getByRole('heading', { name: '@grid' }).waitFor();
});
