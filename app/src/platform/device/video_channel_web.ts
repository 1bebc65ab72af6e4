import { WebPlugin } from '@capacitor/core';
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import { safeLog } from '../../utils/safe_log.ts';
import { readTempFile, writeTempFile } from './temp_files.ts';
import type {
  AddOverlaysToVideoArgs,
  ConcatenateVideosArgs,
  OverlayMap,
  VideoChannelAnswer,
  VideoChannelPlugin,
} from './video_channel_types.ts';

let engine: Promise<FFmpeg> | null = null;

/** ffmpeg.wasm (single-thread core) from the app's own files, loaded once on first use. */
function loadEngine(): Promise<FFmpeg> {
  engine ??= (async () => {
    const { FFmpeg } = await import('@ffmpeg/ffmpeg');
    const ffmpeg = new FFmpeg();
    await ffmpeg.load({ coreURL, wasmURL });
    return ffmpeg;
  })().catch((e: unknown) => {
    engine = null;
    throw e;
  });
  return engine;
}

// One job at a time: the engine's log is shared.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

interface StreamInfo {
  width: number;
  height: number;
  hasAudio: boolean;
  seconds: number;
  /** The input's stream kinds in the order the file holds them. */
  kinds: ('Video' | 'Audio')[];
  /** The input's streams as ffmpeg names them (codec, pixel format, size, rate, layout), video first. */
  codecs: string;
}

const seconds = (h: string, m: string, s: string) => Number(h) * 3600 + Number(m) * 60 + Number(s);
const TIME = /time=\s*(\d+):(\d+):(\d+(?:\.\d+)?)/;

/** Runs ffmpeg and gives its log lines; a non-zero exit is an error. */
async function run(
  ffmpeg: FFmpeg,
  args: string[],
  onTime?: (seconds: number) => void,
  allowFailure = false,
): Promise<string[]> {
  const lines: string[] = [];
  const onLog = ({ message }: { message: string }) => {
    lines.push(message);
    const t = TIME.exec(message);
    if (t && onTime) onTime(seconds(t[1]!, t[2]!, t[3]!));
  };
  ffmpeg.on('log', onLog);
  try {
    const code = await ffmpeg.exec(['-hide_banner', '-nostdin', ...args]);
    if (code !== 0 && !allowFailure) {
      throw new Error(`ffmpeg exited with ${code}: ${lines.slice(-3).join(' | ')}`);
    }
  } finally {
    ffmpeg.off('log', onLog);
  }
  return lines;
}

