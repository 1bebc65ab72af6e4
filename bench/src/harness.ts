/** One measured comparison: two ways of doing the same work, timed side by side in one run. */
export interface BenchResult {
  name: string;
  /** What the ratio means, e.g. "module writes/s ÷ raw inserts/s". */
  ratioOf: string;
  ratio: number;
  details: Record<string, number | string>;
}

export interface Bench {
  name: string;
  run(): Promise<BenchResult[]>;
}

export async function timeIt(fn: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
