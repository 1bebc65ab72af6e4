import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.ts';
import { postsOf, signedInMaker, storedNameOf, holdRecord, noteTexts } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';
import { seriousAxeHits } from '../src/axe.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const signedIn = (page: Page, name: string) => signedInMaker(h, page, name);

/** The centre button, then the camera of the POST tab once it shows its preview. */
async function openCamera(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Create' }).tap();
  const camera = page.locator(onRoute('CreateVideo')).getByTestId('camera-view');
  await camera.waitFor({ timeout: 15_000 });
  return camera;
}

const timer = (camera: Locator) => camera.getByRole('timer');

async function videoDuration(video: Locator): Promise<number> {
  return video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        if (v.readyState >= 1) resolve(v.duration);
        else v.addEventListener('loadedmetadata', () => resolve(v.duration), { once: true });
      }),
  );
}

test('a take of two segments joins into one video of their summed length, showing how far, and is posted from the editor', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'filmer');
  const camera = await openCamera(page);
  expect(await seriousAxeHits(page)).toEqual([]);

  await holdRecord(page, camera);
  await expect.poll(() => timer(camera).textContent(), { timeout: 15_000 }).toBe('00:03');
  await camera.getByRole('button', { name: 'Record' }).tap();
  await page.locator('[data-testid="camera-view"][data-state="paused"]').waitFor();
  const first = Number((await timer(camera).textContent())!.split(':')[1]);

  await holdRecord(page, camera);
  await expect.poll(() => timer(camera).textContent(), { timeout: 15_000 }).toBe(`00:0${first + 3}`);
  await camera.getByRole('button', { name: 'Record' }).tap();
  await page.locator('[data-testid="camera-view"][data-state="paused"]').waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  const seconds = Number((await timer(camera).textContent())!.split(':')[1]);
  const figures = await noteTexts(page, '[data-testid="join-progress"], [data-testid="publish-stage"]');
  await camera.getByRole('button', { name: 'Finish take' }).tap();

  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.waitFor({ timeout: 120_000 });
  const duration = await videoDuration(editor.locator('video'));
  // Each segment runs whole seconds of the timer plus its start and the part of a second after the last tick.
  expect(duration).toBeGreaterThanOrEqual(seconds);
  expect(duration).toBeLessThan(seconds + 3);
  expect(duration).toBeGreaterThan(first + 2);

  await editor.getByRole('button', { name: 'Next' }).tap();
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.getByLabel('Description').fill('two takes');
  await form.getByLabel('Hashtag').fill('takes');
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await form.getByText(/^Uploading: \d+%$/).waitFor();
  await page.getByText('Video uploaded successfully!').waitFor({ timeout: 60_000 });
  // The join counted up to its end; the form told what it waited for after the upload.
  const seen = await figures();
  const joined = seen
    .filter((t) => t.startsWith('Joining: '))
    .map((t) => Number(/^Joining: (\d+)%$/.exec(t)![1]));
  expect(joined.length).toBeGreaterThan(0);
  expect(joined).toEqual([...joined].sort((a, b) => a - b));
  expect(seen.filter((t) => !t.startsWith('Joining: '))).toEqual([
    'Making the cover picture...',
    'Saving the post...',
  ]);
  const posts = postsOf(h, uid);
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({ is_photo: false, post_description: 'two takes', hashtag: '#takes' });
  const name = storedNameOf(posts[0]!.media);
  expect(name).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.mp4$`));
  // The segments' own packets, copied: the app's encoder (x264) never touched the posted take.
  const posted = Buffer.from(await (await fetch(posts[0]!.media as string)).arrayBuffer());
  expect(posted.length).toBeGreaterThan(10_000);
  expect(posted.includes('x264 - core')).toBe(false);
});

test('a quick tap takes a photo for the editor, and a take that reaches 60 seconds finishes by itself', async () => {
  const { page } = await h.newPhone();
  await page.clock.install();
  await signedIn(page, 'longtake');
  const camera = await openCamera(page);

  await camera.getByRole('button', { name: 'Record' }).tap();
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.getByRole('img', { name: 'Photo' }).waitFor({ timeout: 15_000 });
  await editor.getByRole('button', { name: 'Discard' }).tap();

  await holdRecord(page, camera);
  await expect.poll(() => timer(camera).textContent(), { timeout: 15_000 }).toBe('00:00');
  await page.clock.runFor(59_000);
  await expect.poll(() => timer(camera).textContent()).toBe('00:59');
  expect(await editor.count()).toBe(0);
  await page.clock.runFor(1_000);
  await editor.locator('video').waitFor({ timeout: 30_000 });
});
