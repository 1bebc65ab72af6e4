import { cancelUnmuteOnTap, playWithGestureFallback } from './autoplay.ts';

/** What the registry and the players read of a video controller's state. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly errorDescription: string | null;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until known. */
  readonly duration: number;
  readonly volume: number;
}

/** A video player controller. The screen that creates one owns it and disposes it. */
export interface VideoPlayerController {
  /** The media address the controller was created for. */
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Milliseconds. */
  seekTo(position: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Called with no argument whenever the value changes; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/**
 * Initialises within `limitMs`: "ready" when done in time, "timeout" when the limit passed first
 * (initialisation goes on and the controller reports it when it finishes). A failure rejects.
 */
export function initializeWithin(
  controller: VideoPlayerController,
  limitMs: number,
): Promise<'ready' | 'timeout'> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), limitMs);
    controller.initialize().then(
      () => {
        clearTimeout(timer);
        resolve('ready');
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A controller over an `HTMLVideoElement`, which it creates unless one is given. */
export class HtmlVideoController implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private initialized = false;
  private error: string | null = null;
  private disposed = false;
  /** The volume asked for; a muted fallback start comes back to it on the next tap. */
  private wantedVolume = 1;
  private readonly listeners = new Set<() => void>();
  private readonly onEvent = () => this.notify();
  private readonly onError = () => {
    this.error = this.element.error?.message || `media error ${this.element.error?.code ?? ''}`.trim();
    this.notify();
  };
  private static readonly EVENTS = ['play', 'pause', 'timeupdate', 'volumechange', 'durationchange', 'ended'];

  constructor(
    readonly dataSource: string,
    element?: HTMLVideoElement,
  ) {
    this.element = element ?? document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    for (const e of HtmlVideoController.EVENTS) this.element.addEventListener(e, this.onEvent);
    this.element.addEventListener('error', this.onError);
  }

  get value(): VideoPlayerValue {
    const el = this.element;
    return {
      isInitialized: this.initialized,
      isPlaying: this.initialized && !el.paused && !el.ended,
      errorDescription: this.error,
      position: Math.floor((el.currentTime || 0) * 1000),
      duration: Number.isFinite(el.duration) ? Math.floor(el.duration * 1000) : 0,
      volume: el.muted ? 0 : el.volume,
    };
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The video player was released'));
    if (this.initialized) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const el = this.element;
      const done = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', fail);
        this.initialized = true;
        this.notify();
        resolve();
      };
      const fail = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', fail);
        reject(new Error(this.error ?? 'The video could not be loaded'));
      };
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', fail);
      if (el.getAttribute('src') !== this.dataSource) el.src = this.dataSource;
      if (el.readyState >= 1) done();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await playWithGestureFallback(this.element, () => this.wantedVolume);
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    const v = Math.min(1, Math.max(0, volume));
    this.wantedVolume = v;
    if (v === 0) cancelUnmuteOnTap(this.element);
    this.element.volume = v;
    this.element.muted = v === 0;
    return Promise.resolve();
  }

  seekTo(position: number): Promise<void> {
    this.element.currentTime = Math.max(0, position) / 1000;
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    // A released player reads as never opened, so nothing takes it up again.
    this.initialized = false;
    cancelUnmuteOnTap(this.element);
    for (const e of HtmlVideoController.EVENTS) this.element.removeEventListener(e, this.onEvent);
    this.element.removeEventListener('error', this.onError);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.listeners.clear();
    return Promise.resolve();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
