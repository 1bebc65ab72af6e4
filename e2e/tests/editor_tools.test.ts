import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.ts';
import { postsOf, signedInMaker, storedNameOf } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const mp4 = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/media/seed/clip_a.mp4'));

/** The stored file a download address leads to. */
const storedFileOf = (address: unknown) => {
  const name = storedNameOf(address);
  return { ...h.backend.app.platform.storage.metadata(name), name };
};

/**
 * Where the posted video's first frames differ strongly from the original's: the bounding box of
 * the changed pixels, as fractions of the frame, and how many changed.
 */
async function burntRegion(page: Page, posted: string) {
  return page.evaluate(
    async ({ posted, original }) => {
      const frame = async (src: string) => {
        const v = document.createElement('video');
        v.muted = true;
        v.crossOrigin = 'anonymous';
        v.src = src;
        await new Promise((r, e) => ((v.onloadeddata = r), (v.onerror = e)));
        v.currentTime = 0.2;
        await new Promise((r) => (v.onseeked = r));
        const c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(v, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height);
      };
      const bytes = Uint8Array.from(atob(original), (ch) => ch.charCodeAt(0));
      const a = await frame(posted);
      const b = await frame(URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' })));
      let changed = 0;
      let [left, top, right, bottom] = [a.width, a.height, 0, 0];
      for (let y = 0; y < a.height; y++) {
        for (let x = 0; x < a.width; x++) {
          const i = (y * a.width + x) * 4;
          const d = Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!);
          if (d < 200) continue;
          changed++;
          [left, top, right, bottom] = [
            Math.min(left, x),
            Math.min(top, y),
            Math.max(right, x),
            Math.max(bottom, y),
          ];
        }
      }
      return {
        changed,
        same: a.width === b.width && a.height === b.height,
        box: { left: left / a.width, top: top / a.height, right: right / a.width, bottom: bottom / a.height },
      };
    },
    { posted, original: mp4.toString('base64') },
  );
}

test('a text typed over an uploaded video is burnt into the posted video, with a track from the library', async () => {
  const { page } = await h.newPhone();
  const uid = await signedInMaker(h, page, 'editor');

  await page.getByRole('button', { name: 'Create' }).tap();
  const hub = page.locator(onRoute('CreateVideo'));
  const chooser = page.waitForEvent('filechooser');
  await hub.getByRole('button', { name: 'Gallery' }).tap();
  await page.getByText('Gallery (Video)', { exact: true }).tap();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 });
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.getByRole('button', { name: 'Next' }).waitFor({ timeout: 15_000 });

  // A track from the stored library, listed after the sheet loads; the chip shows its short name.
  await editor.getByRole('button', { name: 'Add music' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Select Audio' });
  await sheet.getByText('13 audio files available').waitFor({ timeout: 15_000 });
  await expect(sheet.getByRole('button', { name: 'No Audio' }).getAttribute('aria-pressed')).resolves.toBe(
    'true',
  );
  await sheet.getByRole('button', { name: /^Lazy Sunday Afternoon/ }).tap();
  await sheet.getByRole('button', { name: 'Done' }).tap();
  await editor.getByRole('button', { name: 'Lazy Sunday...' }).waitFor();

  // A text in the Typewriter style; Done without typing would have dropped it.
  await editor.getByRole('button', { name: 'Text' }).tap();
  const field = editor.getByLabel('Text', { exact: true });
  await field.fill('  Hello  ');
  await editor.getByRole('button', { name: 'Typewriter' }).tap();
  await editor.getByRole('button', { name: 'Done' }).tap();
  const overlay = editor.getByRole('button', { name: 'Hello', exact: true });
  await overlay.waitFor();
  expect(await overlay.evaluate((e) => getComputedStyle(e.querySelector('span')!).fontFamily)).toContain(
    'Courier New',
  );
  // The text stays inside the preview.
  const [box, preview] = await Promise.all([
    overlay.boundingBox(),
    editor.getByTestId('edit-preview').boundingBox(),
  ]);
  expect(box!.x).toBeGreaterThanOrEqual(preview!.x);
  expect(box!.x + box!.width).toBeLessThanOrEqual(preview!.x + preview!.width + 1);
  // Where the video is drawn in the preview (letterboxed) says where the text lands in its pixels.
  const video = await editor.locator('video').evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  const scale = Math.min(preview!.width / video.width, preview!.height / video.height);
  const drawn = {
    left: (preview!.width - video.width * scale) / 2,
    top: (preview!.height - video.height * scale) / 2,
  };
  const expected = {
    left: (box!.x - preview!.x - drawn.left) / (video.width * scale),
    top: (box!.y - preview!.y - drawn.top) / (video.height * scale),
  };

  await editor.getByRole('button', { name: 'Next' }).tap();
  await editor.getByRole('button', { name: 'Processing...' }).waitFor();
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.waitFor({ timeout: 120_000 });
  await form.getByLabel('Description').fill('with a title');
  await form.getByLabel('Hashtag').fill('titled');
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Video uploaded successfully!').waitFor({ timeout: 30_000 });

  await expect.poll(() => postsOf(h, uid).length).toBe(1);
  const [post] = postsOf(h, uid);
  const file = storedFileOf(post!.media as string);
  expect(file.name).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.mp4$`));
  expect(file.contentType).toBe('video/mp4');
  expect(file.size).not.toBe(mp4.length);
  expect(storedFileOf(post!.audio_url as string).name).toBe('audio/Lazy_Sunday-afternoon.m4a');

  // The text is in the picture, starting where it stood over the video in the preview.
  const region = await burntRegion(page, post!.media as string);
  expect(region.same).toBe(true);
  expect(region.changed).toBeGreaterThan(50);
  expect(Math.abs(region.box.left - expected.left), JSON.stringify({ region, expected })).toBeLessThan(0.02);
  expect(region.box.top - expected.top, JSON.stringify({ region, expected })).toBeGreaterThanOrEqual(-0.01);
  expect(region.box.top - expected.top, JSON.stringify({ region, expected })).toBeLessThan(0.05);
});
