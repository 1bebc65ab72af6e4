import { register } from 'node:module';

/**
 * Lets app modules load in Node: they read their build settings from import.meta.env, here a
 * production build's, and their CSS imports load as nothing. Call before importing any.
 */
export function useAppBuildSettings(): void {
  (globalThis as { __benchEnv?: Record<string, unknown> }).__benchEnv = {
    MODE: 'production',
    DEV: false,
    PROD: true,
    SSR: false,
    BASE_URL: '/',
  };
  register('./css_stub_loader.mjs', import.meta.url);
}

/** The document the write benches write, the same in every process. */
export const postRow = (i: number) => ({
  title: `post ${i}`,
  likes: i % 97,
  tags: ['a', 'b'],
  author: { uid: `u${i % 13}`, name: 'Name' },
});

/**
 * `writers` loops each awaiting `write(i)` for the next i: `warmUp` writes unmeasured, then `count`
 * measured (the rate over all of them, and each write's milliseconds).
 */
export async function concurrentWrites(
  writers: number,
  count: number,
  warmUp: number,
  write: (i: number) => Promise<unknown> | unknown,
): Promise<{ perSecond: number; latencies: number[] }> {
  let next = 0;
  const loop = async (until: number, lat: number[] | null) => {
    while (next < until) {
      const i = next++;
      const start = performance.now();
      await write(i);
      lat?.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: writers }, () => loop(warmUp, null)));
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(Array.from({ length: writers }, () => loop(warmUp + count, latencies)));
  return { perSecond: (count / (performance.now() - start)) * 1000, latencies };
}

/**
 * One figure of the speed table: what was measured in this run, the side-by-side reference measured
 * in the same run, the figure before the speed work, and the goal.
 */
export interface Figure {
  figure: string;
  /** The measured value as printed, e.g. "8.1 ms". */
  measured: string;
  /** The reference measured beside it in this run, e.g. "raw SQLite 21,000 inserts/s". */
  reference: string;
  /** The figure before the speed work, as first measured. */
  before: string;
  goal: string;
  met: boolean;
  /** Why a goal is not met, when known. */
  note?: string;
}

/** A bench's output: figures of the table plus any further numbers worth printing. */
export interface BenchOutput {
  figures: Figure[];
  details: Record<string, number | string>;
}

export interface Bench {
  name: string;
  run(): Promise<BenchOutput>;
}

export async function timeIt(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

export interface Spread {
  p50: number;
  p95: number;
  p99: number;
  n: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
    n: values.length,
  };
}

/** Runs `once` `warmUp` times unmeasured, then `samples` times, giving each run's milliseconds. */
export async function sample(
  warmUp: number,
  samples: number,
  once: (i: number) => Promise<unknown> | unknown,
): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await once(i);
  const out: number[] = [];
  for (let i = 0; i < samples; i++) out.push(await timeIt(() => once(warmUp + i)));
  return out;
}

export const ms = (v: number): string => `${v < 1 ? v.toFixed(3) : v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
export const perSecond = (v: number): string => `${Math.round(v).toLocaleString('en-US')}/s`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
export const times = (v: number): string => `${v.toFixed(2)}×`;