/** Size, audio, codecs and length of a stored input, read by remuxing it to nothing. */
async function probe(ffmpeg: FFmpeg, name: string): Promise<StreamInfo> {
  const lines = await run(ffmpeg, ['-i', name, '-map', '0', '-c', 'copy', '-f', 'null', '-']);
  let width = 0;
  let height = 0;
  let hasAudio = false;
  let last = 0;
  let declared = 0;
  const streams: { kind: 'Video' | 'Audio'; text: string }[] = [];
  let input = true;
  for (const line of lines) {
    if (/^Output #/.test(line)) input = false;
    const stream = /Stream #\d+:\d+.*?: (Video|Audio): (.*)$/.exec(line);
    if (stream && input) {
      // Bit rates, frame rates and flags differ between takes of one codec; they are left out.
      const described = stream[2]!.replace(/\s*\[SAR[^\]]*\]/, '').replace(/\s*\((default|forced)\)/g, '');
      const kept = described
        .split(/,(?![^(]*\))/)
        .map((p) => p.trim())
        .filter((p) => !/(b\/s|fps|tbr|tbn|tbc)$/.test(p) && !/^SAR /.test(p));
      streams.push({ kind: stream[1] as 'Video' | 'Audio', text: `${stream[1]}: ${kept.join(', ')}` });
    }
    const video = /Stream #\d+:\d+.*Video:.*?\b(\d{2,5})x(\d{2,5})\b/.exec(line);
    if (video && width === 0) {
      width = Number(video[1]);
      height = Number(video[2]);
    }
    if (/Stream #\d+:\d+.*Audio:/.test(line)) hasAudio = true;
    const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(line);
    if (d) declared = seconds(d[1]!, d[2]!, d[3]!);
    const t = TIME.exec(line);
    if (t) last = seconds(t[1]!, t[2]!, t[3]!);
  }
  if (width === 0 || height === 0) throw new Error(`${name} holds no video stream`);
  // Recorders write the same streams in either order from one take to the next.
  const byKind = [...streams.filter((t) => t.kind === 'Video'), ...streams.filter((t) => t.kind === 'Audio')];
  return {
    width,
    height,
    hasAudio,
    seconds: Math.max(last, declared),
    kinds: streams.map((t) => t.kind),
    codecs: byKind.map((t) => t.text).join(' | '),
  };
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

function extensionOf(path: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase();
  return ext ?? 'bin';
}

const ENCODE = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-pix_fmt', 'yuv420p'];
const AUDIO = ['-c:a', 'aac', '-b:a', '128k'];

async function writeInput(ffmpeg: FFmpeg, name: string, path: string) {
  await ffmpeg.writeFile(name, new Uint8Array(await readTempFile(path).arrayBuffer()));
}

async function keepOutput(ffmpeg: FFmpeg, name: string, outputPath: string, type = 'video/mp4') {
  const data = await ffmpeg.readFile(name);
  if (typeof data === 'string' || data.length === 0) throw new Error('ffmpeg wrote no video');
  writeTempFile(outputPath, new Blob([data as Uint8Array<ArrayBuffer>], { type }));
}

/** Containers a join copies into as they are, with their type. */
const COPY_CONTAINERS: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** Why the inputs can't be joined by copying their packets; null when they can. */
function copyRefusal(names: string[], infos: StreamInfo[]): string | null {
  const ext = extensionOf(names[0]!);
  if (!COPY_CONTAINERS[ext]) return `.${ext} is not a container joined by copy`;
  const other = names.find((n) => extensionOf(n) !== ext);
  if (other) return `the segments are in different containers (.${ext} and .${extensionOf(other)})`;
  const i = infos.findIndex((info) => info.codecs !== infos[0]!.codecs);
  if (i > 0) return `segment ${i + 1} holds ${infos[i]!.codecs}, segment 1 ${infos[0]!.codecs}`;
  return null;
}

/** Whether every video stream of the input comes before its audio. */
const videoFirst = ({ kinds }: StreamInfo) =>
  !kinds.includes('Audio') || kinds.lastIndexOf('Video') < kinds.indexOf('Audio');

/**
 * Joins inputs of one codec, size and audio layout by the concat demuxer, copying their packets;
 * the output keeps the inputs' container. Gives the path written, or null when a copy can't serve.
 */
async function joinByCopy(
  ffmpeg: FFmpeg,
  names: string[],
  infos: StreamInfo[],
  outputPath: string,
  onTime: (seconds: number) => void,
): Promise<string | null> {
  const refusal = copyRefusal(names, infos);
  if (refusal) {
    safeLog(`The segments are joined anew: ${refusal}`);
    return null;
  }
  const ext = extensionOf(names[0]!);
  const type = COPY_CONTAINERS[ext]!;
  const list = 'join_list.txt';
  const out = `join_copy.${ext}`;
  // The concat demuxer pairs streams by their place in each file: every input holds video first.
  const ordered = names.map((n, i) => (videoFirst(infos[i]!) ? n : `join_ordered${i}.${ext}`));
  try {
    for (const [i, name] of ordered.entries()) {
      if (name !== names[i]) {
        await run(ffmpeg, ['-i', names[i]!, '-map', '0:v', '-map', '0:a', '-c', 'copy', name]);
      }
    }
    await ffmpeg.writeFile(list, ordered.map((n) => `file '${n}'`).join('\n'));
    await run(
      ffmpeg,
      [
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        list,
        '-map',
        '0',
        '-c',
        'copy',
        ...(ext === 'webm' ? [] : ['-movflags', '+faststart']),
        out,
      ],
      onTime,
    );
    const path = outputPath.replace(/(\.[A-Za-z0-9]{1,5})?$/, `.${ext}`);
    await keepOutput(ffmpeg, out, path, type);
    return path;
  } catch (e) {
    safeLog(`The segments are joined anew: ${String(e)}`);
    return null;
  } finally {
    await removeAll(ffmpeg, [list, out, ...ordered.filter((n, i) => n !== names[i])]);
  }
}

async function removeAll(ffmpeg: FFmpeg, names: string[]) {
  for (const name of names) await ffmpeg.deleteFile(name).catch(() => undefined);
}

function argb(value: unknown): string {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new Error('An overlay colour is not a 32-bit ARGB number');
  }
  const a = Math.floor(value / 2 ** 24) / 255;
  return `rgba(${(value >>> 16) & 255},${(value >>> 8) & 255},${value & 255},${a})`;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`An overlay's ${what} is not a number`);
  return value;
}

