import { afterAll, beforeAll, expect, test } from 'vitest';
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

test('the leaderboard ranks users by aura, pins the viewer’s own row and opens profiles', async () => {
  const store = h.backend.context.store;
  // 30 others with 3000, 2900, ... 100 aura; the viewer, with 850, ranks 23rd.
  for (let i = 0; i < 30; i++) {
    const name = `rank${String(i + 1).padStart(2, '0')}`;
    const user = {
      uid: `u${i}`,
      username: name,
      display_name: name,
      aura: i < 22 ? 3000 - i * 100 : 800 - i * 10,
    };
    await store.set(`users/u${i}`, user);
  }
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  const { uid } = await rememberNewAccount(page, { name: 'climber', displayName: 'Climber' });
  await store.set(`users/${uid}`, { uid, display_name: 'Climber', username: '', aura: 850 });
  await page.reload();
  // The bottom bar's Wallet, then its Rank button.
  await page.getByTestId('nav-bar').first().getByRole('button', { name: 'Wallet' }).click();
  await page.locator(onRoute('Wallet')).last().getByRole('button', { name: 'Rank' }).click();

  const board = page.getByRole('main', { name: 'Aura Leaderboard' });
  const podium = board.getByRole('region', { name: 'Podium' });
  await podium.getByRole('button', { name: /@rank01/ }).waitFor({ timeout: 15_000 });
  expect(await podium.getByRole('button').allTextContents()).toEqual([
    'R1@rank013k',
    'R2@rank022.9k',
    'R3@rank032.8k',
  ]);
  const list = board.getByRole('list', { name: 'Ranks 4 to 20' }).getByRole('button');
  expect(await list.count()).toBe(17);
  expect(await list.first().textContent()).toBe('4R@rank042.7k');
  expect(await list.last().textContent()).toBe('20R@rank201.1k');
  const own = board.getByTestId('own-row').getByRole('button');
  expect(await own.textContent()).toBe('23C@climber850');

  // The own row opens the own profile; a podium place another user's.
  await own.click();
  await page.locator(onRoute('ProfileDetails')).last().waitFor();
  await page.goBack();
  await podium.getByRole('button', { name: /@rank02/ }).click();
  await page
    .locator(onRoute('ProfileDetailsViewer'))
    .last()
    .getByRole('heading', { name: '@rank02' })
    .waitFor();
  await page.goBack();

  // Least aura first: the lowest stands on first place.
  await board.getByRole('button', { name: 'Least aura first' }).click();
  await expect.poll(() => podium.getByTestId('podium-1').textContent()).toBe('R1@rank30510');
  expect(await board.getByRole('button', { name: 'Least aura first' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
});
