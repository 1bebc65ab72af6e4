import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.ts';
import { editorWithGalleryVideo, noteTexts, postsOf, signedInMaker, storedNameOf } from '../src/creation.ts';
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
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        // A seeked frame may reach the canvas a few frames later: wait until it holds a picture.
        for (let tries = 0; ; tries++) {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          ctx.drawImage(v, 0, 0);
          const data = ctx.getImageData(0, 0, c.width, c.height);
          let lit = 0;
          for (let i = 0; i < data.data.length; i += 4 * 97)
            if (data.data[i]! + data.data[i + 1]! > 30) lit++;
          if (lit > 100 || tries > 30) return data;
        }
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

test('strokes drawn with a mouse and a finger stay after Draw and are burnt into the posted video', async () => {
  const { context, page } = await h.newPhone();
  const uid = await signedInMaker(h, page, 'drawer');
  const editor = await editorWithGalleryVideo(page, mp4);
  const preview = (await editor.getByTestId('edit-preview').boundingBox())!;
  const video = await editor.locator('video').evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  const scale = Math.min(preview.width / video.width, preview.height / video.height);
  const drawn = {
    x: preview.x + (preview.width - video.width * scale) / 2,
    y: preview.y + (preview.height - video.height * scale) / 2,
    width: video.width * scale,
    height: video.height * scale,
  };
  /** A point on the page at fractions of the drawn video. */
  const at = (fx: number, fy: number) => ({ x: drawn.x + fx * drawn.width, y: drawn.y + fy * drawn.height });

  await editor.getByRole('button', { name: 'Draw' }).tap();
  // A mouse drag along the upper part of the picture.
  let p = at(0.2, 0.3);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    p = at(0.2 + i * 0.04, 0.3);
    await page.mouse.move(p.x, p.y);
  }
  await page.mouse.up();
  // A finger drag along the lower part, a step a frame, lifted on the move, and Draw tapped at once:
  // the stroke must not fling, or the tap would only stop the fling. The events carry their own
  // times, after the mouse's and none later than it is sent, so a busy machine makes the same gesture.
  const start = Date.now() / 1000;
  await page.waitForTimeout(200);
  const cdp = await context.newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    seconds: number,
    q?: { x: number; y: number },
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: q ? [{ x: q.x, y: q.y }] : [],
      timestamp: start + seconds,
    });
  await touch('touchStart', 0, at(0.3, 0.6));
  for (let i = 1; i <= 10; i++) await touch('touchMove', i * 0.016, at(0.3 + i * 0.04, 0.6));
  await touch('touchEnd', 11 * 0.016);
  await editor.getByRole('button', { name: 'Draw', pressed: true }).tap();
  await editor.getByRole('button', { name: 'Draw', pressed: false }).waitFor();

  // Both strokes show on the preview after leaving Draw, along their whole length.
  const layer = editor.getByTestId('drawing-layer');
  const inked = await layer.evaluate(
    (c: HTMLCanvasElement, points: { x: number; y: number }[]) => {
      const r = c.getBoundingClientRect();
      const ctx = c.getContext('2d')!;
      return points.map(({ x, y }) => {
        const px = ctx.getImageData(
          ((x - r.left) * c.width) / r.width,
          ((y - r.top) * c.height) / r.height,
          1,
          1,
        );
        return px.data[3]! > 0;
      });
    },
    [at(0.22, 0.3), at(0.58, 0.3), at(0.32, 0.6), at(0.68, 0.6), at(0.5, 0.45)],
  );
  expect(inked).toEqual([true, true, true, true, false]);

  const figures = await noteTexts(page, '[data-testid="burn-progress"]');
  await editor.getByRole('button', { name: 'Next' }).tap();
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.waitFor({ timeout: 120_000 });
  const burnt = (await figures()).map((t) => Number(/^Adding your edits: (\d+)%$/.exec(t)![1]));
  expect(burnt.length).toBeGreaterThan(1);
  expect(burnt).toEqual([...burnt].sort((a, b) => a - b));
  await form.getByLabel('Hashtag').fill('drawn');
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Video uploaded successfully!').waitFor({ timeout: 30_000 });

  // The posted picture changed where the strokes ran, and nowhere far from them.
  await expect.poll(() => postsOf(h, uid).length).toBe(1);
  const region = await burntRegion(page, postsOf(h, uid)[0]!.media as string);
  expect(region.same).toBe(true);
  expect(region.changed).toBeGreaterThan(50);
  const box = region.box;
  // The red ends over the red and magenta bars of the picture change little: some slack.
  const near = (a: number, b: number) => Math.abs(a - b) < 0.05;
  expect(
    near(box.left, 0.2) && near(box.right, 0.7) && near(box.top, 0.3) && near(box.bottom, 0.6),
    JSON.stringify(box),
  ).toBe(true);
});
