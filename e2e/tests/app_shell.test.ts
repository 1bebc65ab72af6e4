import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const shownRoute = `(() => {
  const pages = [...document.querySelectorAll('[data-route]')]
    .filter((e) => !e.closest('[aria-hidden="true"]'));
  return pages.length ? pages[pages.length - 1].getAttribute('data-route') : null;
})()`;

test('signed out, the splash gives way to the welcome page', async () => {
  const { page } = await h.newPhone();
  await page.goto('/');
  await expect.poll(() => page.getByTestId('splash-image').first().isVisible()).toBe(true);
  const splash = await page.evaluate(async () => {
    const res = await fetch('/assets/images/iPhone_16_-_3.png');
    return { ok: res.ok, type: res.headers.get('content-type') };
  });
  expect(splash).toEqual({ ok: true, type: 'image/png' });
  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => page.evaluate(shownRoute)).toBe('WelcomeScreen');
  expect(await page.title()).toBe('Divudaz');
});

test('a deep link opens its page over the root, and the back button pops it', async () => {
  const { page } = await h.newPhone();
  await page.goto('/viewPost?postRef=abc123');
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('ViewPost');
  await expect.poll(() => page.locator('[data-arg="postRef"] dd').last().textContent()).toBe('post/abc123');
  await page.goBack();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('WelcomeScreen');
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goForward();
  // Popped pages are gone: moving forward again lands back on the root.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  expect(await page.evaluate(shownRoute)).toBe('WelcomeScreen');
});

test('signed in, the main container shows its five positions and switches between them', async () => {
  const { page } = await h.newPhone();
  await rememberNewAccount(page, { name: 'shell', displayName: 'Shell' });
  await page.reload();
  await page.getByTestId('main-container').waitFor({ timeout: 10_000 });
  await page.getByTestId('splash-image').first().waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => page.evaluate(shownRoute)).toBe('HomePage');
  expect(await page.getByTestId('nav-bar').getAttribute('data-on-home')).toBe('true');
  // A position is drawn when first shown, and stays drawn (the same page) once left.
  const drawn = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-position] > [data-route]'), (e) =>
        e.getAttribute('data-route'),
      ),
    );
  expect(await drawn()).toEqual(['HomePage']);
  await page.getByRole('button', { name: 'Wallet' }).tap();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('Wallet');
  await page.evaluate(() => {
    (window as { wallet?: Element | null }).wallet = document.querySelector('[data-position="1"] > *');
  });
  await page.getByRole('button', { name: 'Home' }).tap();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('HomePage');
  expect(await drawn()).toEqual(['HomePage', 'Wallet']);
  expect(
    await page.evaluate(
      () =>
        (window as { wallet?: Element | null }).wallet === document.querySelector('[data-position="1"] > *'),
    ),
  ).toBe(true);
  await page.getByRole('button', { name: 'Profile' }).tap();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('ProfileDetails');
  expect(await drawn()).toEqual(['HomePage', 'Wallet', 'ProfileDetails']);
  expect(await page.getByTestId('nav-bar').getAttribute('data-on-home')).toBe('false');
  // Switching positions is not navigation: the location stays.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.getByRole('button', { name: 'Create' }).tap();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('CreateVideo');
  await page.goBack();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('ProfileDetails');
  // Without a hardware back button: the pushed page's own back control; a bar position has none.
  const shown = (route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"] *)`);
  expect(await shown('ProfileDetails').getByRole('button', { name: 'Back' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Create' }).tap();
  await shown('CreateVideo').getByRole('button', { name: 'Close' }).tap();
  await expect.poll(() => page.evaluate(shownRoute)).toBe('ProfileDetails');
});

test('on a desktop-wide window the app is a centred phone-width column', async () => {
  const context = await h.browser.newContext({
    baseURL: h.backend.url,
    viewport: { width: 1440, height: 900 },
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Sign up/Log in' });
    await button.waitFor({ timeout: 15_000 });
    const box = (await button.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(430);
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThan(2);
  } finally {
    await context.close();
  }
});
