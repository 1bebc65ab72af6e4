import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { seriousAxeHits } from '../src/axe.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { latestSmsCode, outboxMessages } from '../src/outbox.ts';
import { DocRef, Timestamp } from '@veltrix/wire';
import { rememberNewAccount, SESSION_KEY } from '../src/accounts.ts';
import { swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  vi.useRealTimers();
  await h?.stop();
});

const onRoute = (route: string) => `[data-route="${route}"]:not([aria-hidden="true"] *)`;

async function seedAccount(phone: string, username: string): Promise<string> {
  const { uid } = h.backend.app.platform.auth.createAccount({ phoneNumber: phone });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    username,
    display_name: username,
    bio: 'Here since day one',
    pronouns: ['they/them'],
    aura: 120,
  });
  await h.backend.context.store.set(`users/${uid}/private/contact`, { phone_number: phone });
  return uid;
}

async function callFunction(name: string, data: unknown): Promise<unknown> {
  const res = await fetch(`${h.backend.url}/api/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  return ((await res.json()) as { data?: unknown }).data;
}

/** Opens a location inside the running app, as a link within it does; in-memory state stays. */
async function openInApp(page: Page, location: string) {
  await page.evaluate((l) => {
    history.pushState(null, '', l);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** Enters the code just sent to `phone` on the code page and waits for the home feed. */
async function finishWithCode(page: Page, phone: string, since: string) {
  const codePage = page.locator(onRoute('VerifyOtp'));
  await codePage.waitFor({ timeout: 15_000 });
  await codePage.getByLabel('Verification code').fill(await latestSmsCode(h.backend.url, phone, { since }));
  await codePage.getByRole('button', { name: 'Sign In' }).click();
  await page.locator(onRoute('HomePage')).waitFor({ timeout: 15_000 });
}

/** Signs in through the phone-number page, then opens the deletion page from the bottom bar. */
async function openDeletionPage(phone: string) {
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  const since = new Date(Date.now() - 1000).toISOString();
  await page.goto('/');
  await page.locator(onRoute('WelcomeScreen')).getByRole('button', { name: 'Sign up/Log in' }).click();
  const phonePage = page.locator(onRoute('PhoneVerification'));
  await phonePage.getByLabel('Phone number').pressSequentially(phone.slice(2));
  await phonePage.getByRole('button', { name: 'Next' }).click();
  await finishWithCode(page, phone, since);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Settings menu' }).click();
  await page.locator(onRoute('Menu')).last().getByRole('button', { name: 'Delete account' }).click();
  const button = page.getByRole('button', { name: 'Delete account' }).last();
  await page.getByText('I want to permanently delete my account').waitFor({ timeout: 15_000 });
  await page
    .getByText(
      'Your Divudaz profile, aura, followers, comments, posts, and will remain but show as “Deleted User” within 30 days. Your personal data will be deleted.',
    )
    .waitFor();
  expect(await button.isEnabled()).toBe(false);
  await page.getByLabel('I want to permanently delete my account').check();
  return { page, button };
}

test("the sign-in phone check refuses another account's number and sends it nothing", async () => {
  await seedAccount('+15556660101', 'held_e2e');
  await seedAccount('+15556660202', 'other_e2e');
  const { page } = await h.newPhone();
  await page.goto('/signInScreen');
  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
  await page.locator(onRoute('SignInScreen')).getByLabel('Username').fill('held_e2e');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator(onRoute('VerifyOtp')).waitFor({ timeout: 15_000 });

  await openInApp(page, '/signInPhoneVerification');
  const check = page.locator(onRoute('SignInPhoneVerification'));
  await check.getByText('Username: held_e2e').waitFor();
  await check.getByLabel('Phone Number').fill('(555) 666-0202');
  await check.getByRole('button', { name: 'Send Verification Code' }).click();
  await check
    .getByText('The phone number does not match the one associated with this account.')
    .waitFor({ timeout: 10_000 });
  expect(await outboxMessages(h.backend.url, '+15556660202')).toEqual([]);

  // The account's own number, typed in international form, gets its code and signs in.
  const since = new Date().toISOString();
  await check.getByLabel('Phone Number').fill('+1 555 666 0101');
  await check.getByRole('button', { name: 'Send Verification Code' }).click();
  await finishWithCode(page, '+15556660101', since);
  expect(await outboxMessages(h.backend.url, '+15556660202')).toEqual([]);
});

test('deleting with a fresh sign-in anonymises the user, blocks the number for 30 days and signs out', async () => {
  const phone = '+15556660303';
  const uid = await seedAccount(phone, 'gone_e2e');
  const { page, button } = await openDeletionPage(phone);
  await button.click();
  await page.locator(onRoute('WelcomeScreen')).waitFor({ timeout: 15_000 });

  const user = h.backend.context.store.get(`users/${uid}`)!.data;
  expect(user).toMatchObject({
    uid,
    aura: 120,
    display_name: 'Deleted User',
    full_name: 'Deleted User',
    bio: '',
    pronouns: [],
  });
  expect(h.backend.context.store.get(`users/${uid}/private/contact`)).toBeNull();
  expect(user.username).toMatch(/^deleted_user_\d{13}$/);
  expect(h.backend.app.platform.auth.getAccount(uid)).toBeNull();
  expect(await callFunction('checkPhoneVerification', { phoneNumber: phone })).toEqual({
    status: 'wait_period',
    waitPeriodInfo: { daysLeft: 30, deletedDate: expect.any(String) },
  });
  expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
});

test('a deletion long after the sign-in signs in again by SMS and goes on; the profile then shows as deleted', async () => {
  const phone = '+15556660404';
  const uid = await seedAccount(phone, 'stale_e2e');
  const store = h.backend.context.store;
  await store.set('post/stalepost', {
    post_user: new DocRef(`users/${uid}`),
    time_posted: Timestamp.fromMillis(Date.now() - 1000),
    is_photo: true,
    post_photo: `${h.backend.url}/assets/images/default-avatar.png`,
  });
  const { page, button } = await openDeletionPage(phone);
  const before = store.get(`users/${uid}`)!.data;

  // The backend runs in this process: its clock moves on six minutes past the sign-in (the
  // outbox keeps the real time).
  const since = new Date().toISOString();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + 6 * 60_000);
    await button.click();
    await page
      .getByText('Too long since most recent sign in. Sign in again before deleting your account.')
      .waitFor({ timeout: 10_000 });
    // Refused: nothing changed yet.
    expect(store.get(`users/${uid}`)!.data).toEqual(before);
    expect(store.get(`deleted_phone_numbers/${phone}`)).toBeNull();

    const again = page.getByRole('region', { name: 'Sign in again' });
    await again.getByText('We send a code by SMS to the number ending in 0404', { exact: false }).waitFor();
    await again.getByRole('button', { name: 'Send code' }).click();
    const code = await latestSmsCode(h.backend.url, phone, { since });
    await again.getByLabel('Verification code').fill(code);
    expect(await seriousAxeHits(page)).toEqual([]);
    await again.getByRole('button', { name: 'Sign in and delete' }).click();
    await page.locator(onRoute('WelcomeScreen')).waitFor({ timeout: 15_000 });
  } finally {
    vi.useRealTimers();
  }
  expect(store.get(`users/${uid}`)!.data).toMatchObject({ display_name: 'Deleted User', aura: 120 });
  expect(h.backend.app.platform.auth.getAccount(uid)).toBeNull();
  expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();

  // Someone else meets the deleted account's post: its profile shows as deleted.
  const viewer = (await h.newPhone()).page;
  const { uid: viewerUid } = await rememberNewAccount(viewer, { name: 'viewer' });
  await store.set(`users/${viewerUid}`, { uid: viewerUid, username: 'viewer', following: [] });
  await viewer.reload();
  const current = viewer.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('stalepost');
  await current.getByRole('button', { name: 'Creator' }).click();
  const profile = viewer.locator(onRoute('ProfileDetailsViewer')).last();
  await profile.getByRole('heading', { name: 'Deleted User' }).waitFor({ timeout: 10_000 });
  await profile.getByText('This account has been deleted.').waitFor();
  for (const name of ['Follow', 'Following', 'Message', 'Share']) {
    expect(await profile.getByRole('button', { name, exact: true }).count()).toBe(0);
  }
  expect(await profile.getByTestId('stat-aura').count()).toBe(0);
  expect(await profile.getByText('120').count()).toBe(0);
  expect(await seriousAxeHits(viewer)).toEqual([]);
});

test('a deleted account holds no place on the leaderboard and its posts offer no follow', async () => {
  const store = h.backend.context.store;
  const phone = '+15556660505';
  const uid = await seedAccount(phone, 'ranked_e2e');
  await store.update(`users/${uid}`, { aura: 955 });
  await store.set('users/alive', { uid: 'alive', username: 'alive_e2e', display_name: 'Alive', aura: 500 });
  const picture = `${h.backend.url}/assets/images/default-avatar.png`;
  for (const [id, author, ago] of [
    ['alivepost', 'alive', 2000],
    ['gonepost', uid, 1000],
  ] as const) {
    await store.set(`post/${id}`, {
      post_user: new DocRef(`users/${author}`),
      time_posted: Timestamp.fromMillis(Date.now() - ago),
      is_photo: true,
      post_photo: picture,
    });
  }
  const { page, button } = await openDeletionPage(phone);
  await button.click();
  await page.locator(onRoute('WelcomeScreen')).waitFor({ timeout: 15_000 });

  const { context, page: viewer } = await h.newPhone();
  viewer.setDefaultTimeout(10_000);
  const { uid: viewerUid } = await rememberNewAccount(viewer, { name: 'ranker' });
  await store.set(`users/${viewerUid}`, { uid: viewerUid, username: 'ranker', following: [], aura: 10 });
  await viewer.reload();
  const current = viewer.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('gonepost');
  await current.getByRole('button', { name: 'Creator' }).waitFor();
  expect(await current.getByTestId('follow-badge').count()).toBe(0);
  // A live creator's post offers it.
  await swipeUp(context, viewer);
  await expect.poll(() => current.getAttribute('data-post-id')).toBe('alivepost');
  await current.getByTestId('follow-badge').waitFor();

  await viewer.getByTestId('nav-bar').first().getByRole('button', { name: 'Wallet' }).click();
  await viewer.locator(onRoute('Wallet')).last().getByRole('button', { name: 'Rank' }).click();
  const board = viewer.getByRole('main', { name: 'Aura Leaderboard' });
  const podium = board.getByRole('region', { name: 'Podium' });
  await podium.getByTestId('podium-1').waitFor({ timeout: 15_000 });
  expect(await podium.getByTestId('podium-1').textContent()).toBe('A1@alive_e2e500');
  const places = await board.getByRole('button', { name: /@/ }).allTextContents();
  expect(places.filter((p) => p.includes('deleted_user') || p.includes('955'))).toEqual([]);
});
