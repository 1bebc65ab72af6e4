type Listener<T> = (value: T) => void;

class Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  close(): void {
    this.listeners.clear();
  }
}

export const STOP_WATCH_TICK_MS = 10;

/** A count-up stop-watch in milliseconds from a preset, publishing its elapsed time as it runs. */
export class StopWatchTimer {
  readonly rawTime = new Stream<number>();
  readonly fetchEnded = new Stream<boolean>();
  private preset = 0;
  private accumulated = 0;
  private startedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly clock: () => number = () => Date.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Elapsed milliseconds, preset included. */
  get rawTimeValue(): number {
    const running = this.startedAt === null ? 0 : this.clock() - this.startedAt;
    return this.preset + this.accumulated + running;
  }

  setPresetTime(ms: number): void {
    this.preset = ms;
    this.rawTime.add(this.rawTimeValue);
  }

  onStartTimer(): void {
    if (this.disposed || this.startedAt !== null) return;
    this.startedAt = this.clock();
    this.ticker = setInterval(() => this.rawTime.add(this.rawTimeValue), STOP_WATCH_TICK_MS);
  }

  onStopTimer(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock() - this.startedAt;
    this.startedAt = null;
    this.clearTicker();
    this.rawTime.add(this.rawTimeValue);
  }

  onResetTimer(): void {
    const wasRunning = this.isRunning;
    this.clearTicker();
    this.accumulated = 0;
    this.startedAt = wasRunning ? this.clock() : null;
    if (wasRunning) this.ticker = setInterval(() => this.rawTime.add(this.rawTimeValue), STOP_WATCH_TICK_MS);
    this.rawTime.add(this.rawTimeValue);
  }

  dispose(): void {
    this.disposed = true;
    this.clearTicker();
    this.startedAt = null;
    this.fetchEnded.add(true);
    this.rawTime.close();
    this.fetchEnded.close();
  }

  private clearTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
