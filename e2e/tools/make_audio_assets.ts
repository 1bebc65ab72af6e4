// Synthesises the music tracks: the app's ten built-in tracks under app/public/assets/audios and the
// tracks the local backend puts into the stored music library, under server/media/audio. Each is a few
// seconds of soft chords, encoded to AAC with the project's own ffmpeg build running in Node.
// Run: npx tsx e2e/tools/make_audio_assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const coreDir = path.dirname(createRequire(import.meta.url).resolve('@ffmpeg/core'));

/** Frequencies of a chord's notes, from semitones above A3 (220 Hz). */
const chord = (...semitones: number[]) => semitones.map((s) => 220 * 2 ** (s / 12));

interface Track {
  file: string;
  /** Two chords that alternate every `beat` seconds. */
  chords: [number[], number[]];
  beat: number;
}

const BUILT_IN: Track[] = [
  { file: 'morning_light.m4a', chords: [chord(3, 7, 10), chord(8, 12, 15)], beat: 1.5 },
  { file: 'city_walk.m4a', chords: [chord(0, 4, 7), chord(5, 9, 12)], beat: 1 },
  { file: 'sunset_drive.m4a', chords: [chord(-2, 2, 5), chord(3, 7, 10)], beat: 2 },
  { file: 'ocean_breeze.m4a', chords: [chord(7, 11, 14), chord(0, 4, 7)], beat: 2.5 },
  { file: 'neon_nights.m4a', chords: [chord(0, 3, 7), chord(-4, 0, 3)], beat: 0.75 },
  { file: 'soft_rain.m4a', chords: [chord(5, 8, 12), chord(3, 7, 10)], beat: 3 },
  { file: 'golden_hour.m4a', chords: [chord(2, 6, 9), chord(7, 11, 14)], beat: 1.25 },
  { file: 'night_owl.m4a', chords: [chord(-3, 0, 4), chord(-7, -3, 0)], beat: 2 },
  { file: 'happy_steps.m4a', chords: [chord(0, 4, 7, 12), chord(7, 11, 14)], beat: 0.5 },
  { file: 'deep_focus.m4a', chords: [chord(-5, 2, 7), chord(-3, 4, 9)], beat: 4 },
];

const LIBRARY: Track[] = [
  { file: 'Lazy_Sunday-afternoon.m4a', chords: [chord(5, 9, 12), chord(0, 4, 7)], beat: 2 },
  { file: 'bright_pulse.m4a', chords: [chord(2, 5, 9), chord(-3, 0, 4)], beat: 0.5 },
  { file: 'Slow-Tide.m4a', chords: [chord(-5, -1, 2), chord(0, 3, 7)], beat: 3 },
];

const SECONDS = 8;

/** An aevalsrc expression: the two chords alternating, each note fading in and out with the beat. */
function expression(t: Track): string {
  const voice = (notes: number[]) =>
    notes.map((f) => `sin(2*PI*${f.toFixed(3)}*t)`).join('+') + `)/${notes.length * 3}`;
  const first = `(${voice(t.chords[0])}`;
  const second = `(${voice(t.chords[1])}`;
  const phase = `mod(t,${t.beat * 2})`;
  const envelope = `(0.6+0.4*sin(PI*mod(t,${t.beat})/${t.beat}))`;
  return `if(lt(${phase},${t.beat}),${first},${second})*${envelope}`;
}

async function main(): Promise<void> {
  (globalThis as { self?: unknown }).self = { location: { href: pathToFileURL(coreDir + '/').href } };
  const esm = path.join(coreDir, '..', 'esm');
  const { default: createCore } = (await import(pathToFileURL(path.join(esm, 'ffmpeg-core.js')).href)) as {
    default: (o: object) => Promise<{
      exec: (...args: string[]) => number;
      FS: { readFile: (p: string) => Uint8Array; unlink: (p: string) => void };
    }>;
  };
  const core = await createCore({
    wasmBinary: fs.readFileSync(path.join(esm, 'ffmpeg-core.wasm')),
    locateFile: (p: string) => path.join(esm, p),
  });
  const write = (t: Track, folder: string) => {
    const rc = core.exec(
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='${expression(t)}':s=44100:d=${SECONDS}`,
      '-af',
      `afade=t=in:d=0.3,afade=t=out:st=${SECONDS - 0.5}:d=0.5`,
      '-ac',
      '1',
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      t.file,
    );
    if (rc !== 0) throw new Error(`ffmpeg failed on ${t.file} (${rc})`);
    const bytes = core.FS.readFile(t.file);
    core.FS.unlink(t.file);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, t.file), bytes);
    console.log(`${path.relative(root, path.join(folder, t.file))}: ${bytes.length} bytes`);
  };
  for (const t of BUILT_IN) write(t, path.join(root, 'app', 'public', 'assets', 'audios'));
  for (const t of LIBRARY) write(t, path.join(root, 'server', 'media', 'audio'));
}

await main();
