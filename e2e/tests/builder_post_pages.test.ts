import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.ts';
import { postsOf as postsOfUser, signedInMaker, storedNameOf, holdRecord } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';
import { seriousAxeHits } from '../src/axe.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const png = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
);

const signedIn = (page: Page, name: string, at = '/') => signedInMaker(h, page, name, at);
const postsOf = (uid: string) => postsOfUser(h, uid);
const storedName = storedNameOf;

/** The hub's camera in hand-back mode, once its preview shows. */
async function hubCamera(page: Page): Promise<Locator> {
  const camera = page.locator(onRoute('CreateVideo')).getByTestId('camera-view');
  await camera.waitFor({ timeout: 15_000 });
  return camera;
}

test('the media post page checks its hashtag and media, records a video in the hub and publishes it', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'builder');
  await page.getByRole('button', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'Upload', exact: true }).tap();
  const builder = page.locator(onRoute('CreateVideoPost'));
  await builder.getByRole('heading', { name: 'Create media post' }).waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);

  const publish = builder.getByRole('button', { name: 'Publish' });
  await publish.tap();
  await page.getByText('A hashtag is required for this post.').waitFor();
  await builder.getByLabel('Hashtag').fill('#lone');
  await publish.tap();
  await page.getByText('Please upload a photo or video first.').waitFor();

  // Closing the hub without a take leaves the page as it was.
  await builder.getByRole('button', { name: 'Record Video' }).tap();
  await hubCamera(page);
  await page.locator(onRoute('CreateVideo')).getByRole('button', { name: 'Close' }).tap();
  await builder.getByRole('button', { name: 'Record Video' }).waitFor();
  expect(await builder.getByTestId('builder-preview').count()).toBe(0);

  await builder.getByRole('button', { name: 'Record Video' }).tap();
  const camera = await hubCamera(page);
  await holdRecord(page, camera);
  await expect.poll(() => camera.getByRole('timer').textContent(), { timeout: 15_000 }).toBe('00:02');
  await camera.getByRole('button', { name: 'Record' }).tap();
  await page.locator('[data-testid="camera-view"][data-state="paused"]').waitFor();
  await camera.getByRole('button', { name: 'Finish take' }).tap();
  await page.getByText('Success!').waitFor({ timeout: 30_000 });
  await builder.getByTestId('builder-preview').locator('video').waitFor();

  await builder.getByLabel('Description').fill('  my take  ');
  for (const [typed, refusal] of [
    ['take', 'Hashtag must start with #'],
    ['#my take', 'Hashtag cannot contain spaces'],
  ]) {
    await builder.getByLabel('Hashtag').fill(typed!);
    await publish.tap();
    await page.getByText(refusal!).waitFor();
  }
  expect(postsOf(uid)).toEqual([]);
  await builder.getByLabel('Hashtag').fill(' #take ');
  await builder.getByLabel('Allow comments').uncheck();
  await publish.tap();
  await page.getByText('Your post is successfully published!').waitFor({ timeout: 30_000 });
  await page.locator(onRoute('HomePage')).waitFor();

  const [post, more] = postsOf(uid);
  expect(more).toBeUndefined();
  expect(post).toMatchObject({
    post_description: 'my take',
    hashtag: '#take',
    is_photo: false,
    allow_comments: false,
    post_report_counter: 0,
    views: 1,
  });
  expect('post_photo' in post!).toBe(false);
  expect(storedName(post!.media)).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.mp4$`));
  expect(storedName(post!.video_thumbnail)).toMatch(/^thumbnails\/\d+_thumbnail\.png$/);
});

test('the photo post page takes its photo in the hub, and the plain post page adds one authored post per press', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'snapper', '/createPhotoPost');
  const photoPage = page.locator(onRoute('CreatePhotoPost'));
  // A video recorded from "Take Photo" is not this page's to post.
  await photoPage.getByRole('button', { name: 'Take Photo' }).tap();
  let camera = await hubCamera(page);
  await holdRecord(page, camera);
  await expect.poll(() => camera.getByRole('timer').textContent(), { timeout: 15_000 }).toBe('00:01');
  await camera.getByRole('button', { name: 'Finish take' }).tap();
  await page.getByText('Only photos can be posted here.').waitFor({ timeout: 30_000 });
  expect(await photoPage.getByTestId('builder-preview').count()).toBe(0);

  await photoPage.getByRole('button', { name: 'Take Photo' }).tap();
  camera = await hubCamera(page);
  await camera.getByRole('button', { name: 'Record' }).tap();
  await page.getByText('Success!').waitFor({ timeout: 30_000 });
  await photoPage.getByRole('img', { name: 'Uploaded media' }).waitFor();
  await photoPage.getByLabel('Hashtag').fill('#');
  await photoPage.getByRole('button', { name: 'Publish' }).tap();
  await page.getByText('Your post is successfully published!').waitFor({ timeout: 15_000 });
  const [photo] = postsOf(uid);
  expect(photo).toMatchObject({ is_photo: true, hashtag: '#', allow_comments: true });
  expect(photo!.post_photo).toBe(photo!.media);
  expect(storedName(photo!.media)).toMatch(/^photos\/\d+\.jpg$/);

  await page.goto('/editPost');
  const edit = page.locator(onRoute('EditPost'));
  await edit.getByRole('button', { name: 'Publish' }).tap();
  await page.getByText('Please upload a photo or video first.').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Add media' }).tap();
  await page.getByText('Gallery (Photo)', { exact: true }).tap();
  await (await chooser).setFiles({ name: 'plain.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Success!').waitFor({ timeout: 15_000 });
  await edit.getByLabel('Description').fill(' as typed ');
  await edit.getByRole('button', { name: 'Publish' }).tap();
  await expect.poll(() => postsOf(uid).length).toBe(2);
  await edit.getByRole('button', { name: 'Publish' }).tap();
  await expect.poll(() => postsOf(uid).length).toBe(3);
  const plain = postsOf(uid).filter((p) => p.post_title === '');
  expect(plain).toHaveLength(2);
  expect(plain[0]).toMatchObject({ post_description: ' as typed ', is_photo: true, views: 1 });
  expect('hashtag' in plain[0]!).toBe(false);
  expect(storedName(plain[0]!.media)).toMatch(new RegExp(`^users/${uid}/uploads/.+\\.png$`));
});