/** The overlays drawn over a transparent picture of the video's size, as PNG bytes. */
export async function renderOverlays(overlays: OverlayMap[], width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The overlays could not be drawn');
  // Sizes were chosen on a phone-width preview; they grow with the video.
  const scale = Math.max(1, width / 400);
  const strokes = overlays.filter((o) => 'points' in o);
  const texts = overlays.filter((o) => 'text' in o);
  for (const o of strokes) {
    if (!Array.isArray(o.points)) throw new Error("A stroke's points are not a list");
    const points = (o.points as unknown[]).map((p) => {
      const pt = (p ?? {}) as Record<string, unknown>;
      return { x: finite(pt.x, 'x'), y: finite(pt.y, 'y') };
    });
    if (points.length < 2) continue;
    ctx.strokeStyle = argb(o.color);
    ctx.lineWidth = finite(o.strokeWidth, 'stroke width') * scale;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(points[0]!.x, points[0]!.y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  for (const o of texts) {
    if (typeof o.text !== 'string') throw new Error("A text overlay's text is not a text");
    if (o.text === '') continue;
    const size = finite(o.fontSize, 'font size') * scale;
    const family = typeof o.fontFamily === 'string' ? o.fontFamily.replace(/["\\;]/g, '') : 'sans-serif';
    ctx.font = `700 ${size}px "${family}", serif`;
    ctx.textBaseline = 'top';
    const x = finite(o.x, 'x');
    const y = finite(o.y, 'y');
    ctx.lineWidth = 2 * scale;
    ctx.strokeStyle = '#000';
    ctx.strokeText(o.text, x, y);
    ctx.fillStyle = argb(o.color);
    ctx.fillText(o.text, x, y);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The overlays could not be encoded');
  return blob;
}

/** The browser's stand-in for the native video component. */
export class VideoChannelWeb extends WebPlugin implements VideoChannelPlugin {
  /** Loads the engine now, so the first job does not wait for it; a failed load is tried again then. */
  prepare(): void {
    loadEngine().catch(() => undefined);
  }

  private report(done: number, total: number) {
    if (total > 0) this.notifyListeners('progress', { progress: Math.min(1, Math.max(0, done / total)) });
  }

  async concatenateVideos({ videoPaths, outputPath }: ConcatenateVideosArgs): Promise<VideoChannelAnswer> {
    if (!Array.isArray(videoPaths) || videoPaths.length === 0) throw new Error('No videos to join');
    return serially(async () => {
      this.notifyListeners('progress', { progress: 0 });
      const ffmpeg = await loadEngine();
      const names = videoPaths.map((p, i) => `join_in${i}.${extensionOf(p)}`);
      const out = 'join_out.mp4';
      try {
        for (const [i, p] of videoPaths.entries()) await writeInput(ffmpeg, names[i]!, p);
        const infos: StreamInfo[] = [];
        for (const name of names) infos.push(await probe(ffmpeg, name));
        const total = infos.reduce((s, i) => s + i.seconds, 0);
        const copied = await joinByCopy(ffmpeg, names, infos, outputPath, (t) => this.report(t, total));
        if (copied) {
          this.notifyListeners('progress', { progress: 1 });
          return { path: copied };
        }
        const w = even(infos[0]!.width);
        const h = even(infos[0]!.height);
        const withAudio = infos.some((i) => i.hasAudio);
        const parts: string[] = [];
        const pads: string[] = [];
        infos.forEach((info, i) => {
          parts.push(
            `[${i}:v]scale=${w}:${h}:force_original_aspect_ratio=decrease,` +
              `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p[v${i}]`,
          );
          pads.push(`[v${i}]`);
          if (withAudio) {
            parts.push(
              info.hasAudio
                ? `[${i}:a]aformat=sample_rates=48000:channel_layouts=stereo[a${i}]`
                : `anullsrc=r=48000:cl=stereo,atrim=duration=${info.seconds.toFixed(3)}[a${i}]`,
            );
            pads.push(`[a${i}]`);
          }
        });
        parts.push(
          `${pads.join('')}concat=n=${infos.length}:v=1:a=${withAudio ? 1 : 0}[v]${withAudio ? '[a]' : ''}`,
        );
        await run(
          ffmpeg,
          [
            ...names.flatMap((n) => ['-i', n]),
            '-filter_complex',
            parts.join(';'),
            '-map',
            '[v]',
            ...(withAudio ? ['-map', '[a]', ...AUDIO] : []),
            ...ENCODE,
            '-movflags',
            '+faststart',
            out,
          ],
          (t) => this.report(t, total),
        );
        await keepOutput(ffmpeg, out, outputPath);
        this.notifyListeners('progress', { progress: 1 });
        return { path: outputPath };
      } finally {
        await removeAll(ffmpeg, [...names, out]);
      }
    });
  }

  async addOverlaysToVideo({
    videoPath,
    outputPath,
    overlays,
  }: AddOverlaysToVideoArgs): Promise<VideoChannelAnswer> {
    if (!Array.isArray(overlays)) throw new Error('The overlays are not a list');
    return serially(async () => {
      this.notifyListeners('progress', { progress: 0 });
      const ffmpeg = await loadEngine();
      const input = `burn_in.${extensionOf(videoPath)}`;
      const picture = 'burn_overlay.png';
      const out = 'burn_out.mp4';
      try {
        await writeInput(ffmpeg, input, videoPath);
        const info = await probe(ffmpeg, input);
        const png = await renderOverlays(overlays, info.width, info.height);
        await ffmpeg.writeFile(picture, new Uint8Array(await png.arrayBuffer()));
        await run(
          ffmpeg,
          [
            '-i',
            input,
            '-i',
            picture,
            '-filter_complex',
            `[0:v][1:v]overlay=0:0,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p[v]`,
            '-map',
            '[v]',
            ...(info.hasAudio ? ['-map', '0:a:0', ...AUDIO] : []),
            ...ENCODE,
            '-movflags',
            '+faststart',
            out,
          ],
          (t) => this.report(t, info.seconds),
        );
        await keepOutput(ffmpeg, out, outputPath);
        this.notifyListeners('progress', { progress: 1 });
        return { path: outputPath };
      } finally {
        await removeAll(ffmpeg, [input, picture, out]);
      }
    });
  }
}
