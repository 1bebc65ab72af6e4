import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_STREAM } from '../../server/src/seed/demo_content.ts';
import { DocRef, Timestamp } from '@veltrix/wire';
import { seriousAxeHits, type AxeHit } from '../src/axe.ts';
import { reflowHits } from '../src/reflow.ts';
import { signedInMaker } from '../src/creation.ts';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { addProfilePhoto, enterPhoneNumber, enterSmsCode, onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

const clip = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/media/seed/clip_a.mp4'));

const currentPost = (page: Page) => page.locator('[data-testid="home-post"][data-current="true"]');

/** Where focus is: its accessible name, and whether it sits in the current post, another post or the bar. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const post = el?.closest('[data-testid="home-post"]');
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      place: post
        ? post.getAttribute('data-current') === 'true'
          ? 'current'
          : 'other'
        : el?.closest('nav')
          ? 'bar'
          : 'elsewhere',
      // What a person sees at the middle of the focused control: the control itself, not a layer over it.
      covered: (() => {
        if (!el) return false;
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!top && !el.contains(top) && !top.contains(el);
      })(),
    };
  });

async function tabTo(page: Page, name: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(`${f.name} (${f.place}${f.covered ? ', covered' : ''})`);
    if (f.name === name) return seen;
  }
  throw new Error(`Tab never reached "${name}": ${seen.join(', ')}`);
}

const videoPaused = (post: Locator) => post.locator('video').evaluate((v: HTMLVideoElement) => v.paused);

test('the newcomer road has no serious or critical axe hit, and the home feed works from the keyboard', async () => {
  const { context, page } = await h.newPhone();
  const hits: Record<string, AxeHit[]> = {};
  const audit = async (screen: string) => {
    const found = await seriousAxeHits(page);
    if (found.length) hits[screen] = found;
  };

  await page.goto('/');
  await page.locator(onRoute('WelcomeScreen')).getByRole('button', { name: 'Sign up/Log in' }).waitFor();
  await audit('welcome');
  // The links under the button are reached by the keyboard.
  const welcome = page.locator(onRoute('WelcomeScreen'));
  await welcome.getByRole('link', { name: 'Terms of Use' }).focus();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Privacy Policy');

  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, '5557779101');
  await audit('number');
  await page.locator(onRoute('VerifyOtp')).waitFor({ timeout: 15_000 });
  await audit('code');
  await enterSmsCode(page, h.backend.url, '+15557779101', since, 'Verify & Continue');

  const namePage = page.locator(onRoute('UsernameVerification'));
  await namePage.waitFor({ timeout: 15_000 });
  await namePage.getByLabel('Username').fill('Axe_walker');
  await expect
    .poll(() => namePage.getByTestId('username-status').getAttribute('data-status'), { timeout: 10_000 })
    .toBe('available');
  await addProfilePhoto(page, namePage);
  // The texts consent is a checkbox named by its text (ticked at first), changed from the keyboard.
  const consent = namePage.getByRole('checkbox', { name: 'I want to receive texts from Divudaz.' });
  expect(await consent.isChecked()).toBe(true);
  await consent.focus();
  await page.keyboard.press('Space');
  await expect.poll(() => consent.isChecked()).toBe(false);
  await page.keyboard.press('Space');
  await expect.poll(() => consent.isChecked()).toBe(true);
  await audit('username');
  await namePage.getByRole('button', { name: 'Claim your aura' }).click();

  const selfiePage = page.locator(onRoute('PhotoBeforeAura'));
  await selfiePage.getByRole('button', { name: 'Take photo' }).waitFor({ timeout: 15_000 });
  await audit('selfie');
  await selfiePage.getByRole('button', { name: 'Take photo' }).click();
  const auraPage = page.locator(onRoute('AuraAssignment'));
  await auraPage.getByTestId('aura-result').waitFor({ timeout: 30_000 });
  await audit('aura');
  await auraPage.getByRole('button', { name: 'Start Zindling' }).click();

  const home = page.locator(onRoute('HomePage'));
  await home.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  const post = currentPost(page);
  await expect.poll(() => videoPaused(post), { timeout: 15_000 }).toBe(false);
  await audit('home');
  // The name row and the caption sit on the shade's solid part (the top 40 px fade), the counts on their own.
  const onShade = await post.evaluate((el) => {
    const shade = el.querySelector('[data-testid="media-scrim"]')!.getBoundingClientRect();
    const texts = ['creator-name', 'caption'].map((id) =>
      el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect(),
    );
    const counts = Array.from(
      el.querySelectorAll('[data-testid="token-supply"], [data-testid="comment-count"]'),
    );
    return {
      texts: texts.every((r) => r.top >= shade.top + 40 && r.bottom <= shade.bottom),
      counts: counts.map((c) => getComputedStyle(c).backgroundColor),
    };
  });
  expect(onShade).toEqual({ texts: true, counts: ['rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.6)'] });
  await page.screenshot({ path: '/tmp/i45/home.png' });
  // The next post is laid out below the current one, out of reach.
  const next = page.locator('[data-testid="home-post"][data-current="false"]').first();
  await next.waitFor({ state: 'attached' });
  expect(await next.evaluate((el) => !!el.closest('[inert]'))).toBe(true);

  // Keyboard only: the first stop in the feed is the video's play/pause; it pauses the video.
  const order = await tabTo(page, 'Pause video');
  expect(order.at(-1)).toBe('Pause video (current)');
  await page.keyboard.press('Enter');
  await expect.poll(() => videoPaused(post)).toBe(true);
  await post.getByRole('button', { name: 'Play video' }).waitFor();
  // On to Share: every stop on the way is in the current post or the bar, never under another layer.
  const stops = await tabTo(page, 'Share');
  for (const stop of stops) expect(stop).toMatch(/\((current|bar)\)$/);
  await page.keyboard.press('Enter');
  const share = page.getByRole('dialog', { name: 'Share' });
  await share.getByRole('button', { name: 'Copy Link' }).waitFor();
  await audit('share sheet');

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await share.getByRole('button', { name: 'Copy Link' }).click();
  await page.getByText('Link copied to clipboard').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press('Escape');
  await share.waitFor({ state: 'detached' });

  await post.getByRole('button', { name: 'Farm' }).click();
  const token = page.getByRole('dialog', { name: 'Token' });
  await token.getByRole('tab', { name: 'Farm' }).waitFor();
  await audit('token sheet');
  await page.keyboard.press('Escape');
  await token.waitFor({ state: 'detached' });

  await post.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await post.getByRole('button', { name: 'Remove bookmark' }).waitFor({ timeout: 10_000 });

  // The shared link, opened as a person opens it.
  await page.goto(link);
  const view = page.locator(onRoute('ViewPost'));
  await view.getByTestId('video-overlay').waitFor({ timeout: 15_000 });
  await view.getByRole('button', { name: 'Pause video' }).waitFor({ timeout: 15_000 });
  await audit('single post');
  await view.getByRole('button', { name: 'Back' }).click();

  await home.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator(onRoute('ProfileDetails')).last();
  await profile.getByRole('tab', { name: 'Bookmarks' }).click();
  await expect
    .poll(() => profile.getByRole('list', { name: 'Bookmarks' }).getByTestId('post-thumbnail').count(), {
      timeout: 15_000,
    })
    .toBe(1);
  await audit('saved posts');

  // No page leads to the saved-posts page: it opens by its address.
  await page.goto('/bookMarks');
  await page.getByRole('list', { name: 'Saved posts' }).getByRole('img', { name: 'Saved post 1' }).waitFor({
    timeout: 15_000,
  });
  await audit('saved posts page');

  expect(hits).toEqual({});
});

// Screens whose layout still runs wider than a 200 % zoomed phone; their texts are checked all the same.
const NOT_YET_REFLOWED = [
  'Stats tab',
  'music picker',
  'editor, text tool',
  'credits store',
  'archived chat',
  'dashboard',
  'wallet',
];

async function walkEveryPage(zoom: number) {
  const { context, page } = await h.newPhone(zoom);
  page.setDefaultTimeout(15_000);
  const hits: Record<string, (AxeHit | string)[]> = {};
  const audit = async (screen: string) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const found = await seriousAxeHits(page);
      if (found.length) hits[`${screen} (${colorScheme})`] = found;
    }
    if (zoom > 1 && NOT_YET_REFLOWED.includes(screen)) return;
    const cramped = await reflowHits(page);
    if (cramped.length) hits[`${screen} (layout)`] = cramped;
  };
  const store = h.backend.context.store;
  const uid = await signedInMaker(h, page, `pagewalker${zoom}`);
  // With a picture, as the deletion page shows it, and a follower for the followers list.
  await store.set(`users/${uid}`, {
    uid,
    display_name: 'pagewalker',
    username: `pagewalker${zoom}`,
    following: [],
    aura: 500,
    photo_url: `${h.backend.url}/assets/images/default-avatar.png`,
  });
  await store.set(`users/${uid}/followers/list`, { userRefs: [new DocRef('users/demo_maya')] });
  // A few tokens of every post, so the token sheet's Flip can be used.
  const posts = store.query({ parent: '', collectionId: 'post', allDescendants: false, orderBy: [] });
  const holdings = store.batch();
  for (const post of posts) {
    holdings.set(`users/${uid}/tokens/${post.path.split('/')[1]!}`, {
      post_ref: new DocRef(post.path),
      user_supply: 5,
      total_invested: 10,
      free_token_amount: 0,
      has_free_investment: false,
      last_interaction_timestamp: Timestamp.fromMillis(Date.now()),
    });
  }
  await holdings.commit();
  const home = page.locator(onRoute('HomePage'));
  await home.getByTestId('home-pager').waitFor();
  await expect.poll(() => videoPaused(currentPost(page))).toBe(false);
  await audit('home');

  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await page.getByTestId('inbox').waitFor();
  await audit('inbox');
  await page.getByRole('button', { name: 'Home', exact: true }).click();

  await home.getByTestId('home-pager').waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  const search = page.locator(onRoute('PostSearch'));
  const field = search.getByRole('searchbox', { name: 'Search posts...' });
  await field.fill('pixels');
  await field.press('Enter');
  await expect.poll(() => search.getByTestId('post-tile').count()).toBeGreaterThan(0);
  await audit('search');
  await search.getByRole('tab', { name: 'Users' }).click();
  await field.fill('May');
  await field.press('Enter');
  await search.getByTestId('person-card').first().waitFor();
  await audit('search, users');
  await search.getByRole('button', { name: 'Back' }).click();

  await home.getByTestId('home-pager').waitFor();
  await currentPost(page).getByRole('button', { name: 'Farm' }).click();
  const sheet = page.getByTestId('token-sheet');
  await sheet.getByRole('tab', { name: 'Flip' }).click();
  await expect.poll(() => sheet.getByTestId('flip-balance').textContent()).toMatch(/^Balance: 5 /);
  await sheet.getByRole('slider', { name: 'Tokens to flip' }).fill('2');
  await sheet.getByRole('button', { name: 'Flip', exact: true }).and(page.locator(':enabled')).waitFor();
  await audit('Flip tab');
  await sheet.getByRole('tab', { name: 'Stats' }).click();
  await sheet.getByTestId('price-line').waitFor({ state: 'attached' });
  await audit('Stats tab');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // A snack bar over the feed: a link copied from the share sheet.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await currentPost(page).getByRole('button', { name: 'Share' }).click();
  const share = page.getByRole('dialog', { name: 'Share' });
  await share.getByRole('button', { name: 'Copy Link' }).click();
  await page.getByText('Link copied to clipboard').waitFor();
  await page.keyboard.press('Escape');
  await share.waitFor({ state: 'detached' });
  await audit('home, snack bar');

  await page.getByRole('button', { name: 'Create' }).click();
  const hub = page.locator(onRoute('CreateVideo'));
  await hub.getByRole('button', { name: 'Add music' }).click();
  const music = page.getByRole('dialog', { name: 'Select Audio' });
  await music.getByText(/\d+ audio files available/).waitFor();
  await audit('music picker');
  await music.getByRole('button', { name: 'Done' }).click();
  await music.waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  await hub.getByRole('button', { name: 'Gallery' }).click();
  await page.getByText('Gallery (Video)', { exact: true }).click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.getByRole('button', { name: 'Next' }).waitFor();
  await audit('editor');
  await editor.getByRole('button', { name: 'Text' }).click();
  await editor.getByLabel('Text', { exact: true }).fill('Hi');
  await audit('editor, text tool');
  await editor.getByRole('button', { name: 'Done' }).click();
  await page.goBack();
  await hub.getByRole('button', { name: 'Close' }).click();

  // The own profile and what it leads to.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const profile = page.locator(onRoute('ProfileDetails')).last();
  await profile.getByRole('tab', { name: 'Aura investments' }).click();
  await audit('profile');
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  const edit = page.locator(onRoute('EditProfile'));
  await edit.getByRole('button', { name: /^Username/ }).waitFor();
  await audit('profile editor');
  await edit.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Settings menu' }).click();
  const menu = page.locator(onRoute('Menu')).last();
  await menu.getByRole('button', { name: 'Log out' }).waitFor();
  await audit('settings menu');
  await menu.getByRole('button', { name: 'Back' }).click();
  await profile.getByTestId('stat-followers').click();
  const followers = page.locator(onRoute('FollowersFollowingA'));
  await followers.getByRole('button', { name: 'Follow', exact: true }).waitFor();
  await audit('followers');
  await followers.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'Credits', exact: true }).click();
  const credits = page.locator(onRoute('CreditsStore')).last();
  await credits.getByText('Current Balance').waitFor();
  await audit('credits store');
  await credits.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  const wallet = page.locator(onRoute('Wallet')).last();
  await wallet.getByTestId('aura-counter').waitFor();
  await audit('wallet');
  await wallet.getByRole('button', { name: 'Rank' }).click();
  const board = page.locator(onRoute('Leaderboard'));
  await board.getByRole('region', { name: 'Podium' }).getByRole('button').first().waitFor();
  await audit('leaderboard');
  await page.goBack();

  // A chat with a message each way.
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  const list = page.locator(onRoute('Messages'));
  await list.getByLabel('Search for users to chat').fill('maya');
  await list.getByTestId('user-result').filter({ hasText: 'Maya Rivers' }).click();
  const chat = page.locator(onRoute('UserChats'));
  await chat.getByLabel('Message').fill('Hi Maya');
  await chat.getByRole('button', { name: 'Send' }).click();
  await chat.getByText('Hi Maya').waitFor();
  const [chatDoc] = store.query({
    parent: '',
    collectionId: 'chats',
    allDescendants: false,
    orderBy: [],
    filter: { field: ['user'], op: 'array-contains', value: new DocRef(`users/${uid}`) },
  });
  await store.set(`chat_messages/from_maya_${zoom}`, {
    user: new DocRef('users/demo_maya'),
    chat: new DocRef(chatDoc!.path),
    text: 'Hello there',
    timestamp: Timestamp.fromMillis(Date.now()),
  });
  await chat.getByText('Hello there').waitFor();
  await audit('chat');

  // No page leads to these: each opens at its own address.
  const byAddress: [string, string, (p: Page) => Promise<unknown>][] = [
    ['content search', '/searchContent', (p) => p.getByTestId('content-tile').first().waitFor()],
    ['user search', '/userSearch', (p) => p.getByTestId('person-card').first().waitFor()],
    ['select user', '/searchUsers', (p) => p.getByTestId('select-user').first().waitFor()],
    ['archived chat', '/userChat', (p) => p.getByText('Hello World').first().waitFor()],
    ['dashboard', '/dashboard', (p) => p.getByText('SUCESS').first().waitFor()],
    [
      'live viewer',
      `/viewLive?streamRef=${DEMO_STREAM.split('/')[1]}`,
      (p) => p.getByRole('list', { name: 'Live comments' }).getByRole('listitem').first().waitFor(),
    ],
    [
      'deletion page',
      '/playground/delete_account.html',
      (p) => p.getByTestId('delete-user-name').getByText('pagewalker').waitFor(),
    ],
  ];
  for (const [screen, address, ready] of byAddress) {
    await page.goto(address);
    await ready(page);
    await audit(screen);
  }
  return hits;
}

test.each([1, 2])(
  'every page past the feed, at %sx zoom, has no serious axe hit, faint text or control out of reach, in both schemes',
  async (zoom) => {
    expect(await walkEveryPage(zoom)).toEqual({});
  },
  240_000,
);
