import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seedDemoContent } from '../../server/src/seed/demo_content.ts';
import type { StorageService } from '../../server/src/storage/storage_service.ts';
import { startHarness, type Harness } from '../src/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  const storage = (h.backend.app as unknown as { platform: { storage: StorageService } }).platform.storage;
  await seedDemoContent({ store: h.backend.context.store, storage }, h.backend.url);
});
afterAll(async () => {
  await h?.stop();
});

/** An account made through the backend's own API, remembered the way the app remembers one. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    const res = await fetch('/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `viewer${Date.now()}@example.test`, password: 'correct horse 1' }),
    });
    if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
    const s = (await res.json()) as {
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: unknown;
    };
    localStorage.setItem(
      'veltrix.auth.session',
      JSON.stringify({
        idToken: s.idToken,
        refreshToken: s.refreshToken,
        expiresAt: Date.now() + s.expiresIn * 1000,
        user: s.user,
      }),
    );
  });
}

test('a post opened by its link plays under its overlay and counts one view', async () => {
  const views = () => h.backend.context.store.get('post/demo_post_01')?.data.views as number;
  const before = views();
  const { page } = await h.newPhone();
  await signIn(page);
  await page.goto('/viewPost?postRef=demo_post_01');
  await page.getByTestId('video-overlay').waitFor({ timeout: 15_000 });
  await page.getByTestId('post-video').waitFor({ timeout: 15_000 });
  await expect
    .poll(
      () =>
        page.getByTestId('post-video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2),
      { timeout: 15_000 },
    )
    .toBe(true);
  // The creator row and the caption of the seeded post.
  await page.getByText('Maya Rivers', { exact: true }).waitFor();
  await page.getByText(/New clip #1 by Maya Rivers/).waitFor();
  await expect.poll(views).toBe(before + 1);
});

test('a link naming more than one post shows the missing-post state', async () => {
  const { page } = await h.newPhone();
  await signIn(page);
  await page.goto('/viewPost?postRef=demo_post_01%7Cdemo_post_02');
  await page.getByTestId('missing-post').waitFor({ timeout: 15_000 });
});
