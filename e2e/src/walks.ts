import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { latestSmsCode } from './outbox.ts';

/** The shown page of a route: the one not beneath a covering page. */
export const onRoute = (route: string) => `[data-route="${route}"]:not([aria-hidden="true"] *)`;

/** From the welcome page: "Sign up/Log in", a US national number typed in, "Next". */
export async function enterPhoneNumber(page: Page, national: string): Promise<Locator> {
  await page.goto('/');
  await page.locator(onRoute('WelcomeScreen')).getByRole('button', { name: 'Sign up/Log in' }).click();
  const phonePage = page.locator(onRoute('PhoneVerification'));
  await phonePage.getByLabel('Phone number').pressSequentially(national);
  await phonePage.getByRole('button', { name: 'Next' }).click();
  return phonePage;
}

/** On the code page: the newest code sent to `phone` after `since`, typed in and confirmed. */
export async function enterSmsCode(
  page: Page,
  baseUrl: string,
  phone: string,
  since: string,
  button: 'Sign In' | 'Verify & Continue',
): Promise<string> {
  const codePage = page.locator(onRoute('VerifyOtp'));
  await codePage.waitFor({ timeout: 15_000 });
  const code = await latestSmsCode(baseUrl, phone, { since });
  await codePage.getByLabel('Verification code').fill(code);
  await codePage.getByRole('button', { name: button }).click();
  return code;
}

/** On the username page: "Add photo", "Gallery", a picture chosen, and its preview shown. */
export async function addProfilePhoto(page: Page, namePage: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await namePage.getByRole('button', { name: 'Add photo' }).click();
  await page.getByText('Gallery', { exact: true }).click();
  const png = fs.readFileSync(
    path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
  );
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await namePage.getByTestId('profile-photo').locator('img').waitFor({ timeout: 10_000 });
}

/** A finger flick up the middle of the screen from `fromY`, which moves a vertical pager one page. */
export async function swipeUp(context: BrowserContext, page: Page, fromY = 600): Promise<void> {
  await swipe(context, page, fromY, -50);
}

/** The finger the other way: back to the post before. */
export async function swipeDown(context: BrowserContext, page: Page, fromY = 200): Promise<void> {
  await swipe(context, page, fromY, 50);
}

// A finger moves a step a frame and lifts at once, however slowly this process gets its events out.
const FRAME_S = 0.016;

async function swipe(context: BrowserContext, page: Page, fromY: number, step: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  // In the past, so no event is stamped later than it is sent.
  const start = Date.now() / 1000 - 10 * FRAME_S;
  const at = (frame: number) => start + frame * FRAME_S;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(fromY),
    timestamp: at(0),
  });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + i * step),
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(9) });
  await cdp.detach();
}

/**
 * A newcomer's sign-up from the welcome page: phone number and code, username and photo, the selfie,
 * up to the aura reveal's "Start Zindling" (left untapped). Returns the aura page.
 */
export async function signUpToAuraReveal(
  page: Page,
  baseUrl: string,
  national: string,
  username: string,
): Promise<Locator> {
  const since = new Date(Date.now() - 1000).toISOString();
  await enterPhoneNumber(page, national);
  await enterSmsCode(page, baseUrl, `+1${national}`, since, 'Verify & Continue');
  const namePage = page.locator(onRoute('UsernameVerification'));
  await namePage.waitFor({ timeout: 15_000 });
  await namePage.getByLabel('Username').fill(username);
  await namePage
    .locator('[data-testid="username-status"][data-status="available"]')
    .waitFor({ timeout: 10_000 });
  await addProfilePhoto(page, namePage);
  await namePage.getByRole('button', { name: 'Claim your aura' }).click();
  await page
    .locator(onRoute('PhotoBeforeAura'))
    .getByRole('button', { name: 'Take photo' })
    .click({ timeout: 15_000 });
  const auraPage = page.locator(onRoute('AuraAssignment'));
  await auraPage.getByTestId('aura-result').waitFor({ timeout: 30_000 });
  return auraPage;
}
