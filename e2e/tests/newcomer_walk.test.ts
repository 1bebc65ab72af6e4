import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { outboxMessages } from '../src/outbox.ts';
import { addProfilePhoto, enterPhoneNumber, enterSmsCode, onRoute, swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** Requests that failed or answered an error, apart from loads the page itself let go. */
function recordFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('requestfailed', (req) => {
    // A player released or a picture replaced before it finished loading.
    if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
    failures.push(`${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400) failures.push(`${res.request().method()} ${res.url()} ${res.status()}`);
  });
  return failures;
}

/** The home feed's shown page and the state of the video on it and of every other video. */
const homeState = `(() => {
  const pager = document.querySelector('[data-testid="home-pager"]');
  const current = document.querySelector('[data-testid="home-post"][data-current="true"]');
  const video = current && current.querySelector('video');
  const others = [...document.querySelectorAll('video')].filter((v) => v !== video && !v.paused && !v.ended);
  return {
    page: Number(pager && pager.getAttribute('data-page')),
    postId: current && current.getAttribute('data-post-id'),
    time: video ? video.currentTime : -1,
    playing: !!video && !video.paused && video.readyState > 0,
    othersPlaying: others.length,
  };
})()`;

interface HomeState {
  page: number;
  postId: string | null;
  time: number;
  playing: boolean;
  othersPlaying: number;
}

const readHome = (page: Page) => page.evaluate(homeState) as Promise<HomeState>;

/** The current home video plays: its time moves on (or loops) while nothing else plays. */
async function expectCurrentPlays(page: Page): Promise<void> {
  await expect.poll(async () => (await readHome(page)).playing, { timeout: 15_000 }).toBe(true);
  const from = (await readHome(page)).time;
  await expect
    .poll(
      async () => {
        const s = await readHome(page);
        return s.playing && s.othersPlaying === 0 && (s.time > from + 0.5 || s.time < from);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The home feed shows and its first video plays. */
async function firstVideoPlays(page: Page): Promise<void> {
  await page.locator(onRoute('HomePage')).getByTestId('home-pager').waitFor({ timeout: 15_000 });
  await expectCurrentPlays(page);
}

/** Each of the first twelve posts is reached by a swipe; its video plays, alone. */
async function swipeThroughFeed(context: BrowserContext, page: Page): Promise<void> {
  for (let i = 1; i < 12; i++) {
    const before = await readHome(page);
    await swipeUp(context, page);
    await expect.poll(async () => (await readHome(page)).page, { timeout: 10_000 }).toBe(i);
    const { postId } = await readHome(page);
    if (h.backend.context.store.get(`post/${postId}`)?.data.is_photo !== true) await expectCurrentPlays(page);
    else await expect.poll(async () => (await readHome(page)).othersPlaying).toBe(0);
    expect(before.page).toBe(i - 1);
  }
}

/** The browser puts the app in the background and brings it back: the feed pauses, then plays on. */
async function backgroundAndBack(page: Page): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(async () => (await readHome(page)).playing).toBe(false);
  await setVisibility('visible');
  await expectCurrentPlays(page);
}

/** Share link of the current post from its share sheet, then opened cold; the back control returns. */
async function openShareLinkColdAndReturn(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const post = page.locator('[data-testid="home-post"][data-current="true"]');
  await post.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await page.getByText('Link copied to clipboard').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await page.goto(link);
  const view = page.locator(onRoute('ViewPost'));
  await view.waitFor({ timeout: 15_000 });
  await view.getByRole('button', { name: 'Back' }).click();
  await page.locator(onRoute('HomePage')).getByTestId('home-pager').waitFor({ timeout: 15_000 });
  await expectCurrentPlays(page);
}

/** What a person does on the feed they arrive at: watch, leave the app and come back, swipe, share. */
async function walkTheFeed(context: BrowserContext, page: Page): Promise<void> {
  await firstVideoPlays(page);
  await backgroundAndBack(page);
  await swipeThroughFeed(context, page);
  await openShareLinkColdAndReturn(context, page);
}

test('a newcomer signs up by phone, sees the feed play, swipes through it and comes back from a link', async () => {
  const { context, page } = await h.newPhone();
  const failures = recordFailures(page);
  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, '5557779001');
  const code = await enterSmsCode(page, h.backend.url, '+15557779001', since, 'Verify & Continue');
  // The app's one name, wherever the newcomer reads it.
  const [sms] = await outboxMessages(h.backend.url, '+15557779001');
  expect(sms!.body).toBe(`Your Divudaz verification code is: ${code}`);
  expect(await page.title()).toBe('Divudaz');

  const namePage = page.locator(onRoute('UsernameVerification'));
  await namePage.waitFor({ timeout: 15_000 });
  await namePage.getByLabel('Username').fill('Walker_1');
  await expect
    .poll(() => namePage.getByTestId('username-status').getAttribute('data-status'), { timeout: 10_000 })
    .toBe('available');
  await addProfilePhoto(page, namePage);
  await namePage.getByRole('button', { name: 'Claim your aura' }).click();

  const selfiePage = page.locator(onRoute('PhotoBeforeAura'));
  await selfiePage.getByRole('button', { name: 'Take photo' }).click({ timeout: 15_000 });
  const auraPage = page.locator(onRoute('AuraAssignment'));
  await auraPage.getByTestId('aura-result').waitFor({ timeout: 30_000 });
  await auraPage.getByRole('button', { name: 'Start Zindling' }).click();

  await walkTheFeed(context, page);
  expect(failures).toEqual([]);
});

test('a returning person signs in by username, sees the feed play, swipes through it and comes back from a link', async () => {
  const phone = '+15557779002';
  const { uid } = h.backend.app.platform.auth.createAccount({ phoneNumber: phone });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    username: 'Return_1',
    display_name: 'Return_1',
    aura: 300,
    following: [],
  });
  await h.backend.context.store.set(`users/${uid}/private/contact`, { phone_number: phone });
  const { context, page } = await h.newPhone();
  const failures = recordFailures(page);
  // No page leads here: the username sign-in page is opened by its address.
  await page.goto('/signInScreen');
  const signIn = page.locator(onRoute('SignInScreen'));
  await signIn.getByLabel('Username').fill('Return_1');
  const since = new Date(Date.now() - 1000).toISOString();
  await signIn.getByRole('button', { name: 'Continue' }).click();
  await enterSmsCode(page, h.backend.url, phone, since, 'Sign In');

  await walkTheFeed(context, page);
  expect(failures).toEqual([]);
});
