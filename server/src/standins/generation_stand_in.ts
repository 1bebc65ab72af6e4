import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { GeneratedMedia, GenerationRequest, MediaGenerator } from '../functions/generation.ts';
import { SEED_MEDIA_DIR } from '../seed/demo_content.ts';
import { decodePng, encodePng, type Rgba } from './png.ts';

const WIDTH = 540;
const HEIGHT = 960;
const CLIPS = ['clip_a.mp4', 'clip_b.mp4', 'clip_c.mp4', 'clip_d.mp4'];

/** Two colours and a pattern that follow from the prompt. */
function paletteOf(prompt: string): { from: number[]; to: number[]; stripe: number } {
  const h = createHash('sha256').update(prompt.toLowerCase(), 'utf8').digest();
  return { from: [h[0]!, h[1]!, h[2]!], to: [h[3]!, h[4]!, h[5]!], stripe: 24 + (h[6]! % 40) };
}

/** The frame scaled to cover the picture, sampled at one point. */
function sampler(frame: Rgba | null) {
  if (!frame) return null;
  const scale = Math.max(WIDTH / frame.width, HEIGHT / frame.height);
  const dx = (frame.width * scale - WIDTH) / 2;
  const dy = (frame.height * scale - HEIGHT) / 2;
  return (x: number, y: number, c: number) => {
    const fx = Math.min(frame.width - 1, Math.floor((x + dx) / scale));
    const fy = Math.min(frame.height - 1, Math.floor((y + dy) / scale));
    return frame.pixels[(fy * frame.width + fx) * 4 + c]!;
  };
}

/** A picture of the prompt's colours over the frame (when it is a PNG the stand-in can read). */
export function standInImage(prompt: string, frameBytes: Uint8Array | null): Buffer {
  const { from, to, stripe } = paletteOf(prompt);
  const sample = sampler(frameBytes ? decodePng(frameBytes) : null);
  const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    const t = y / (HEIGHT - 1);
    for (let x = 0; x < WIDTH; x++) {
      const band = Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.8;
      for (let c = 0; c < 3; c++) {
        const tint = (from[c]! * (1 - t) + to[c]! * t) * band;
        const v = sample ? sample(x, y, c) * 0.6 + tint * 0.4 : tint;
        pixels[(y * WIDTH + x) * 4 + c] = Math.round(v);
      }
      pixels[(y * WIDTH + x) * 4 + 3] = 255;
    }
  }
  return encodePng({ width: WIDTH, height: HEIGHT, pixels });
}

/**
 * The local backend's generator when no generation service is set up: images are drawn from the
 * prompt and the frame; a video is one of the bundled clips, chosen by the prompt.
 */
export function standInGenerator(clipsDir: string = SEED_MEDIA_DIR): MediaGenerator {
  return {
    async generate(request: GenerationRequest, progress): Promise<GeneratedMedia> {
      await progress(50);
      if (request.kind === 'image') {
        return {
          bytes: standInImage(request.prompt, request.frame),
          contentType: 'image/png',
          extension: 'png',
        };
      }
      const pick = createHash('sha256').update(request.prompt, 'utf8').digest()[0]! % CLIPS.length;
      const bytes = await fs.promises.readFile(path.join(clipsDir, CLIPS[pick]!));
      return { bytes, contentType: 'video/mp4', extension: 'mp4' };
    },
  };
}
