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

async function signIn(page: Page, name: string): Promise<void> {
  const { uid } = await rememberNewAccount(page, { name, password: 'pages walk 1', displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    following: [],
    blocked_users: [],
  });
}

// Neither page is linked from another screen: each is opened at its own address.
test('the content search lists posts, finds them by description and opens the explore page', async () => {
  const { page } = await h.newPhone();
  await signIn(page, 'Explorer');
  await page.goto('/searchContent');
  const search = page.locator(onRoute('SearchContent'));
  const tiles = search.getByTestId('content-tile');
  await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(30);

  const field = search.getByRole('searchbox', { name: 'Search videos' });
  await field.fill('snapshot');
  await field.press('Enter');
  await expect
    .poll(async () => (await tiles.allInnerTexts()).every((t) => t.includes('Snapshot')))
    .toBe(true);
  expect(await tiles.count()).toBeGreaterThan(0);

  await field.fill('');
  await field.press('Enter');
  await expect.poll(() => tiles.count()).toBe(30);
  const first = (await tiles.first().innerText()).split('\n')[0]!;
  await tiles.first().click();
  const explore = page.locator(onRoute('SearchResult'));
  await explore.getByText('Explore').waitFor({ timeout: 10_000 });
  // The chosen post on top, then the list of every post holding it again.
  await expect
    .poll(() => explore.getByText(first, { exact: false }).count(), { timeout: 15_000 })
    .toBeGreaterThan(1);
});

test('the user search lists people, finds one by name and opens the profile', async () => {
  const { page } = await h.newPhone();
  await signIn(page, 'Finder');
  await page.goto('/userSearch');
  const search = page.locator(onRoute('UserSearch'));
  const cards = search.getByTestId('person-card');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
  const field = search.getByRole('searchbox', { name: 'Search users' });
  await field.fill('leo');
  await field.press('Enter');
  await expect
    .poll(() => cards.allInnerTexts(), { timeout: 10_000 })
    .toEqual([expect.stringContaining('Leo Park')]);
  await cards.first().click();
  await page
    .locator(onRoute('ProfileDetailsViewer'))
    .getByText('Leo Park')
    .first()
    .waitFor({ timeout: 10_000 });
});
