import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { startHarness } from '../../../e2e/src/harness.ts';
import { editorWithGalleryVideo, holdRecord, signedInMaker } from '../../../e2e/src/creation.ts';
import { onRoute } from '../../../e2e/src/walks.ts';
import { ms, type Bench, type BenchOutput } from '../harness.ts';

const RUNS = 3;
const clip = fs.readFileSync(path.resolve(import.meta.dirname, '../../../server/media/seed/clip_a.mp4'));
const require = createRequire(import.meta.url);
const FOLDERS: Record<string, string> = {
  ffmpeg: path.dirname(require.resolve('@ffmpeg/ffmpeg')),
  core: path.join(path.dirname(require.resolve('@ffmpeg/core')), '..', 'esm'),
};

// ffmpeg.wasm alone: the burn-in's command on the same clip, with the same kind of overlay picture.
const BARE_PAGE = `<!doctype html><html><body><script type="module">
import { FFmpeg } from '/ffmpeg/index.js';
const ffmpeg = new FFmpeg();
window.ready = ffmpeg.load({ coreURL: '/core/ffmpeg-core.js', wasmURL: '/core/ffmpeg-core.wasm' });
window.burn = async (base64, width, height) => {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  ctx.strokeStyle = 'red';
  ctx.lineWidth = 3 * Math.max(1, width / 400);
  ctx.beginPath();
  ctx.moveTo(width * 0.2, height * 0.3);
  ctx.lineTo(width * 0.6, height * 0.3);
  ctx.stroke();
  const png = new Uint8Array(await (await new Promise((r) => c.toBlob(r, 'image/png'))).arrayBuffer());
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  const start = performance.now();
  await ffmpeg.writeFile('in.mp4', bytes);
  await ffmpeg.writeFile('over.png', png);
  const code = await ffmpeg.exec(['-hide_banner', '-nostdin', '-i', 'in.mp4', '-i', 'over.png',
    '-filter_complex', '[0:v][1:v]overlay=0:0,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p[v]',
    '-map', '[v]', '-map', '0:a:0?', '-c:a', 'aac', '-b:a', '128k',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-pix_fmt', 'yuv420p',
    '-movflags', '+faststart', 'out.mp4']);
  const out = await ffmpeg.readFile('out.mp4');
  const took = performance.now() - start;
  await ffmpeg.deleteFile('in.mp4');
  await ffmpeg.deleteFile('over.png');
  await ffmpeg.deleteFile('out.mp4');
  if (code !== 0 || out.length === 0) throw new Error('ffmpeg failed: ' + code);
  return took;
};
</script></body></html>`;

/** A page of its own origin that holds nothing but ffmpeg.wasm from the project's packages. */
async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE);
      return;
    }
    const [, folder, file] = /^\/(ffmpeg|core)\/([\w.-]+)$/.exec(url.pathname) ?? [];
    const full = folder && file ? path.join(FOLDERS[folder]!, file) : null;
    if (!full || !fs.existsSync(full)) {
      res.writeHead(404).end();
      return;
    }
    const type = full.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(full));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** From the centre button: the clip from the gallery, one stroke over it; gives the editor. */
async function editorWithStroke(page: Page): Promise<Locator> {
  const editor = await editorWithGalleryVideo(page, clip);
  await editor.getByRole('button', { name: 'Draw' }).tap();
  const box = (await editor.getByTestId('edit-preview').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.3, { steps: 10 });
  await page.mouse.up();
  return editor;
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

const bench: Bench = {
  name: 'Burn-in and join of videos in the page (ffmpeg.wasm)',
  async run(): Promise<BenchOutput> {
    const h = await startHarness();
    const bare = await bareServer();
    try {
      const { page } = await h.newPhone();
      page.setDefaultTimeout(120_000);
      await signedInMaker(h, page, 'bencher');

      // The editor's Next with a stroke until the post form shows, then back for the next run.
      const editor = await editorWithStroke(page);
      const video = await editor.locator('video').evaluate((v: HTMLVideoElement) => ({
        seconds: v.duration,
        width: v.videoWidth,
        height: v.videoHeight,
      }));
      const form = page.locator(onRoute('UploadVideoScreen'));
      const burns: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const start = performance.now();
        await editor.getByRole('button', { name: 'Next' }).tap();
        await form.waitFor();
        burns.push(performance.now() - start);
        await form.getByRole('button', { name: 'Back' }).tap();
        await form.waitFor({ state: 'detached' });
      }
      // The first one loads the engine too.
      const firstBurn = burns.shift()!;

      const barePage = await page.context().newPage();
      await barePage.goto(bare.url);
      await barePage.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
      const bareBurns: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        bareBurns.push(
          await barePage.evaluate(
            ([b64, w, hgt]) =>
              (window as unknown as { burn(b: string, w: number, h: number): Promise<number> }).burn(
                b64 as string,
                w as number,
                hgt as number,
              ),
            [clip.toString('base64'), video.width, video.height] as const,
          ),
        );
      }
      bareBurns.shift();
      await barePage.close();

      // A take of two 3 s segments from the camera, from Finish take until the editor shows it.
      const joins: number[] = [];
      for (let i = 0; i < 2; i++) {
        await page.goto('/');
        await page.getByTestId('main-container').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Create' }).tap();
        const camera = page.locator(onRoute('CreateVideo')).getByTestId('camera-view');
        await camera.waitFor();
        for (let s = 0; s < 2; s++) {
          await holdRecord(page, camera);
          await page.waitForTimeout(3000);
          await camera.getByRole('button', { name: 'Record' }).tap();
          await page.locator('[data-testid="camera-view"][data-state="paused"]').waitFor();
        }
        const start = performance.now();
        await camera.getByRole('button', { name: 'Finish take' }).tap();
        await page.locator(onRoute('VideoEditScreen')).locator('video').waitFor();
        joins.push(performance.now() - start);
      }

      const perSecond = (v: number) => v / 1000 / video.seconds;
      const app = perSecond(median(burns));
      const alone = perSecond(median(bareBurns));
      const join = median(joins);
      return {
        figures: [
          {
            figure: 'burn-in: seconds of work per second of video (editor Next to post form)',
            measured: `${app.toFixed(2)} s/s`,
            reference: `bare ffmpeg.wasm page ${alone.toFixed(2)} s/s`,
            before: 'not measured',
            goal: '≤ 1.25 × the bare page',
            met: app <= alone * 1.25,
            note: 'about 0.5 s a run beyond the bare page: the probe pass, the overlay picture and the page change',
          },
          {
            figure: 'join of two 3 s segments of one codec (Finish take to editor)',
            measured: ms(join),
            reference: `re-encoding burn-in of the same length ≈ ${ms(alone * 6000)}`,
            before: '8.5–10.4 s (every join re-encoded)',
            goal: '≤ 1 s',
            met: join <= 1000,
          },
        ],
        details: {
          'clip seconds': video.seconds,
          'clip size': `${video.width}×${video.height}`,
          'first burn-in with the engine load': ms(firstBurn),
          'burn-in runs': burns.map(ms).join(', '),
          'bare runs': bareBurns.map(ms).join(', '),
          'join runs (the engine loads while the second segment is recorded)': joins.map(ms).join(', '),
        },
      };
    } finally {
      await bare.close();
      await h.stop();
    }
  },
};

export default bench;
