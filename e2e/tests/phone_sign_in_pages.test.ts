import { Timestamp } from '@veltrix/wire';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';
import { latestSmsCode, outboxMessages } from '../src/outbox.ts';
import { enterPhoneNumber, enterSmsCode, onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test("a returning account's number signs in and lands on the home feed", async () => {
  const phone = '+15557772001';
  const { uid } = h.backend.app.platform.auth.createAccount({ phoneNumber: phone });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    username: 'Back_1',
    aura: 300,
  });
  await h.backend.context.store.set(`users/${uid}/private/contact`, { phone_number: phone });
  const { page } = await h.newPhone();
  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, '5557772001');
  await page.getByText('Welcome back, Back_1! Sending verification code...').waitFor();
  await enterSmsCode(page, h.backend.url, phone, since, 'Sign In');
  await page.locator(onRoute('HomePage')).waitFor({ timeout: 15_000 });
});

test('a number in its waiting period shows the dialog and sends nothing', async () => {
  const phone = '+15557772002';
  const day = 86_400_000;
  await h.backend.context.store.set(`deleted_phone_numbers/${phone}`, {
    phoneNumber: phone,
    deletedAt: Timestamp.fromMillis(Date.now() - 2 * day),
    expiresAt: Timestamp.fromMillis(Date.now() + 28 * day - 60_000),
  });
  const { page } = await h.newPhone();
  const phonePage = await enterPhoneNumber(page, '5557772002');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Phone Number Unavailable').waitFor();
  expect(await dialog.textContent()).toContain('You can create a new account with this number in 28 days.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await phonePage.getByRole('button', { name: 'Next' }).isEnabled()).toBe(true);
  expect(await outboxMessages(h.backend.url, phone)).toEqual([]);
});

test('a wrong code shows its message and keeps the person on the code page', async () => {
  const phone = '+15557772003';
  const { page } = await h.newPhone();
  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, '5557772003');
  const codePage = page.locator(onRoute('VerifyOtp'));
  await codePage.waitFor({ timeout: 15_000 });
  const sent = await latestSmsCode(h.backend.url, phone, { since });
  await codePage.getByLabel('Verification code').fill(sent === '000000' ? '111111' : '000000');
  await codePage.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByText('Invalid verification code. Please try again.').waitFor({ timeout: 15_000 });
  expect(await codePage.getByRole('button', { name: 'Verify & Continue' }).isEnabled()).toBe(true);
});

test('a number check that fails shows its message, and the code is sent all the same', async () => {
  const limited = await startHarness({ PHONE_CHECK_RATE_LIMIT: '1' });
  try {
    // Someone else at the same address has used the one check of this minute.
    const spent = await fetch(`${limited.backend.url}/api/functions/checkPhoneVerification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { phoneNumber: '+15557772099' } }),
    });
    expect(spent.status).toBe(200);
    const phone = '+15557772004';
    const { page } = await limited.newPhone();
    const since = new Date(Date.now() - 1000).toISOString();
    await enterPhoneNumber(page, '5557772004');
    await page
      .getByTestId('snack-bar')
      .filter({ hasText: /^Error checking phone number: \S/ })
      .waitFor({ timeout: 10_000 });
    await enterSmsCode(page, limited.backend.url, phone, since, 'Verify & Continue');
    await page.locator(onRoute('VerifyOtp')).waitFor({ state: 'detached', timeout: 15_000 });
  } finally {
    await limited.stop();
  }
});
