/**
 * The one sliding-window rule: the times of a key's recent events and `at` added, or null when
 * `limit` events already fell within the last `windowMs`.
 */
export function slidingWindow(stored: unknown, at: number, limit: number, windowMs: number): number[] | null {
  const recent = (Array.isArray(stored) ? stored : []).filter(
    (t): t is number => typeof t === 'number' && at - t < windowMs,
  );
  return recent.length >= limit ? null : [...recent, at];
}

/** At most `limit` events per key in any sliding window of `windowMs`, kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one event for `key` unless its window is full; false when refused. */
  take(key: string, now: number = this.clock()): boolean {
    const next = slidingWindow(this.hits.get(key), now, this.limit, this.windowMs);
    if (next) this.hits.set(key, next);
    if (this.hits.size > 10_000) this.prune(now);
    return next !== null;
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(key);
    }
  }
}
