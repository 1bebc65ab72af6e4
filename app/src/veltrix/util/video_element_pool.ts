import { HtmlVideoController } from './video_controller.ts';

/**
 * Video elements a feed takes for its players and gets back when a player is released, so that
 * moving through the feed reuses the same few elements instead of making new ones.
 */
export class VideoElementPool {
  private readonly spare: HTMLVideoElement[] = [];
  private readonly playingListeners = new Set<() => void>();
  private played = false;
  /** How many elements the pool has made. */
  made = 0;

  take(): HTMLVideoElement {
    const reused = this.spare.pop();
    if (reused) return reused;
    this.made++;
    const el = document.createElement('video');
    el.addEventListener('playing', () => this.onPlaying());
    return el;
  }

  /** Takes back a released element: off the page and ready for the next player. */
  give(el: HTMLVideoElement): void {
    el.remove();
    el.removeAttribute('style');
    el.loop = false;
    el.muted = false;
    el.volume = 1;
    if (!this.spare.includes(el)) this.spare.push(el);
  }

  /** Calls `listener` once, when one of the pool's elements first plays (at once if one has). */
  onFirstPlaying(listener: () => void): () => void {
    if (this.played) {
      listener();
      return () => undefined;
    }
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  private onPlaying(): void {
    if (this.played) return;
    this.played = true;
    const listeners = [...this.playingListeners];
    this.playingListeners.clear();
    for (const l of listeners) l();
  }
}

/** A player on an element of `pool`; its release gives the element back. */
export class PooledVideoController extends HtmlVideoController {
  private returned = false;

  constructor(
    dataSource: string,
    private readonly pool: VideoElementPool,
  ) {
    super(dataSource, pool.take());
  }

  override dispose(): Promise<void> {
    if (this.returned) return Promise.resolve();
    this.returned = true;
    const done = super.dispose();
    this.pool.give(this.element);
    return done;
  }
}
