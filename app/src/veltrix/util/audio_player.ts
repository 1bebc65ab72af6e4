import { cancelUnmuteOnTap, playWithGestureFallback } from './autoplay.ts';

/** An extra audio track's player. The screen that creates one owns it. */
export interface AudioPlayerController {
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/** A player over an `HTMLAudioElement`; `assets/...` addresses are the app's own files. */
export class HtmlAudioPlayer implements AudioPlayerController {
  readonly element: HTMLAudioElement;
  private disposed = false;
  private wantedVolume = 1;

  constructor(source: string, element?: HTMLAudioElement) {
    this.element = element ?? document.createElement('audio');
    this.element.preload = 'auto';
    this.element.src = source.startsWith('assets/') ? `/${source}` : source;
  }

  get playing(): boolean {
    return !this.disposed && !this.element.paused && !this.element.ended;
  }

  get position(): number {
    return Math.floor((this.element.currentTime || 0) * 1000);
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error('The audio player was disposed');
    await playWithGestureFallback(this.element, () => this.wantedVolume);
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.wantedVolume = Math.min(1, Math.max(0, volume));
    if (this.wantedVolume === 0) cancelUnmuteOnTap(this.element);
    this.element.volume = this.wantedVolume;
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    cancelUnmuteOnTap(this.element);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    return Promise.resolve();
  }
}
