/** At most `limit` events per key in any sliding window of `windowMs`. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one event for `key` unless its window is full; false when refused. */
  take(key: string, now: number = this.clock()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(key);
    }
  }
}

/** Windows of any size and limit, each key counted in its own window. */
export class RateLimits {
  private readonly limiters = new Map<string, RateLimiter>();
  constructor(private readonly clock: () => number = Date.now) {}

  take(key: string, limit: number, windowMs: number): boolean {
    const kind = `${limit}/${windowMs}`;
    let limiter = this.limiters.get(kind);
    if (!limiter) this.limiters.set(kind, (limiter = new RateLimiter(limit, windowMs, this.clock)));
    return limiter.take(key);
  }
}
