/*
 * Buys credits and a monthly plan through the test payment sheet and compares the screen with the
 * credits and subscription in the backend's store. Each test signs in a user of its own on the
 * shared harness, opens the store from the profile and answers the sheet by paying, declining or
 * cancelling. The stored figures are read once without polling, so the matching message or balance
 * must be awaited on screen first.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { creditsPath } from '../../server/src/functions/credits.ts';
import { seriousAxeHits } from '../src/axe.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { signedInOnBottomBar } from '../src/wallet_walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

/**
 * Skips a store screen that lies inside an inert part of the page, so the locator matches only the
 * one that can be used.
 */
const store = (page: Page) => page.locator('[data-route="CreditsStore"]:not([inert] *)');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Test payment sheet' });
/**
 * A user without a credits document, or without the field, counts as 0.
 */
const creditsOf = (uid: string) => h.backend.context.store.get(creditsPath(uid))?.data.credits ?? 0;

async function openStoreFromProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Credits', exact: true }).click();
  await store(page).getByRole('heading', { name: 'Choose Your Plan' }).waitFor();
}

test('a package paid on the test sheet adds its credits; a declined card and a closed sheet add nothing', async () => {
  const { page } = await h.newPhone();
  // Applies to this page's taps and waits; expect.poll keeps its own timeout.
  page.setDefaultTimeout(15_000);
  const uid = await signedInOnBottomBar(h, page, 'buyer');
  await openStoreFromProfile(page);
  const s = store(page);
  await s.getByText('0 Credits', { exact: true }).waitFor();
  await s.getByRole('button', { name: 'Purchase Credits' }).click();
  await s.getByRole('heading', { name: 'Choose Your Package' }).waitFor();
  await s.getByText('No app store fees - pay directly').waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);

  // The name is anchored at its start and the dollar sign and dot are escaped, so only the package
  // offering 500 credits at $5.00 matches.
  await s.getByRole('button', { name: /^Popular 500 Credits \$5\.00/ }).click();
  await sheet(page).getByText('$5.00', { exact: true }).waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  await sheet(page).getByRole('button', { name: 'Pay $5.00' }).click();
  await page.getByText('Successfully purchased 500 credits!').waitFor();
  await s.getByText('500 Credits', { exact: true }).waitFor();
  expect(creditsOf(uid)).toBe(500);

  await s.getByRole('button', { name: /^100 Credits \$1\.00/ }).click();
  await sheet(page).getByRole('button', { name: 'Decline card' }).click();
  await page.getByText('Purchase failed: Your card was declined.', { exact: true }).waitFor();
  // The decline shows twice: in a passing message with the prefix "Purchase failed:" and in the
  // store's alert without it. The balance stays at the 500 bought before.
  expect(await s.getByRole('alert').textContent()).toBe('Your card was declined.');
  expect(creditsOf(uid)).toBe(500);

  // The sheet takes the focus as it opens and gives it back to the package when it closes.
  const focused = () =>
    page.evaluate(() => {
      // Names the focused element by its role or by its first 11 characters. Text content has no
      // space between separate elements, so the package reads "1000Credits", which is exactly 11.
      const el = document.activeElement;
      return el?.getAttribute('role') === 'dialog' ? 'the sheet' : (el?.textContent?.slice(0, 11) ?? '');
    });
  await s.getByRole('button', { name: /^1000 Credits \$10\.00/ }).click();
  await expect.poll(focused).toBe('the sheet');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await expect.poll(focused).toBe('1000Credits');
  // Closing the sheet is not a failure: no alert may stand, not even the one left by the declined
  // card.
  await expect.poll(() => s.getByRole('alert').count()).toBe(0);
  await s.getByRole('button', { name: /^1000 Credits/ }).waitFor();
  expect(await s.getByTestId('credit-balance').textContent()).toBe('500 Credits');
  expect(creditsOf(uid)).toBe(500);
});

test('a monthly plan: paid on the sheet it runs with its credits, blocks a second plan, and is cancelled', async () => {
  const { page } = await h.newPhone();
  page.setDefaultTimeout(15_000);
  const uid = await signedInOnBottomBar(h, page, 'planner');
  await openStoreFromProfile(page);
  const s = store(page);
  const pro = s.locator('[data-plan="pro_monthly"]');
  await pro.getByText('Save 41%').waitFor();
  await pro.getByRole('button', { name: 'Subscribe Now' }).click();
  await sheet(page).getByRole('button', { name: 'Pay $18.99' }).click();
  await page.getByText('Successfully subscribed to Pro!').waitFor();

  await s.getByText('Pro Plan', { exact: true }).waitFor();
  await s.getByText('3200 credits/month', { exact: true }).waitFor();
  await s.getByText('Next billing: 29 days').waitFor();
  await s.getByText('3200 Credits', { exact: true }).waitFor();
  expect(creditsOf(uid)).toBe(3200);
  // While a plan runs, its own button reads "Current Plan" and the other plan's "Already
  // Subscribed". Both must be disabled, or a second plan could be bought on top.
  expect(await pro.getByRole('button', { name: 'Current Plan' }).isDisabled()).toBe(true);
  const basic = s.locator('[data-plan="basic_monthly"]');
  expect(await basic.getByRole('button', { name: 'Already Subscribed' }).isDisabled()).toBe(true);

  await s.getByText('You already have an active subscription').waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  // The button on the screen and the one in the dialog share a name, so each click is scoped to
  // its own container. The first only opens the dialog; the second cancels.
  await s.getByRole('button', { name: 'Cancel Subscription' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel Subscription' });
  await dialog.waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel Subscription' }).click();
  await page.getByText('Subscription cancelled successfully').waitFor();
  await s.getByText('Subscription will cancel at the end of this period').waitFor();
  const sub = h.backend.context.store.get(`users/${uid}`)?.data.subscription as Record<string, unknown>;
  // Cancelling ends nothing at once: the status stays active and the plan stays set, and only
  // cancelAtPeriodEnd records that it will not go on.
  expect(sub).toMatchObject({ status: 'active', currentPlan: 'pro_monthly', cancelAtPeriodEnd: true });
});
