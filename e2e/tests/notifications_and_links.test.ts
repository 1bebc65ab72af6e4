import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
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

const shownArg = (page: Page, name: string) => page.locator(`[data-arg="${name}"] dd`).last().textContent();

/** Signs up through the backend's API and leaves the session where the app keeps it. */
async function signIn(page: Page): Promise<string> {
  const { idToken } = await rememberNewAccount(page, { name: 'n' });
  await page.reload();
  await page.getByTestId('main-container').waitFor({ timeout: 10_000 });
  return idToken;
}

async function push(token: string, data: Record<string, string>): Promise<number> {
  const res = await fetch(`${h.backend.url}/dev/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token,
      notification: { title: 'New Activity', body: 'Ann liked your post' },
      data,
    }),
  });
  return ((await res.json()) as { sent: number }).sent;
}

test('a push message tapped while the app is in the background opens its post', async () => {
  const { page } = await h.newPhone();
  // The system's notification tray: notifications are kept so the test can tap one, and the page
  // can be sent to the background.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __shown: { title: string; onclick: (() => void) | null }[];
      __hidden: boolean;
    };
    w.__shown = [];
    w.__hidden = false;
    class TrayNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      constructor(readonly title: string) {
        w.__shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: TrayNotification, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.__hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
  });
  await signIn(page);
  // The device registers once the feed's first video plays.
  const storedToken = () => page.evaluate(() => localStorage.getItem('veltrix.messaging.token'));
  await expect.poll(storedToken, { timeout: 10_000 }).toMatch(/:/);
  const token = await storedToken();
  // Once the device has registered on its socket, a message reaches it.
  await expect.poll(() => push(token!, { type: 'ping' }), { timeout: 10_000 }).toBe(1);

  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
  expect(await push(token!, { type: 'postLike', postId: 'p42', userId: 'u1' })).toBe(1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length))
    .toBe(1);
  await page.evaluate(() => {
    const w = window as unknown as { __shown: { onclick: (() => void) | null }[]; __hidden: boolean };
    w.__hidden = false;
    w.__shown[0]!.onclick?.();
  });
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('ViewPost');
  expect(await shownArg(page, 'postRef')).toBe('post/p42');
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/viewPost?postRef=p42');
});

test('a short link previews the post and opens it; links that arrive later open theirs', async () => {
  const { page } = await h.newPhone();
  const idToken = await signIn(page);
  const res = await fetch(`${h.backend.url}/api/links/shortLinks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      dynamicLinkInfo: {
        link: `${h.backend.url}/viewPost?postRef=p7`,
        socialMetaTagInfo: { socialTitle: 'A post', socialImageLink: `${h.backend.url}/t.png` },
      },
    }),
  });
  const { shortLink } = (await res.json()) as { shortLink: string };
  const preview = await (await fetch(shortLink)).text();
  expect(preview).toContain('<meta property="og:title" content="A post">');

  await page.goto(`${shortLink}?ofl=${encodeURIComponent(h.backend.url)}`);
  await expect.poll(() => page.evaluate(shownRoute), { timeout: 10_000 }).toBe('ViewPost');
  expect(await shownArg(page, 'postRef')).toBe('post/p7');

  const arrive = (link: string) =>
    page.evaluate((l) => window.dispatchEvent(new CustomEvent('veltrix:open-link', { detail: l })), link);
  await arrive('https://elsewhere.example/profileDetailsViewer?userRef=u9');
  await arrive(`${h.backend.url}/profileDetailsViewer?userRef=u9`);
  await expect.poll(() => page.evaluate(shownRoute)).toBe('ProfileDetailsViewer');
  // The built profile page names the user it shows on its root.
  expect(await page.locator('[data-route="ProfileDetailsViewer"]').last().getAttribute('data-user-ref')).toBe(
    'users/u9',
  );
});
