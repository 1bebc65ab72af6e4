import { afterAll, beforeAll, expect, test } from 'vitest';
import { startingAura } from '../../server/src/functions/assign_aura.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { latestSmsCode } from '../src/outbox.ts';
import { addProfilePhoto, onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('sign-up: welcome, phone number, code, username and photo, selfie, aura reveal, home', async () => {
  await h.backend.context.store.set('users/someone-else', { uid: 'someone-else', username: 'Taken_1' });
  const { page } = await h.newPhone();
  await page.goto('/');

  await page.locator(onRoute('WelcomeScreen')).getByRole('button', { name: 'Sign up/Log in' }).click();

  const phonePage = page.locator(onRoute('PhoneVerification'));
  const next = phonePage.getByRole('button', { name: 'Next' });
  await phonePage.getByLabel('Phone number').pressSequentially('5557771234');
  await expect.poll(() => phonePage.getByLabel('Phone number').inputValue()).toBe('(555) 777 - 1234');
  const sentAfter = new Date(Date.now() - 1000).toISOString();
  await next.click();

  const codePage = page.locator(onRoute('VerifyOtp'));
  await codePage.waitFor({ timeout: 15_000 });
  expect(await codePage.getByTestId('masked-phone').textContent()).toBe('(•••) ••• - 1234');
  const code = await latestSmsCode(h.backend.url, '+15557771234', { since: sentAfter });
  await codePage.getByLabel('Verification code').fill(code);
  await codePage.getByRole('button', { name: 'Verify & Continue' }).click();

  const namePage = page.locator(onRoute('UsernameVerification'));
  await namePage.waitFor({ timeout: 15_000 });
  const nameField = namePage.getByLabel('Username');
  const status = namePage.getByTestId('username-status');
  await nameField.fill('taken_1');
  await expect
    .poll(() => namePage.getByTestId('username-error').textContent(), { timeout: 10_000 })
    .toBe('This username is already taken. Please choose another.');
  expect(await status.getAttribute('data-status')).toBe('unavailable');
  expect(await namePage.getByRole('button', { name: 'Claim your aura' }).isDisabled()).toBe(true);
  await nameField.fill('Fresh_1');
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 10_000 }).toBe('available');

  await addProfilePhoto(page, namePage);
  await namePage.getByRole('button', { name: 'Claim your aura' }).click();

  const selfiePage = page.locator(onRoute('PhotoBeforeAura'));
  await selfiePage.waitFor({ timeout: 15_000 });
  const shutter = selfiePage.getByRole('button', { name: 'Take photo' });
  await shutter.waitFor({ timeout: 15_000 });
  await shutter.click();
  await selfiePage.getByTestId('analyzing-view').waitFor();

  const auraPage = page.locator(onRoute('AuraAssignment'));
  await auraPage.waitFor({ timeout: 20_000 });
  await auraPage.getByTestId('spin-word').waitFor();
  await auraPage.getByText('Calculating Your Aura...').waitFor();
  await auraPage.getByTestId('aura-result').waitFor({ timeout: 20_000 });
  // The finished result stands alone.
  expect(await auraPage.getByText('Calculating Your Aura...').count()).toBe(0);

  const account = h.backend.app.platform.auth.getAccountByPhone('+15557771234')!;
  const expected = startingAura(account.uid);
  expect(await auraPage.getByTestId('aura-value').textContent()).toBe(String(expected.aura));
  expect(await auraPage.getByTestId('aura-rank').textContent()).toBe(`RANK: ${expected.rank.toUpperCase()}`);

  await auraPage.getByRole('button', { name: 'Start Zindling' }).click();
  await page.locator(onRoute('HomePage')).waitFor({ timeout: 15_000 });

  const user = h.backend.context.store.get(`users/${account.uid}`)!.data;
  expect(user).toMatchObject({ username: 'Fresh_1', display_name: 'Fresh_1', aura: expected.aura });
  expect(String(user.photo_url)).toMatch(/^http/);
  const selfies = h.backend.app.platform.storage.list('aura_analysis_photos').items;
  expect(selfies.some((name) => name.startsWith(`aura_analysis_photos/user_${account.uid}_`))).toBe(true);
});
