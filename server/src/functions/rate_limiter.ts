/** At most `limit` calls per caller in any window of `windowMs`; time is Date.now(). */
export class RateLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a call; false when the caller has used up the window. */
  take(key: string): boolean {
    const now = Date.now();
    const since = now - this.windowMs;
    const recent = (this.calls.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.calls.set(key, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(key, recent);
    if (this.calls.size > 10000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.calls) {
      if (times.every((t) => t <= since)) this.calls.delete(key);
    }
  }
}
