import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** A new signed-in person taps the home feed's search button. */
async function openSearch(name: string): Promise<Page> {
  const { page } = await h.newPhone();
  const { uid } = await rememberNewAccount(page, { name, password: `${name} walk 1`, displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  return page;
}

test('the home search finds demo posts by their text and a person by a name prefix', async () => {
  const page = await openSearch('Seeker');

  const search = page.locator(onRoute('PostSearch'));
  await search.getByText('Search for posts').waitFor({ timeout: 10_000 });
  const field = search.getByRole('searchbox', { name: 'Search posts...' });
  // Typed in capitals; the analysis text is lower case.
  await field.fill('PIXELS');
  await field.press('Enter');
  const tiles = search.getByTestId('post-tile');
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(4);
  expect(await search.getByRole('button', { name: /Load More/ }).count()).toBe(0);

  await field.fill('no such words anywhere');
  await field.press('Enter');
  await search.getByText('No results found').waitFor({ timeout: 10_000 });

  await search.getByRole('tab', { name: 'Users' }).click();
  await field.fill('May');
  await field.press('Enter');
  const card = search.getByTestId('person-card').first();
  await card.waitFor({ timeout: 10_000 });
  expect(await card.innerText()).toContain('Maya Rivers');
  expect(await card.innerText()).toContain('@maya');
  await card.click();
  const profile = page.locator(onRoute('ProfileDetailsViewer'));
  await profile.waitFor({ timeout: 10_000 });
  await profile.getByText('Maya Rivers').first().waitFor({ timeout: 10_000 });
});

test('a post tile opens the media feed on every match at its place', async () => {
  const page = await openSearch('Tapper');
  const search = page.locator(onRoute('PostSearch'));
  const field = search.getByRole('searchbox', { name: 'Search posts...' });
  await field.fill('a photo post');
  await field.press('Enter');
  const tiles = search.getByTestId('post-tile');
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(10);
  const more = search.getByRole('button', { name: /Load More \(\d+ remaining\)/ });
  const total = 10 + Number(/\((\d+) remaining/.exec((await more.textContent()) ?? '')![1]);
  await more.click();
  await expect.poll(() => tiles.count()).toBe(Math.min(16, total));
  const third = await tiles.nth(2).getAttribute('data-post-id');
  await tiles.nth(2).click();
  const feed = page.getByTestId('media-feed');
  await feed.waitFor({ timeout: 10_000 });
  await expect
    .poll(() => feed.getByTestId('media-feed-pager').getAttribute('data-page'), { timeout: 10_000 })
    .toBe('2');
  const atTwo = feed.locator(
    '[data-testid="media-feed-pager-track"] > [data-page="2"] [data-testid="media-feed-page"]',
  );
  await expect.poll(() => atTwo.getAttribute('data-post-id'), { timeout: 10_000 }).toBe(third);
  expect(third).toMatch(/^demo_post_/);
});
