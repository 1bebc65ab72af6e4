/** A music player for one track at a time; its failures carry the platform's own message. */
export interface AudioPlayer {
  /** Loads an app asset ("assets/…") or a network address. */
  setSource(path: string): void;
  setLoop(loop: boolean): void;
  setVolume(volume: number): void;
  /** Resolves once playback has started. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** App assets are served beside the app; anything else is an address. */
export function audioSourceUrl(path: string): string {
  if (!path.startsWith('assets/')) return path;
  const base = typeof document === 'undefined' ? '/' : document.baseURI;
  return new URL(path, base).href;
}

class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = new Audio();

  private get audio(): HTMLAudioElement {
    if (!this.element) throw new Error('The player has been released');
    return this.element;
  }

  setSource(path: string): void {
    this.audio.src = audioSourceUrl(path);
  }

  setLoop(loop: boolean): void {
    this.audio.loop = loop;
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  async stop(): Promise<void> {
    const a = this.audio;
    a.pause();
    a.currentTime = 0;
  }

  async dispose(): Promise<void> {
    const a = this.element;
    this.element = null;
    if (!a) return;
    a.pause();
    a.removeAttribute('src');
    a.load();
  }
}

let factory: () => AudioPlayer = () => new ElementAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Tests: replaces the players made from now on; `null` restores the platform's. */
export function setAudioPlayerFactory(make: (() => AudioPlayer) | null): void {
  factory = make ?? (() => new ElementAudioPlayer());
}
