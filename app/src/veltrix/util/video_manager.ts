import type { VideoPlayerController } from './video_controller.ts';
import { safeLog } from '../../utils/safe_log.ts';

/** Runs a controller request without waiting; a late failure goes to `onError` or is dropped. */
function request(p: Promise<void>, onError?: (e: unknown) => void): void {
  p.catch((e: unknown) => onError?.(e));
}

/** The process-wide registry of video controllers by key. It never creates or disposes one. */
export class VideoManager {
  private static _instance: VideoManager | undefined;
  private readonly controllers = new Map<string, VideoPlayerController>();
  lastActiveIndex = 0;
  lastActivePostId = '';

  private constructor() {}

  static get instance(): VideoManager {
    return (VideoManager._instance ??= new VideoManager());
  }

  /** Tests start each case with an empty registry. */
  static resetForTest(): void {
    VideoManager._instance = undefined;
  }

  registerController(key: string, controller: VideoPlayerController): void {
    this.controllers.set(key, controller);
  }

  unregisterController(key: string): void {
    this.controllers.delete(key);
  }

  getController(key: string): VideoPlayerController | undefined {
    return this.controllers.get(key);
  }

  get keys(): string[] {
    return [...this.controllers.keys()];
  }

  isControllerRegistered(source: string): boolean {
    for (const c of this.controllers.values()) if (c.dataSource === source) return true;
    return false;
  }

  setLastActivePosition(index: number, postId: string): void {
    this.lastActiveIndex = index;
    this.lastActivePostId = postId;
  }

  getControllersByPrefix(prefix: string): VideoPlayerController[] {
    const out: VideoPlayerController[] = [];
    for (const [k, c] of this.controllers) if (k.startsWith(prefix)) out.push(c);
    return out;
  }

  clearControllersWithPrefix(prefix: string): void {
    const keys = this.keys.filter((k) => k.startsWith(prefix));
    for (const k of keys) {
      const c = this.controllers.get(k)!;
      request(c.setVolume(0));
      request(c.pause());
    }
    for (const k of keys) this.controllers.delete(k);
  }

  cleanupControllers(): void {
    const keys: string[] = [];
    for (const [k, c] of this.controllers) {
      if (c.value.errorDescription != null || !c.value.isInitialized) keys.push(k);
    }
    for (const k of keys) this.controllers.delete(k);
  }

  pauseAll(): void {
    for (const c of this.controllers.values()) {
      if (!c.value.isPlaying) continue;
      request(c.pause());
      request(c.setVolume(0));
    }
  }

  emergencyPauseAll(): void {
    this.eachInitialized('Error during emergency pause: ', (c, log) => {
      request(c.setVolume(0), log);
      request(c.pause(), log);
    });
  }

  forceStopForNavigation(): void {
    this.eachInitialized('Error during navigation force stop: ', (c, log) => {
      request(c.setVolume(0), log);
      request(c.pause(), log);
    });
    safeLog('VideoManager: Paused all videos for navigation (cache preserved)');
  }

  pauseAllVideos(): void {
    this.eachInitialized('Error pausing video: ', (c, log) => {
      request(c.setVolume(0), log);
      request(c.pause(), log);
      request(c.seekTo(0), log);
    });
    safeLog('All videos paused by VideoManager.pauseAllVideos()');
  }

  stopAll(): void {
    for (const c of this.controllers.values()) {
      if (!c.value.isInitialized) continue;
      request(c.setVolume(0));
      request(c.pause());
      const log = (e: unknown) => safeLog(`Error seeking video to beginning: ${String(e)}`);
      try {
        request(c.seekTo(0), log);
      } catch (e) {
        log(e);
      }
    }
  }

  pauseAllExcept(key: string): void {
    for (const [k, c] of this.controllers) {
      if (k === key || !c.value.isInitialized) continue;
      request(c.setVolume(0));
      if (c.value.isPlaying) request(c.pause());
    }
  }

  async prepareForImmediatePlayback(feedType: string, postId: string, index: number): Promise<void> {
    this.stopAll();
    this.lastActiveIndex = index;
    await new Promise((r) => setTimeout(r, 20));
    this.cleanupControllers();
    safeLog(`Prepared for immediate playback: feedType=${feedType}, postId=${postId}, index=${index}`);
  }

  private eachInitialized(
    errorPrefix: string,
    step: (c: VideoPlayerController, log: (e: unknown) => void) => void,
  ): void {
    const log = (e: unknown) => safeLog(`${errorPrefix}${String(e)}`);
    for (const c of this.controllers.values()) {
      try {
        if (!c.value.isInitialized) continue;
        step(c, log);
      } catch (e) {
        log(e);
      }
    }
  }
}
