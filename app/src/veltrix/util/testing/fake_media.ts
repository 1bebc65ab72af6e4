import type { AudioPlayerController } from '../audio_player.ts';
import type { VideoPlayerController, VideoPlayerValue } from '../video_controller.ts';

/** A video controller for tests that records the requests it gets. */
export class FakeVideoController implements VideoPlayerController {
  calls: string[] = [];
  state: { -readonly [K in keyof VideoPlayerValue]: VideoPlayerValue[K] } = {
    isInitialized: true,
    isPlaying: false,
    errorDescription: null,
    position: 0,
    duration: 10000,
    volume: 1,
  };
  failSeek = false;

  constructor(
    readonly dataSource = 'https://media.test/a.mp4',
    init: Partial<VideoPlayerValue> = {},
  ) {
    Object.assign(this.state, init);
  }
  get value(): VideoPlayerValue {
    return { ...this.state };
  }
  initialize() {
    this.calls.push('initialize');
    this.state.isInitialized = true;
    return Promise.resolve();
  }
  play() {
    this.calls.push('play');
    this.state.isPlaying = true;
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    this.state.isPlaying = false;
    return Promise.resolve();
  }
  setVolume(v: number) {
    this.calls.push(`volume ${v}`);
    this.state.volume = v;
    return Promise.resolve();
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
    if (this.failSeek) return Promise.reject(new Error('seek failed'));
    this.state.position = ms;
    return Promise.resolve();
  }
  setLooping() {
    return Promise.resolve();
  }
  addListener() {
    return () => undefined;
  }
  dispose() {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

export class FakeAudioPlayer implements AudioPlayerController {
  calls: string[] = [];
  constructor(
    public playing = false,
    public position = 0,
  ) {}
  play() {
    this.calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
    return Promise.resolve();
  }
  stop() {
    this.calls.push('stop');
    this.playing = false;
    this.position = 0;
    return Promise.resolve();
  }
  setVolume() {
    return Promise.resolve();
  }
  setLooping() {
    return Promise.resolve();
  }
  dispose() {
    this.calls.push('dispose');
    this.playing = false;
    return Promise.resolve();
  }
}
