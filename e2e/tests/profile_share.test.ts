import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { onRoute } from '../src/walks.ts';
import { signedInOnBottomBar } from '../src/wallet_walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

// The browser's share sheet, where a case gives it one: it notes what it was handed and is sent or
// closed.
const SHARE_SHEET = (closes: 'sent' | 'closed') => `(() => {
  window.__shared = [];
  navigator.share = (data) => {
    window.__shared.push(data.text);
    return ${closes === 'sent' ? 'Promise.resolve()' : "Promise.reject(new DOMException('Share canceled', 'AbortError'))"};
  };
})()`;

/** Signed in on the home feed; the current post's creator button opens that creator's profile. */
async function anotherProfile(page: Page, name: string) {
  await signedInOnBottomBar(h, page, name);
  const post = page.locator(onRoute('HomePage')).locator('[data-testid="home-post"][data-current="true"]');
  await post.getByRole('button', { name: 'Creator' }).click({ timeout: 15_000 });
  const profile = page.locator(onRoute('ProfileDetailsViewer'));
  await profile.getByRole('button', { name: 'Share' }).waitFor({ timeout: 10_000 });
  return profile;
}

const said = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });

test.each([
  { sheet: null, says: 'Profile link copied to clipboard' },
  { sheet: 'sent', says: 'Profile shared successfully!' },
  { sheet: 'closed', says: null },
] as const)('Share on another profile with a share sheet $sheet says $says', async ({ sheet, says }) => {
  const { context, page } = await h.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  if (sheet) await page.addInitScript(SHARE_SHEET(sheet));
  else expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  const profile = await anotherProfile(page, `Sharer_${sheet ?? 'none'}`);
  await page.evaluate(() => navigator.clipboard.writeText('before'));

  await profile.getByRole('button', { name: 'Share' }).click();
  const link = new RegExp(`^${h.backend.url}/l/`);
  if (says) await said(page, says).waitFor({ timeout: 10_000 });
  else
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length))
      .toBe(1);
  const clipboard = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.test(clipboard)).toBe(sheet === null);
  if (sheet) {
    const [text] = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    expect(text).toMatch(/^Check out .+'s profile on Divudaz! 🎬✨ http/);
  }
  // Success is said only where the sheet sent it.
  await page.waitForTimeout(500);
  expect(await said(page, 'Profile shared successfully!').count()).toBe(sheet === 'sent' ? 1 : 0);
});

test("a post's Share without a share sheet copies the post's link and says so", async () => {
  const { context, page } = await h.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await anotherProfile(page, 'Post_sharer');
  await page.locator(onRoute('ProfileDetailsViewer')).getByRole('button', { name: 'Back' }).click();
  const post = page.locator(onRoute('HomePage')).locator('[data-testid="home-post"][data-current="true"]');
  await post.getByRole('button', { name: 'Share' }).click();
  const sheet = page.getByTestId('share-sheet');
  await sheet.getByRole('button', { name: 'Share', exact: true }).click();
  await said(page, 'Link copied to clipboard').waitFor({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^${h.backend.url}/`));
});
