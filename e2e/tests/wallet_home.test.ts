import { afterAll, beforeAll, expect, test } from 'vitest';
import { DocRef, Timestamp } from '@veltrix/wire';
import { seriousAxeHits } from '../src/axe.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { enterPhoneNumber, enterSmsCode, onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('the wallet position shows the aura, the rewards in dollars and the farmed posts with their sell value', async () => {
  const store = h.backend.context.store;
  const phone = '+15557774001';
  const { uid } = h.backend.app.platform.auth.createAccount({ phoneNumber: phone });
  await store.set(`users/${uid}/private/contact`, { phone_number: phone });
  // 1000 app tokens at 0.003 dollars and 0.01 SOL at 150 dollars: 4.50 dollars.
  await store.set(`users/${uid}`, {
    uid,
    display_name: 'Farmer',
    username: 'farmer',
    following: [],
    aura: 1234,
    rewards_divudaz: 1000,
    rewards_solana: 0.01,
  });
  await store.set('users/maker', { uid: 'maker', display_name: 'Maker', username: 'maker' });
  const picture = `${h.backend.url}/assets/images/default-avatar.png`;
  const batch = store.batch();
  const post = (id: string, hashtag: string, supply: number, at: number) => {
    batch.set(`post/${id}`, {
      post_user: new DocRef('users/maker'),
      time_posted: Timestamp.fromMillis(at),
      is_photo: true,
      post_photo: picture,
      hashtag,
      token_supply: supply,
    });
  };
  post('sunset', '#sunsetvibes', 1000, Date.now() - 60_000);
  post('big', '#moon', 20000, Date.now() - 120_000);
  post('free', '#free', 50, Date.now() - 180_000);
  const holding = (id: string, held: number, invested: number, at: number) =>
    batch.set(`users/${uid}/tokens/${id}`, {
      post_ref: new DocRef(`post/${id}`),
      user_supply: held,
      total_invested: invested,
      free_token_amount: invested === 0 ? held : 0,
      has_free_investment: invested === 0,
      last_interaction_timestamp: Timestamp.fromMillis(at),
    });
  holding('sunset', 100, 120, Date.now() - 1000);
  holding('big', 10000, 5000, Date.now() - 2000);
  holding('free', 1, 0, Date.now() - 500);
  await batch.commit();

  const { page } = await h.newPhone();
  page.setDefaultTimeout(15_000);
  await enterPhoneNumber(page, phone.slice(2));
  await enterSmsCode(page, h.backend.url, phone, new Date(Date.now() - 1000).toISOString(), 'Sign In');
  await page.locator(onRoute('HomePage')).waitFor();
  const scriptFetched = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('dancing-script')),
    );
  expect(await scriptFetched()).toBe(false);

  await page.getByRole('button', { name: 'Wallet' }).click();
  const wallet = page.locator(onRoute('Wallet')).last();
  await expect.poll(() => wallet.getByTestId('aura-counter').textContent()).toBe('1234');
  // The word "aura" under the counter is drawn in the bundled script face, fetched only now.
  const word = wallet.getByText('aura', { exact: true });
  expect(await word.evaluate((el) => getComputedStyle(el).fontFamily)).toBe('"Dancing Script", cursive');
  await expect
    .poll(() =>
      page.evaluate(() => {
        let status = '';
        document.fonts.forEach((f) => {
          if (f.family.replace(/"/g, '') === 'Dancing Script') status = f.status;
        });
        return status;
      }),
    )
    .toBe('loaded');
  expect(await scriptFetched()).toBe(true);
  // "Loading..." stays while the page reads the rewards and then the two prices, one after the other:
  // the person waits for the figure, as long as a busy machine takes, not for a second at most.
  await expect
    .poll(() => wallet.getByTestId('rewards-text').textContent(), { timeout: 15_000 })
    .toBe('$4.50 Rewards');

  // The farm lists the posts bought with aura, newest interaction first, with what selling returns now.
  const farm = wallet.getByRole('region', { name: 'Farm' });
  const rows = farm.getByRole('button');
  await expect
    .poll(() => rows.allInnerTexts(), { timeout: 15_000 })
    .toEqual([
      expect.stringMatching(/SUNSETVI\.\.\.\s+100\.00 tokens\s+-0\.8%\s+119/),
      expect.stringMatching(/MOON\s+10000\.00 tokens\s+\+700\.0%\s+40\.0k/),
    ]);

  // Every text reads over the page's own background, in the light and the dark scheme.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousAxeHits(page), colorScheme).toEqual([]);
  }

  // The rewards sheet is named by its title and closes with its button.
  await wallet.getByRole('button', { name: 'About rewards' }).click();
  const sheet = page.getByRole('dialog', { name: /More/ });
  await sheet.getByText('More money.').waitFor();
  await sheet.getByRole('button', { name: 'Got it' }).click();
  await sheet.waitFor({ state: 'detached' });

  // Rank opens the leaderboard; the system back returns to the wallet.
  await wallet.getByRole('button', { name: 'Rank' }).click();
  await page.locator(onRoute('Leaderboard')).waitFor();
  await page.goBack();
  await page.locator(onRoute('Leaderboard')).waitFor({ state: 'detached' });

  // Without a wallet on this phone, Claim leads to the set-up and the rewards stay unclaimed.
  await wallet.getByRole('button', { name: 'Claim' }).click();
  await page.locator(onRoute('WalletSetup')).waitFor();
  expect(store.get(`users/${uid}`)?.data.rewards_divudaz).toBe(1000);

  // A tapped farm row opens its post.
  await page.locator(onRoute('WalletSetup')).getByRole('button', { name: 'Back' }).click();
  await rows.first().click();
  await page.locator(onRoute('ViewPost')).waitFor();
});
