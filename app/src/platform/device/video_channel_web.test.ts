import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteTempFile, readTempFile, writeTempFile } from './temp_files.ts';

interface Core {
  exec(...args: string[]): number;
  ret: number;
  reset(): void;
  setLogger(logger: (log: { type: string; message: string }) => void): void;
  FS: {
    writeFile(name: string, data: Uint8Array): void;
    readFile(name: string): Uint8Array;
    unlink(name: string): void;
  };
}

// The real ffmpeg.wasm core, run in this process instead of the browser's worker.
const engine = vi.hoisted(() => ({ commands: [] as string[][] }));
vi.mock('@ffmpeg/ffmpeg', () => ({
  FFmpeg: class {
    private core: Core | null = null;
    private readonly listeners = new Set<(log: { message: string }) => void>();
    async load() {
      this.core = await loadCore();
      this.core.setLogger((log) => this.listeners.forEach((l) => l(log)));
    }
    on(_: 'log', l: (log: { message: string }) => void) {
      this.listeners.add(l);
    }
    off(_: 'log', l: (log: { message: string }) => void) {
      this.listeners.delete(l);
    }
    async exec(args: string[]) {
      engine.commands.push(args);
      return runCore(this.core!, args);
    }
    async writeFile(name: string, data: Uint8Array | string) {
      this.core!.FS.writeFile(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    }
    async readFile(name: string) {
      return this.core!.FS.readFile(name);
    }
    async deleteFile(name: string) {
      this.core!.FS.unlink(name);
    }
  },
}));

const require = createRequire(import.meta.url);
// The package ships no types.
const CORE = '@ffmpeg/core';
async function loadCore(): Promise<Core> {
  const create = ((await import(CORE)) as { default: (m: object) => Promise<Core> }).default;
  return create({ wasmBinary: fs.readFileSync(require.resolve('@ffmpeg/core/wasm')) });
}

function runCore(core: Core, args: string[]): number {
  core.exec(...args);
  const ret = core.ret;
  core.reset();
  return ret;
}

const SEED = path.resolve(import.meta.dirname, '../../../../server/media/seed');

let tool: Core;
/** Runs ffmpeg over `inputs` (name to bytes) and gives what it logged and the file it wrote. */
function ffmpeg(inputs: Record<string, Uint8Array>, args: string[], output?: string) {
  const lines: string[] = [];
  tool.setLogger(({ message }) => lines.push(message));
  for (const [name, data] of Object.entries(inputs)) tool.FS.writeFile(name, data);
  const code = runCore(tool, ['-hide_banner', ...args]);
  const written = output && code === 0 ? tool.FS.readFile(output) : null;
  for (const name of [...Object.keys(inputs), ...(output ? [output] : [])]) {
    try {
      tool.FS.unlink(name);
    } catch {
      // not written
    }
  }
  return { lines, written };
}

/** The seed clip's first second, its streams in the order asked. */
function segment(clip: string, order: 'video first' | 'audio first'): Uint8Array {
  const maps = order === 'video first' ? ['0:v', '0:a'] : ['0:a', '0:v'];
  const { written } = ffmpeg(
    { 'in.mp4': fs.readFileSync(path.join(SEED, clip)) },
    ['-i', 'in.mp4', '-t', '1', ...maps.flatMap((m) => ['-map', m]), '-c', 'copy', 'out.mp4'],
    'out.mp4',
  );
  return written!;
}

/** The streams of a video in their order, its packets' duration and its video frames. */
function described(bytes: Uint8Array) {
  const { lines } = ffmpeg({ 'p.mp4': bytes }, ['-i', 'p.mp4', '-map', '0', '-c', 'copy', '-f', 'null', '-']);
  const input = lines.slice(
    0,
    lines.findIndex((l) => l.startsWith('Output #')),
  );
  const streams = input.flatMap(
    (l) => /Stream #0:\d.*?: (Video|Audio): (\w+)/.exec(l)?.slice(1, 3).join(' ') ?? [],
  );
  const last = lines.filter((l) => l.startsWith('frame=')).at(-1)!;
  const [, h, m, s] = /time=(\d+):(\d+):([\d.]+)/.exec(last)!;
  return { streams, frames: Number(/frame=\s*(\d+)/.exec(last)![1]), seconds: +h! * 3600 + +m! * 60 + +s! };
}

async function join(parts: Uint8Array[]) {
  const { VideoChannelWeb } = await import('./video_channel_web.ts');
  const paths = parts.map((_, i) => `/tmp/segment_${i}.mp4`);
  parts.forEach((p, i) => writeTempFile(paths[i]!, new Blob([p as Uint8Array<ArrayBuffer>])));
  const { path } = await new VideoChannelWeb().concatenateVideos({
    videoPaths: paths,
    outputPath: '/tmp/joined.mp4',
  });
  const joined = path!;
  const bytes = new Uint8Array(await readTempFile(joined).arrayBuffer());
  for (const p of [...paths, joined]) deleteTempFile(p);
  return { path: joined, ...described(bytes) };
}

beforeAll(async () => {
  tool = await loadCore();
});
afterEach(() => {
  engine.commands.length = 0;
  vi.restoreAllMocks();
});

const reencoded = () => engine.commands.some((c) => c.includes('libx264'));

describe('joining segments', () => {
  it.each([
    ['video first', 'video first'],
    ['video first', 'audio first'],
    ['audio first', 'video first'],
    ['audio first', 'audio first'],
  ] as const)('copies the packets of segments of one codec, %s then %s', async (a, b) => {
    const log = vi.spyOn(console, 'log');
    const one = described(segment('clip_a.mp4', a));
    const joined = await join([segment('clip_a.mp4', a), segment('clip_a.mp4', b)]);
    expect(reencoded()).toBe(false);
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/joined anew/);
    expect(joined.path).toBe('/tmp/joined.mp4');
    expect(joined.streams).toEqual(['Video h264', 'Audio aac']);
    expect(joined.frames).toBe(one.frames * 2);
    // Each segment counts as long as its longer stream.
    expect(joined.seconds).toBeGreaterThan(one.seconds * 2 - 0.05);
    expect(joined.seconds).toBeLessThan(one.seconds * 2 + 0.25);
  });

  it('encodes segments of different sizes anew, and says why', async () => {
    const log = vi.spyOn(console, 'log');
    const joined = await join([
      segment('clip_a.mp4', 'video first'),
      segment('clip_a_480p.mp4', 'audio first'),
    ]);
    expect(reencoded()).toBe(true);
    const lines = log.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('joined anew'));
    expect(lines).toEqual([
      expect.stringMatching(/^The segments are joined anew: segment 2 holds Video: h264.*480/),
    ]);
    expect(joined.streams).toEqual(['Video h264', 'Audio aac']);
    expect(joined.seconds).toBeGreaterThan(1.9);
  });
});
