import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { postsOf, signedInMaker } from '../src/creation.ts';
import { onRoute, swipeUp } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

const files = {
  photo: {
    source: 'Gallery (Photo)',
    name: 'me.png',
    mimeType: 'image/png',
    buffer: fs.readFileSync(
      path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
    ),
    done: 'Photo uploaded successfully!',
  },
  video: {
    source: 'Gallery (Video)',
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: fs.readFileSync(path.resolve(import.meta.dirname, '../../server/media/seed/clip_a.mp4')),
    done: 'Video uploaded successfully!',
  },
};

const current = (page: Page) =>
  page.locator(onRoute('HomePage')).locator('[data-testid="home-post"][data-current="true"]');

/**
 * Centre button, the gallery, the editor's Next, the form's caption and hashtag, "Post". (Chromium
 * takes a tap soon after synthetic swipes as the end of their fling, so these are clicks.)
 */
async function publish(page: Page, kind: keyof typeof files, caption: string): Promise<void> {
  const file = files[kind];
  await page.getByRole('button', { name: 'Create' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(onRoute('CreateVideo')).getByRole('button', { name: 'Gallery' }).click();
  await page.getByText(file.source, { exact: true }).click();
  await (await chooser).setFiles(file);
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.getByRole('button', { name: 'Next' }).click({ timeout: 30_000 });
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.getByLabel('Description').fill(caption);
  await form.getByLabel('Hashtag').fill('#mine');
  await form.getByRole('button', { name: 'Post' }).last().click();
  await page.getByText(file.done).waitFor({ timeout: 30_000 });
}

test.each([
  { kind: 'video', swipes: 0 },
  { kind: 'photo', swipes: 2 },
] as const)(
  'a $kind just published is the first post of the home the person lands on (after $swipes swipes)',
  { timeout: 90_000 },
  async ({ kind, swipes }) => {
    const { context, page } = await h.newPhone();
    const uid = await signedInMaker(h, page, `Poster_${kind}`);
    const home = page.locator(onRoute('HomePage'));
    await current(page).waitFor({ timeout: 15_000 });
    const newestBefore = await current(page).getAttribute('data-post-id');
    for (let i = 1; i <= swipes; i++) {
      await swipeUp(context, page);
      await expect.poll(() => home.getByTestId('home-pager').getAttribute('data-page')).toBe(String(i));
    }

    await publish(page, kind, `fresh ${kind}`);
    const [mine] = postsOf(h, uid);
    await expect.poll(() => current(page).getAttribute('data-post-id'), { timeout: 10_000 }).toBe(mine!.id);
    expect(await home.getByTestId('home-pager').getAttribute('data-page')).toBe('0');
    await current(page).getByText(`fresh ${kind}`).waitFor();
    if (kind === 'video')
      await expect
        .poll(
          () =>
            current(page)
              .locator('video')
              .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
    // The one that was newest comes next.
    await swipeUp(context, page);
    await expect.poll(() => current(page).getAttribute('data-post-id')).toBe(newestBefore);
  },
);
