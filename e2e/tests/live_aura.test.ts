import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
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

async function phone(name: string, aura: number) {
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  const { uid } = await rememberNewAccount(page, { name, displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    username: name.toLowerCase(),
    aura,
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('nav-bar').first().waitFor({ timeout: 15_000 });
  return { page, uid };
}

/** Taps the slider at a share of its width: 0 is its left end (-100), 1 its right end (+100). */
async function tapSlider(page: Page, share: number) {
  const slider = page.getByTestId('live-aura').getByRole('slider', { name: 'Send or Receive Aura' });
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test('a fan tips a creator from the Live Aura page; the counter and bubbles follow, a refusal shows', async () => {
  const store = h.backend.context.store;
  const creator = await phone('Glow', 300);
  await store.set('post/glowpost', {
    post_user: new DocRef(`users/${creator.uid}`),
    time_posted: Timestamp.fromMillis(Date.now() - 1000),
    is_photo: true,
    post_photo: `${h.backend.url}/assets/images/default-avatar.png`,
  });
  const fan = await phone('Fan', 60);
  const page = fan.page;

  // Home → the post's creator → the profile's aura figure.
  await page.getByRole('button', { name: 'Home' }).click();
  const current = page.locator('[data-testid="home-post"][data-current="true"]');
  await expect.poll(() => current.getAttribute('data-post-id'), { timeout: 15_000 }).toBe('glowpost');
  await current.getByRole('button', { name: 'Creator' }).click();
  const profile = page.locator(onRoute('ProfileDetailsViewer')).last();
  await profile.getByRole('button', { name: /300\s*aura/ }).click();

  const live = page.getByRole('main', { name: 'Live Aura' });
  const counter = live.getByTestId('live-aura-counter');
  await expect.poll(() => counter.textContent()).toBe('300');
  const send = live.getByRole('button', { name: 'Send', exact: true });
  expect(await send.isDisabled()).toBe(true);

  // Three quarters along gives about +50.
  await tapSlider(page, 0.75);
  const amount = Number((await live.getByRole('slider').getAttribute('aria-valuetext'))!.slice(1));
  expect(amount).toBeGreaterThan(40);
  expect(amount).toBeLessThan(60);
  await send.click();
  await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe(String(300 + amount));
  await expect.poll(() => store.get(`users/${creator.uid}`)?.data.aura).toBe(300 + amount);
  expect(store.get(`users/${fan.uid}`)?.data.aura).toBe(60 - amount);
  expect(await live.getByRole('slider').getAttribute('aria-valuetext')).toBe('+0');
  expect(await send.isDisabled()).toBe(true);

  // The stored balance changed elsewhere reaches the counter at the next re-read, with a bubble.
  await store.update(`users/${creator.uid}`, { aura: 1000 });
  await expect.poll(() => counter.textContent(), { timeout: 10_000 }).toBe('1000');
  await live
    .getByTestId('aura-bubble')
    .filter({ hasText: String(1000 - 300 - amount) })
    .first()
    .waitFor();

  // Taking 100 away costs more than the fan has left: the refusal shows and nothing moves.
  await tapSlider(page, 0);
  expect(await live.getByRole('slider').getAttribute('aria-valuetext')).toBe('-100');
  await send.click();
  await page.getByTestId('snack-bar').filter({ hasText: 'Insufficient aura balance' }).waitFor();
  expect(await live.getByRole('slider').getAttribute('aria-valuetext')).toBe('-100');
  expect(store.get(`users/${creator.uid}`)?.data.aura).toBe(1000);
  expect(store.get(`users/${fan.uid}`)?.data.aura).toBe(60 - amount);

  // Back returns to the profile.
  await live.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('heading', { name: '@glow' }).waitFor();
});
