/*
 * Keeps the videos of a full-screen profile feed ready around the page being watched, and plays,
 * pauses and releases them. preloadVideos first releases distant pages and then prepares the
 * neighbours muted, while ensureVideoPlayback makes the current page audible and builds a
 * controller at once if no ready one exists. Both work on the same maps, keyed by page index, and
 * on the app-wide VideoManager. Much of the work awaits, so each path checks afterwards that the
 * feed is still shown and that the slot still holds its controller. The caller must set
 * currentIndex before asking for playback.
 */
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { HtmlVideoController, type VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { VideoQualityManager } from '../../../veltrix/util/video_quality_manager.ts';
import { ExtraAudio } from '../../post_layer/post_playback.tsx';
import { safeLog } from '../../../utils/safe_log.ts';

/** The key prefixes and log wording of one profile feed. */
export interface FeedWording {
  /**
   * Joined with a page index this gives the registry key, such as my_profile_7. Feeds with the
   * same prefix therefore compete for the same keys, which is why ownership is checked before an
   * entry is removed.
   */
  controllerPrefix: string;
  audioPrefix: string;
  preloading: string;
  reused: string;
  errorCreating: string;
  failedPreload: string;
  creatingImmediate: string;
  errorCreatingImmediate: string;
  failedImmediate: string;
  resumed: string;
  foreground: string;
  background: string;
}

export const MY_PROFILE_WORDING: FeedWording = {
  controllerPrefix: 'my_profile_',
  audioPrefix: 'my_profile_photo_',
  preloading: '📹 Preloading my profile video ',
  reused: '📹 Reused existing my profile controller for video ',
  errorCreating: '❌ Error creating my profile controller for video ',
  failedPreload: '❌ Failed to preload my profile video ',
  creatingImmediate: '🚀 Creating immediate my profile controller for video ',
  errorCreatingImmediate: '❌ Error creating immediate my profile controller for video ',
  failedImmediate: '❌ Failed to initialize immediate my profile controller for video ',
  resumed: 'Resumed my profile video at index ',
  foreground: 'App returned to foreground - resuming current my profile video',
  background: 'App going to background - pausing my profile videos',
};

export const PROFILE_WORDING: FeedWording = {
  controllerPrefix: 'profile_',
  audioPrefix: 'profile_photo_',
  preloading: '📹 Preloading profile video ',
  reused: '📹 Reused existing controller for profile video ',
  errorCreating: '❌ Error creating profile controller for video ',
  failedPreload: '❌ Failed to preload profile video ',
  creatingImmediate: '🚀 Creating immediate controller for video ',
  errorCreatingImmediate: '❌ Error creating immediate controller for video ',
  failedImmediate: '❌ Failed to initialize immediate controller for video ',
  resumed: 'Resumed profile video at index ',
  foreground: 'App returned to foreground - resuming current profile video',
  background: 'App going to background - pausing profile videos',
};

/**
 * The greatest distance from the current page at which a controller is kept. preloadVideos spells
 * out the same range as a list of offsets, so the two must change together.
 */
export const PRELOAD_WINDOW = 3;

export type ControllerFactory = (url: string) => VideoPlayerController;

/**
 * Resolves to 'late' when p takes longer than ms; null means no limit. The work itself is not
 * cancelled and may still finish later. A rejection after the limit is still consumed by the
 * second callback, where rejecting the settled promise has no effect, so it does not surface as
 * unhandled.
 */
function withTimeLimit(p: Promise<void>, ms: number | null): Promise<'done' | 'late'> {
  if (ms === null) return p.then(() => 'done' as const);
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve('late'), ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve('done');
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * One controller per page index around the current page, registered with the app's video
 * registry under the feed's prefix. Only this feed's own controllers are ever unregistered or
 * disposed; a registered controller is taken over only when it plays the address this page would open.
 */
export class ProfileFeedPlayback {
  currentIndex = 0;
  /**
   * Pages the user paused by tapping. Loading, resuming and returning to the foreground all
   * respect this mark.
   */
  readonly pausedIndices = new Set<number>();
  readonly videoControllers = new Map<number, VideoPlayerController>();
  /**
   * Set apart from the controller's own value.isInitialized; ensureVideoPlayback reuses a
   * controller only when both are true.
   */
  readonly videoInitialized = new Map<number, boolean>();
  readonly audio: ExtraAudio;
  /** Controllers taken over from the registry: used here, owned by whoever made them. */
  private readonly borrowed = new Set<VideoPlayerController>();
  /**
   * Turns false for good in dispose. Awaiting methods read it to stop, and rebuild reads it so
   * that a page already gone is not redrawn.
   */
  private shown = true;

  constructor(
    readonly wording: FeedWording,
    private readonly onChange: () => void,
    private readonly makeController: ControllerFactory = (url) => new HtmlVideoController(url),
  ) {
    this.audio = new ExtraAudio(wording.audioPrefix);
  }

  private key(index: number): string {
    return `${this.wording.controllerPrefix}${index}`;
  }

  private rebuild(): void {
    if (this.shown) this.onChange();
  }

  /** Forgets the registry entry of `index` when it is still this feed's controller. */
  private unregisterOwn(index: number, controller: VideoPlayerController | undefined): void {
    const registry = VideoManager.instance;
    // A feed stacked on top may have registered its own controller under this key since; removing
    // that entry would take it from its owner.
    if (controller && registry.getController(this.key(index)) === controller) {
      registry.unregisterController(this.key(index));
    }
  }

  private release(index: number): void {
    const c = this.videoControllers.get(index);
    this.videoControllers.delete(index);
    this.videoInitialized.delete(index);
    if (!c) return;
    // Deleting from the set returns true for a borrowed controller, which ends the loan and
    // nothing more: it stays registered and alive for its owner. An own controller goes on to be
    // unregistered and disposed.
    if (this.borrowed.delete(c)) return;
    this.unregisterOwn(index, c);
    void c.dispose();
  }

  preloadVideos(posts: readonly PostRecord[], current: number): void {
    for (const index of [...this.videoControllers.keys()]) {
      if (Math.abs(index - current) > PRELOAD_WINDOW) this.release(index);
    }
    // The nearest pages do not come first: the order runs from three before to three after, and
    // all are started without waiting. Offset 0 is missing because the current page belongs to
    // ensureVideoPlayback. Positions beyond either end give no post and are skipped.
    for (const offset of [-3, -2, -1, 1, 2, 3]) {
      const c = current + offset;
      const post = posts[c];
      if (post && !post.isPhoto) void this.preloadVideo(post, c, current);
    }
  }

  async preloadVideo(post: PostRecord, index: number, current: number): Promise<void> {
    if (this.videoControllers.has(index) || this.videoInitialized.get(index) === true) return;
    const url = await VideoQualityManager.getProfileUrl(post, index);
    // The slot may have been filled, or the feed disposed, while the address was being chosen.
    if (!this.shown || this.videoControllers.has(index)) return;
    const registered = VideoManager.instance.getController(this.key(index));
    // The key alone does not prove a match, since another feed may show a different post at the
    // same index. Only an equal, non-empty address allows the takeover.
    if (registered && url !== '' && registered.dataSource === url) {
      this.videoControllers.set(index, registered);
      this.borrowed.add(registered);
      this.videoInitialized.set(index, true);
      safeLog(`${this.wording.reused}${index}`);
      return;
    }
    safeLog(`${this.wording.preloading}${index}: ${post.media}`);
    VideoQualityManager.logQualitySelection(post, url);
    let controller: VideoPlayerController;
    try {
      controller = this.makeController(url);
    } catch (error) {
      safeLog(`${this.wording.errorCreating}${index}: ${String(error)}`);
      return;
    }
    // Stored before initialization begins, so a second preload of this index finds the slot taken
    // and returns.
    this.videoControllers.set(index, controller);
    VideoManager.instance.registerController(this.key(index), controller);
    // Direct neighbours get 10 seconds and farther pages 12: from page 4, page 5 has the shorter
    // limit and page 7 the longer.
    const limit = Math.abs(index - current) === 1 ? 10_000 : 12_000;
    try {
      const outcome = await withTimeLimit(controller.initialize(), limit);
      if (outcome === 'late') this.rebuild();
      // During the wait the page may have been released or its controller replaced by
      // ensureVideoPlayback. Going on would mark the new controller ready on behalf of the old
      // one.
      if (!this.shown || this.videoControllers.get(index) !== controller) return;
      this.videoInitialized.set(index, true);
      await controller.setLooping(true);
      // A preloaded page waits silent and paused at its start; ensureVideoPlayback raises the
      // volume once it is shown.
      await controller.setVolume(0);
      await controller.pause();
      await controller.seekTo(0);
    } catch (error) {
      safeLog(`${this.wording.failedPreload}${index}: ${String(error)}`);
      // The slot is cleared only if it still holds this controller, so a failure that arrives late
      // cannot remove its replacement.
      if (this.videoControllers.get(index) === controller) {
        this.videoControllers.delete(index);
        this.unregisterOwn(index, controller);
      }
      void controller.dispose();
      this.rebuild();
    }
  }

  async ensureVideoPlayback(post: PostRecord, index: number): Promise<void> {
    if (post.isPhoto) return;
    const existing = this.videoControllers.get(index);
    // A ready controller is reused with sound. One that is still preloading is not waited for: the
    // code below builds a fresh controller and puts it in its place.
    if (existing && existing.value.isInitialized && this.videoInitialized.get(index) === true) {
      await existing.setVolume(1);
      // Browsers may refuse to start playback with sound before the user has interacted with the
      // page, so a refused play is tried again muted.
      if (!this.pausedIndices.has(index))
        await existing.play().catch(() => existing.setVolume(0).then(() => existing.play()));
      return;
    }
    safeLog(`${this.wording.creatingImmediate}${index}: ${post.media}`);
    let controller: VideoPlayerController;
    try {
      const url = await VideoQualityManager.getProfileUrl(post, index);
      if (!this.shown) return;
      controller = this.makeController(url);
    } catch (error) {
      safeLog(`${this.wording.errorCreatingImmediate}${index}: ${String(error)}`);
      return;
    }
    const replaced = this.videoControllers.get(index);
    // As in release, a borrowed controller is merely let go, while an own one is unregistered and
    // disposed. This comes before the new registration, which uses the same key.
    if (replaced && replaced !== controller && !this.borrowed.delete(replaced)) {
      this.unregisterOwn(index, replaced);
      void replaced.dispose();
    }
    this.videoControllers.set(index, controller);
    VideoManager.instance.registerController(this.key(index), controller);
    try {
      await controller.initialize();
      // The user may have moved to another page while this one was loading; without the index
      // check its sound would start behind the page now shown.
      if (!this.shown || index !== this.currentIndex || this.videoControllers.get(index) !== controller)
        return;
      this.videoInitialized.set(index, true);
      await controller.setLooping(true);
      await controller.setVolume(1);
      await controller.seekTo(0);
      // Read after loading, so a pause mark set in the meantime is still respected.
      if (!this.pausedIndices.has(index)) {
        await controller.play().catch(async () => {
          await controller.setVolume(0);
          await controller.play();
        });
      }
      // Started here because the video has only now become ready; onPageChanged starts the track
      // itself only for pages that already are.
      if (post.audioUrl) void this.audio.start(post.audioUrl, controller);
      this.rebuild();
    } catch (error) {
      safeLog(`${this.wording.failedImmediate}${index}: ${String(error)}`);
      if (this.videoControllers.get(index) === controller) {
        this.videoControllers.delete(index);
        this.unregisterOwn(index, controller);
      }
    }
  }

  /** Every registered video of the app: muted, paused and back at its start. */
  clearAllVideoPlayers(): void {
    try {
      VideoManager.instance.stopAll();
    } catch (error) {
      safeLog(`Error clearing video players: ${String(error)}`);
    }
  }

  resumeCurrentVideo(): void {
    const i = this.currentIndex;
    const c = this.videoControllers.get(i);
    // A page the user paused stays paused, and a page that is not ready is left to the call that
    // is loading it.
    if (i < 0 || !c || !c.value.isInitialized || this.pausedIndices.has(i)) return;
    void c.setVolume(1);
    void c.play().catch(() => undefined);
    safeLog(`${this.wording.resumed}${i}`);
  }

  appLifecycleChanged(state: 'resumed' | 'paused'): void {
    if (state === 'resumed') {
      safeLog(this.wording.foreground);
      this.resumeCurrentVideo();
      if (!this.pausedIndices.has(this.currentIndex)) this.audio.resume();
    } else {
      safeLog(this.wording.background);
      // Reaches every registered video of the app, whereas the resumed branch restarts just this
      // feed's current page.
      this.clearAllVideoPlayers();
      this.audio.pause();
    }
  }

  /** Taps on a ready video pause and play it; false when there is nothing ready to toggle. */
  togglePause(index: number): boolean {
    const c = this.videoControllers.get(index);
    if (!c || !c.value.isInitialized) return false;
    // The user's mark decides the direction, not whether the video is actually playing. A first
    // tap therefore always pauses, even if the browser has already stopped the video.
    if (this.pausedIndices.has(index)) {
      this.pausedIndices.delete(index);
      void c.play().catch(() => undefined);
    } else {
      this.pausedIndices.add(index);
      void c.pause();
    }
    return true;
  }

  /** Releases every controller of the page (a new list of another user's posts). */
  releaseAllControllers(): void {
    for (const index of [...this.videoControllers.keys()]) this.release(index);
  }

  /** Releases every controller of this feed, its registry entries and its extra audio. */
  dispose(): void {
    // Must come first: preloads still awaiting see it when they continue and stop instead of
    // filling the maps again.
    this.shown = false;
    this.audio.stop();
    for (const index of [...this.videoControllers.keys()]) this.release(index);
    this.videoControllers.clear();
    this.videoInitialized.clear();
    this.pausedIndices.clear();
  }
}
