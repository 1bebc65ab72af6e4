import { afterAll, beforeAll, expect, test } from 'vitest';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('farms and flips a post token from the home feed and sees the balance and the chart move', async () => {
  const store = h.backend.context.store;
  await store.set('users/maker', { uid: 'maker', display_name: 'Maker' });
  await store.set('post/cats', {
    post_user: new DocRef('users/maker'),
    post_description: 'cats',
    hashtag: '#cats',
    time_posted: Timestamp.fromMillis(Date.now() - 1000),
    is_photo: true,
    amountmedia: 1,
    post_photo: `${h.backend.url}/api/media/no-such-photo.jpg`,
    token_supply: 0,
  });
  const { page } = await h.newPhone();
  const { uid } = await rememberNewAccount(page, {
    name: 'Farmer',
    password: 'token sheet 1',
    displayName: 'Farmer',
  });
  await store.set(`users/${uid}`, {
    uid,
    display_name: 'Farmer',
    aura: 500,
    following: [],
    blocked_users: [],
    user_reported_by: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });

  await page
    .locator('[data-testid="home-post"][data-current="true"]')
    .getByRole('button', { name: 'Farm' })
    .tap();
  const sheet = page.getByTestId('token-sheet');
  await sheet.getByRole('tab', { name: 'Stats' }).tap();
  const line = sheet.getByTestId('price-line');
  const flatLine = await line.getAttribute('d');
  expect(flatLine).not.toContain('C');

  await sheet.getByRole('tab', { name: 'Farm' }).tap();
  await expect.poll(() => sheet.getByTestId('farm-aura').textContent()).toBe('Your aura: 500');
  await sheet.getByRole('slider', { name: 'Aura to farm' }).fill('100');
  await expect.poll(() => sheet.getByTestId('farm-preview').textContent()).toBe('= 99 CATS');
  await sheet.getByRole('button', { name: 'Farm' }).tap();
  await sheet.getByRole('button', { name: 'Farmed 100 aura for 99 CATS' }).waitFor();
  await expect.poll(() => sheet.getByTestId('farm-aura').textContent()).toBe('Your aura: 400');

  await sheet.getByRole('tab', { name: 'Flip' }).tap();
  await expect.poll(() => sheet.getByTestId('flip-balance').textContent()).toBe('Balance: 99 CATS');
  await sheet.getByRole('slider', { name: 'Tokens to flip' }).fill('40');
  // The preview shows what the flip pays: whole aura, rounded down as paid.
  await expect.poll(() => sheet.getByTestId('flip-preview').textContent()).toMatch(/^= \d+ $/);
  const shown = Number((await sheet.getByTestId('flip-preview').textContent())!.slice(2));
  await sheet.getByRole('button', { name: 'Flip' }).tap();
  await sheet.getByRole('button', { name: `Flipped 40 CATS for ${shown} aura` }).waitFor();
  await expect.poll(() => store.get(`users/${uid}`)!.data.aura).toBe(400 + shown);
  await expect.poll(() => sheet.getByTestId('flip-balance').textContent()).toBe('Balance: 59 CATS');

  await sheet.getByRole('tab', { name: 'Stats' }).tap();
  await expect.poll(() => line.getAttribute('d')).toContain('C');
  await expect.poll(() => sheet.getByRole('list', { name: 'Top farmers' }).textContent()).toContain('Farmer');
  expect(store.get(`users/${uid}`)!.data.aura).toBeGreaterThan(400);
});
