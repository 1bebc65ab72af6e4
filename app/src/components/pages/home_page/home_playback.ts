/*
 * Runs playback on the home feed: it starts the first post, swaps the playing video on a page
 * change, plays a post's extra audio track beside it, and measures watch time for videos and
 * photos. State is shared through the page model, whose maps are keyed by page index, and through
 * the video registry, where controllers sit under the home prefix plus that index. A page change
 * silences first, then reuses or creates a controller, starts the watch clock and finally the
 * extra track. Late results check that their controller or player is still the current one before
 * they change this state.
 */
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import type { AudioPlayerController } from '../../../veltrix/util/audio_player.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { takeFirstHomeVideo } from './home_first_video.ts';
import type { HomePageModel } from './home_page_model.ts';
import { safeLog } from '../../../utils/safe_log.ts';

/** The home feed as the page reads it. */
export interface HomeFeedSource {
  readonly currentFeed: readonly PostRecord[];
  /** A batch is being fetched. */
  readonly isLoading: boolean;
  /** Every later list (no replay); returns the unsubscribe function. */
  subscribe(listener: (posts: PostRecord[]) => void): () => void;
  initializeFeed(): Promise<PostRecord[]>;
  checkAndLoadMore(index: number): void;
  dispose(): void;
}

/** What the page reaches outside itself; tests give fakes. */
export interface HomePageDeps {
  feed: HomeFeedSource;
  createVideoController(url: string): VideoPlayerController;
  createAudioPlayer(source: string): AudioPlayerController;
  recordWatchSession(
    loopCount: number,
    post: PostRecord,
    totalDurationMs: number,
    watchTimeMs: number,
  ): Promise<void>;
  /** Raises the post's "views" by one; false when the post document is gone. */
  incrementViews(post: PostRecord): Promise<boolean>;
  precacheImage(url: string): Promise<void>;
  /** The page's route is on the stack and on top. */
  isRouteCurrent(): boolean;
  /** The name of the router's current route. */
  currentRouteName(): string | null;
  /** Reads and clears the app state's first-load request. */
  takeFirstLoadRequest(): boolean;
  /** Ids of users the signed-in user follows, when the user record is loaded. */
  followingIds(): string[] | null;
  enableBandwidthDetection(): void;
  /** Subscribes the page to the route observer with its own route; null outside a route. */
  subscribeRouteObserver(): (() => void) | null;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/**
 * The page index follows this prefix in the registry, so page 3 is registered as "home_feed_3".
 */
export const HOME_KEY_PREFIX = 'home_feed_';
export const PRELOAD_DISTANCE = 3;
export const PRELOAD_LIMIT_MS = 8000;
/**
 * Sent as the total duration of a photo session, since a photo has no length of its own. Seven
 * counted seconds are therefore reported as 7000 ms watched out of 5000.
 */
export const PHOTO_TOTAL_MS = 5000;

export const postIdOf = (post: PostRecord): string => post.reference.id;
export const isVideoPost = (post: PostRecord): boolean => !post.isPhoto;
/**
 * Rounded to one decimal: 1540 ms gives "1.5".
 */
export const secs = (ms: number) => (ms / 1000).toFixed(1);
/** Whole seconds of a position or duration, as the logs write them. */
export const wholeSecs = (ms: number) => String(Math.trunc(ms / 1000));
/**
 * Lets a promise run without waiting and swallows its rejection, so a failed player call does not
 * surface as an unhandled rejection. An error thrown before the promise exists is not caught here.
 */
export const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

/**
 * Does nothing for a missing or uninitialized controller, so callers can sweep whole maps without
 * checking each entry. Neither call is awaited; the catch block covers only errors thrown
 * directly.
 */
export function muteAndPause(c: VideoPlayerController | null | undefined): void {
  if (!c || !c.value.isInitialized) return;
  try {
    quietly(c.setVolume(0));
    quietly(c.pause());
  } catch {
    // failures while stopping are ignored
  }
}

/**
 * What plays on the home feed and what is measured while it plays: the first start, the current
 * video alone with its extra track, and video and photo watch time.
 */
export class HomePlayback {
  /**
   * Timers and late callbacks read this and do nothing once it is false.
   */
  mounted = true;
  isModalOpen = false;
  readonly viewedPostIds = new Set<string>();
  /** Posts the signed-in user reported from this page. */
  readonly reportedPostIds = new Set<string>();
  /**
   * Both start methods take their posts from here, while recording on backgrounding reads the
   * feed's own current list.
   */
  list: PostRecord[] = [];

  /**
   * Doubles as a mark of ownership: an audio start that finds another player here after a wait
   * knows it was replaced and leaves the shared fields alone.
   */
  currentAudioPlayer: AudioPlayerController | null = null;
  /**
   * Filled only after the player has started and is still the current one; null while a track is
   * opening.
   */
  currentAudioUrl: string | null = null;
  /** The page whose video lost its extra track to the background; it resumes without it. */
  trackDroppedAtIndex: number | null = null;
  /**
   * At most one is held, since attaching a new listener removes the old one first.
   */
  videoSyncListener: { controller: VideoPlayerController; remove: () => void } | null = null;

  /**
   * These four maps are keyed by page index and are filled and deleted together. An entry in this
   * one is the sign that a video session is open.
   */
  readonly watchStartTimes = new Map<number, number>();
  readonly watchTimeMs = new Map<number, number>();
  readonly loopCounts = new Map<number, number>();
  readonly lastPositions = new Map<number, number>();
  watchTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Null means that no photo session is open. The stored time is only tested for null; the
   * duration comes from the timer's ticks.
   */
  photoWatchStart: number | null = null;
  photoWatchTimeMs = 0;
  photoWatchTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Holds the timers still pending; each removes itself just before its callback runs.
   */
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: HomePageModel,
    readonly deps: HomePageDeps,
    /** Redraws the page. */
    readonly rebuild: () => void,
  ) {}

  get registry(): VideoManager {
    return VideoManager.instance;
  }

  /** A one-shot timer owned by the page, cancelled on dispose. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * Takes a controller out of the model and the registry, then disposes it. Each place is compared
   * by identity first, because a newer controller may already hold the same index and must stay.
   */
  dropController(index: number, controller: VideoPlayerController): void {
    const m = this.model;
    if (m.videoControllersByIndex.get(index) === controller) {
      m.videoControllersByIndex.delete(index);
      m.videoInitializedByIndex.delete(index);
    }
    if (this.registry.getController(HOME_KEY_PREFIX + index) === controller) {
      this.registry.unregisterController(HOME_KEY_PREFIX + index);
    }
    if (m.currentVideoController === controller) m.currentVideoController = null;
    quietly(controller.dispose());
  }

  muteAndPauseAll(): void {
    for (const c of this.model.videoControllersByIndex.values()) muteAndPause(c);
    // Swept separately, as the current controller may be missing from the map.
    muteAndPause(this.model.currentVideoController);
  }

  /** Another page is over the feed: its players and extra audio are not ours to touch. */
  get covered(): boolean {
    return !this.deps.isRouteCurrent();
  }

  /** Before one of ours plays: everything registered when the feed shows, only ours when covered. */
  silenceBeforePlaying(): void {
    if (!this.covered) {
      this.registry.emergencyPauseAll();
      return;
    }
    // The registry can hold a home controller that the model's map lacks, which is the case
    // firstFrameStep picks up, so both are swept.
    for (const c of this.registry.getControllersByPrefix(HOME_KEY_PREFIX)) muteAndPause(c);
    this.muteAndPauseAll();
  }

  /** Moves the pager to a page, which then reports the change; the page's pager puts its own in. */
  showPage: (index: number) => void = () => undefined;

  /** Fills the window of controllers around `current`; the feed pager puts its own in. */
  preloadMediaImmediate: (list: readonly PostRecord[], current: number) => void = () => undefined;

  /**
   * Resumes with the last active page's registered controller if it is already initialized,
   * instead of opening that video again. Silencing has to come first, or it would pause the
   * controller started a few lines later. Under a covering page the controller still becomes the
   * current one but is not played.
   */
  firstFrameStep(): void {
    if (!this.mounted) return;
    this.silenceBeforePlaying();
    const index = this.registry.lastActiveIndex;
    const cached = this.registry.getController(HOME_KEY_PREFIX + index);
    if (cached?.value.isInitialized) {
      this.model.currentVideoController = cached;
      this.model.videoControllersByIndex.set(index, cached);
      this.model.setVideoInitialized(index);
      // The video opened under the splash is at its start: a seek would only hold it back.
      if (cached !== this.preparedFirst) quietly(cached.seekTo(0));
      if (!this.covered) {
        quietly(cached.setVolume(1));
        quietly(cached.play());
      }
    }
    // Reading clears the request, so the answer is kept in the model, where firstStart uses it to
    // decide whether a registered controller may be reused.
    if (this.deps.takeFirstLoadRequest()) {
      safeLog('🎯 Setting isFirstAppLoad = true (Start Zindling pressed)');
      this.model.isFirstAppLoad = true;
    } else {
      this.model.isFirstAppLoad = false;
    }
  }
  // ── playback ──

  /** The first video opened under the splash, once the feed took it. */
  preparedFirst: VideoPlayerController | null = null;

  /**
   * Takes the first video opened under the splash (or behind the aura reveal) when the feed opens on
   * it, so the feed's first draw already shows its element.
   */
  adoptPreparedFirstVideo(): VideoPlayerController | null {
    const m = this.model;
    const first = this.list[0];
    // Once adopted, the same controller is returned on later calls. With an empty list, away from
    // page 0 or under a covering page, the opened video is not taken, so a later call can still
    // claim it.
    if (this.preparedFirst || !first || m.currentPageIndex !== 0 || this.covered) return this.preparedFirst;
    const prepared = takeFirstHomeVideo(postIdOf(first));
    if (!prepared) return null;
    this.preparedFirst = prepared;
    // Entered in the registry as well as the model, because firstStart looks the controller up
    // there.
    this.registry.registerController(`${HOME_KEY_PREFIX}0`, prepared);
    m.videoControllersByIndex.set(0, prepared);
    m.setVideoInitialized(0);
    return prepared;
  }

  /**
   * Starts the opening post, then asks for preloading and a redraw. The first post's type picks
   * the branch. Without a mounted page or a first post it returns at once, so neither preloading
   * nor a redraw happens.
   */
  firstStart(): void {
    const m = this.model;
    const list = this.list;
    const first = list[0];
    if (!this.mounted || !first) return;
    if (isVideoPost(first)) {
      safeLog('🎥 HomePage: Starting first video normally');
      const prepared = this.preparedFirst ?? this.adoptPreparedFirstVideo();
      const existing = this.registry.getController(`${HOME_KEY_PREFIX}0`);
      safeLog(
        '🎥 HomePage video initialization:',
        m.isFirstAppLoad,
        m.currentPageIndex,
        `  existingController: ${existing ? 'Found' : 'None'}`,
        existing?.value.isInitialized ?? false,
      );
      // The quick path needs page 0, an initialized controller registered for it, no covering
      // page, and either the first app load or an adopted video. If one of these is missing, the
      // start goes through the normal page change instead.
      if (
        (m.isFirstAppLoad || prepared) &&
        m.currentPageIndex === 0 &&
        existing?.value.isInitialized &&
        !this.covered
      ) {
        safeLog('✅ Using cached video controller from VideoManager');
        m.videoControllersByIndex.set(0, existing);
        m.setVideoInitialized(0);
        m.currentVideoController = existing;
        if (existing !== prepared) quietly(existing.seekTo(0));
        quietly(existing.setVolume(1));
        quietly(existing.play());
        safeLog('🚀 Cached video started playing instantly');
        // This path bypasses handleVideoOnPageChange, which otherwise starts the clock and the
        // extra track, so both are started here.
        this.startWatchTimeTracking(0, first);
        if (first.audioUrl) void this.handlePhotoAudio(first, existing);
      } else {
        const index = m.currentPageIndex;
        safeLog(`📹 Creating new video controller (index ${index}, no cached controller for current video)`);
        const post = list[index];
        if (post && isVideoPost(post)) {
          safeLog(`🚀 AUTO-STARTING video at index ${index}`);
          this.handleVideoOnPageChange(index, list);
          // Runs after the current call stack and catches a ready controller that does not report
          // playing yet. One that is still opening is skipped, as it is played when its initialize
          // call resolves.
          this.later(0, () => {
            const c = m.videoControllersByIndex.get(index);
            if (this.mounted && c?.value.isInitialized && !c.value.isPlaying && this.deps.isRouteCurrent()) {
              safeLog('🎯 Explicitly starting video playback (ensuring it plays)');
              quietly(c.setVolume(1));
              quietly(c.play());
            }
          });
        }
      }
      // The first-load flag is cleared only if the current page's video is really playing two
      // seconds later; otherwise it keeps its value.
      this.later(2000, () => {
        const c = m.videoControllersByIndex.get(m.currentPageIndex);
        if (!this.mounted || !c) return;
        if (c.value.isPlaying) {
          m.isFirstAppLoad = false;
          safeLog('Marked first app load as complete after confirming video is playing');
        } else {
          safeLog('🎯 Video not playing yet, keeping isFirstAppLoad = true');
        }
      });
    } else {
      // Under a covering page the photo's music waits until the feed shows again.
      if (!this.covered) {
        if (first.audioUrl) void this.handlePhotoAudio(first);
        else this.stopPhotoAudio();
      }
      this.later(2000, () => {
        if (!this.mounted) return;
        m.isFirstAppLoad = false;
        safeLog('Marked first app load as complete after photo display');
      });
    }
    // Comes after the start, so a controller created or reused for the current page is already in
    // the map when the window is filled.
    this.preloadMediaImmediate(list, m.currentPageIndex);
    this.rebuild();
  }

  /**
   * Makes the post at this index the one that plays. An initialized controller is reused at once;
   * otherwise a new one is created and started when it has opened. A photo gets only its music,
   * and an index outside the list ends after the silencing.
   */
  handleVideoOnPageChange(index: number, list: readonly PostRecord[]): void {
    const m = this.model;
    this.silenceBeforePlaying();
    for (const c of m.videoControllersByIndex.values()) muteAndPause(c);
    // stopPhotoAudio works through the shared AudioManager, so it is skipped while a covering page
    // may have its own audio there.
    if (!this.covered) this.stopPhotoAudio();
    // A manual pause lasts only until the page is entered again.
    m.manuallyPausedIndices.delete(index);
    const post = list[index];
    if (!post) return;
    if (!isVideoPost(post)) {
      if (post.audioUrl && !this.covered) void this.handlePhotoAudio(post);
      return;
    }
    const ready = m.videoControllersByIndex.get(index);
    if (ready && m.isVideoInitialized(index) && ready.value.isInitialized) {
      m.currentVideoController = ready;
      safeLog(`✅ Reusing existing video controller for index ${index} (SMOOTH playback)`);
      const position = ready.value.position;
      // Coming back at 2900 ms continues from there, while 3001 ms rewinds to the start.
      if (position > 3000) {
        quietly(ready.seekTo(0));
        safeLog(`📹 Seeking to start (was at ${wholeSecs(position)}s)`);
      } else {
        safeLog(`📹 Starting from current position (${wholeSecs(position)}s)`);
      }
      m.setVideoInitialized(index);
      this.startWatchTimeTracking(index, post);
      // Under a covering page the controller is current and its clock is armed, yet no time is
      // counted, because ticks need a playing video.
      if (this.covered) return;
      quietly(ready.setVolume(1));
      quietly(ready.play());
      if (post.audioUrl) void this.handlePhotoAudio(post, ready);
      return;
    }
    safeLog(`🚀 Creating immediate controller for index ${index} (like profile pages)`);
    let controller: VideoPlayerController;
    // Creation can throw before any map has changed. An older entry for this index then stays
    // where it is, and no clock starts.
    try {
      controller = this.deps.createVideoController(post.media);
    } catch (e) {
      safeLog(`❌ Error creating immediate controller for index ${index}: ${String(e)}`);
      return;
    }
    // A controller still opening for this page is replaced and goes at once.
    if (ready && ready !== controller) this.dropController(index, ready);
    // Stored before it has opened, so the callbacks below can tell by identity whether it was
    // replaced meanwhile. The initialized mark is cleared because it may stem from an earlier
    // controller.
    m.videoControllersByIndex.set(index, controller);
    m.videoInitializedByIndex.delete(index);
    this.registry.registerController(HOME_KEY_PREFIX + index, controller);
    controller
      .initialize()
      .then(() => {
        if (!this.mounted || m.videoControllersByIndex.get(index) !== controller) return;
        // The pager has moved on: the opened controller stays in the map, but it must not become
        // the current one or start to sound.
        if (m.currentPageIndex !== index) return;
        m.setVideoInitialized(index);
        m.currentVideoController = controller;
        quietly(controller.setLooping(true));
        quietly(controller.setVolume(1));
        quietly(controller.seekTo(0));
        // A page pushed over the feed while this opened keeps it silent until the feed shows again.
        const covered = this.covered;
        // The index was taken out of the manual pauses above, so finding it here means a pause was
        // asked for while the video was opening.
        if (!m.manuallyPausedIndices.has(index) && !covered) quietly(controller.play());
        this.startWatchTimeTracking(index, post);
        if (post.audioUrl && !covered) void this.handlePhotoAudio(post, controller);
        this.rebuild();
        safeLog(`✅ Immediate controller initialized and playing at index ${index}`);
      })
      .catch((e: unknown) => {
        // This handler follows the success callback in the chain, so an error thrown in there also
        // ends here and drops the controller.
        safeLog(`❌ Failed to initialize immediate controller for index ${index}: ${String(e)}`);
        if (m.videoControllersByIndex.get(index) !== controller) return;
        this.dropController(index, controller);
        this.rebuild();
      });
  }

  /**
   * Pauses and mutes the controllers that report playing, then lets the registry pause its own.
   * The extra track is let go rather than paused, so it has to be started anew through
   * handlePhotoAudio.
   */
  pauseAllVideos(): void {
    const m = this.model;
    for (const c of m.videoControllersByIndex.values()) {
      if (!c.value.isPlaying) continue;
      quietly(c.pause());
      quietly(c.setVolume(0));
    }
    if (m.currentVideoController?.value.isPlaying) {
      quietly(m.currentVideoController.pause());
      quietly(m.currentVideoController.setVolume(0));
    }
    this.registry.pauseAll();
    this.stopPhotoAudio();
  }

  // ── extra track ──

  async handlePhotoAudio(post: PostRecord, videoController?: VideoPlayerController): Promise<void> {
    // Replaces whatever extra track is playing with this post's, for photos and videos alike. The
    // video controller is needed only to follow the video's loops.
    const url = post.audioUrl;
    if (!url) {
      this.stopPhotoAudio();
      return;
    }
    this.stopPhotoAudio();
    let player: AudioPlayerController | null = null;
    try {
      player = this.deps.createAudioPlayer(url);
      // Claimed before the first await, so that a later call or stopPhotoAudio can take the slot
      // away and the checks below notice it.
      this.currentAudioPlayer = player;
      // Registration is what lets stopPhotoAudio reach the player, since that method itself only
      // clears the reference.
      AudioManager.instance.cleanAndRegisterPlayer(`home_photo_${Date.now()}`, player);
      // The track runs through once; beside a video, the loop listener starts it again.
      await player.setLooping(false);
      await player.setVolume(0.7);
      await player.play();
      await new Promise<void>((resolve) => this.later(50, resolve));
      // If the slot changed during the waits, the shared fields describe another track, so neither
      // the address nor the listener may be set.
      if (this.currentAudioPlayer !== player) return;
      this.currentAudioUrl = url;
      if (isVideoPost(post) && videoController) this.setupVideoAudioSync(videoController, post);
    } catch {
      // Only the current owner cleans up. If createAudioPlayer itself threw, both sides are null,
      // so the address is reset and there is nothing to dispose.
      if (this.currentAudioPlayer === player) {
        this.currentAudioUrl = null;
        if (player) quietly(player.dispose());
        this.currentAudioPlayer = null;
      }
    }
  }

  setupVideoAudioSync(controller: VideoPlayerController, post: PostRecord): void {
    this.removeVideoSyncListener();
    // Position at the previous notification, needed to see the jump from the end back to the
    // start.
    let last = 0;
    const remove = controller.addListener(() => {
      if (!this.currentAudioPlayer || !this.mounted) return;
      const { position, duration } = controller.value;
      // A jump from the last fifth to the first fifth counts as a loop. In a 10 s video, 9.6 s
      // followed by 0.1 s gives 0.96 and 0.01 and restarts the track; 7 s followed by 0.1 s does
      // not. The duration check avoids dividing by zero.
      if (duration > 0 && last / duration > 0.8 && position / duration < 0.2)
        void this.restartAudioSync(post);
      last = position;
    });
    this.videoSyncListener = { controller, remove };
  }

  /**
   * Reuses the current player at a loop; only if stopping or playing fails is a new one opened
   * through handlePhotoAudio.
   */
  async restartAudioSync(post: PostRecord): Promise<void> {
    const player = this.currentAudioPlayer;
    if (!player || !this.mounted) return;
    try {
      await player.stop();
      await player.play();
    } catch {
      await this.handlePhotoAudio(post);
    }
  }

  removeVideoSyncListener(): void {
    this.videoSyncListener?.remove();
    this.videoSyncListener = null;
  }

  /**
   * The listener goes first, so no loop notification can restart a player that is being disposed.
   * Clearing currentAudioPlayer also tells a handlePhotoAudio call still waiting that it was
   * replaced.
   */
  stopPhotoAudio(): void {
    this.removeVideoSyncListener();
    AudioManager.instance.emergencyDisposeAll();
    this.currentAudioPlayer = null;
    this.currentAudioUrl = null;
  }

  // ── watch time ──

  startWatchTimeTracking(index: number, post: PostRecord): void {
    // Opens a fresh session and discards what an unfinished one had counted at this index. One
    // interval serves all videos, so starting another index ends the earlier ticks, while the
    // earlier entries stay until stopWatchTimeTracking is called for them.
    safeLog(`▶️ HomePage: Starting watch time tracking for video ${index}`, postIdOf(post));
    this.watchStartTimes.set(index, Date.now());
    this.watchTimeMs.set(index, 0);
    this.loopCounts.set(index, 0);
    this.lastPositions.set(index, 0);
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = setInterval(() => {
      const c = this.model.videoControllersByIndex.get(index);
      // A tick adds a full second only if the page is current and its video is playing at that
      // instant. Five ticks, two of them during a pause, give 3000 ms.
      if (this.model.currentPageIndex !== index || !c?.value.isPlaying) return;
      this.watchTimeMs.set(index, (this.watchTimeMs.get(index) ?? 0) + 1000);
      this.checkForVideoLoop(index);
    }, 1000);
  }

  /**
   * Compares two samples a tick apart with the same fifths as the audio sync. In a 10 s video,
   * 9000 ms followed by 300 ms gives 0.9 and 0.03 and adds one loop.
   */
  checkForVideoLoop(index: number): void {
    const c = this.model.videoControllersByIndex.get(index);
    if (!c?.value.isInitialized) return;
    const { position, duration } = c.value;
    if (duration <= 0) return;
    const last = this.lastPositions.get(index) ?? 0;
    if (last / duration > 0.8 && position / duration < 0.2) {
      this.loopCounts.set(index, (this.loopCounts.get(index) ?? 0) + 1);
    }
    // Stored whether or not a loop was counted, as the next tick compares against it.
    this.lastPositions.set(index, position);
  }

  /**
   * Closes the session of this index and sends it if it is long enough. Call it before the page's
   * controller is dropped: the total duration is read from that controller and falls back to 0
   * without it.
   */
  async stopWatchTimeTracking(index: number, post: PostRecord): Promise<void> {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    if (!this.watchStartTimes.has(index)) {
      safeLog(`⚠️ HomePage: No watch time data found for video ${index}`);
      return;
    }
    const watch = this.watchTimeMs.get(index) ?? 0;
    const total = this.model.videoControllersByIndex.get(index)?.value.duration ?? 0;
    const loops = this.loopCounts.get(index) ?? 0;
    // The totals are copied above and deleted before the awaited send, so a second stop during the
    // send finds no session and reports nothing twice.
    for (const map of [this.watchStartTimes, this.watchTimeMs, this.loopCounts, this.lastPositions]) {
      map.delete(index);
    }
    safeLog(`⏹️ HomePage: Stopping watch time tracking for video ${index}`, postIdOf(post));
    safeLog(`   Watch duration: ${watch}ms (${secs(watch)}s)`);
    safeLog(`   Video duration: ${total}ms`);
    safeLog(`   Loop count: ${loops}`);
    // Time grows in whole seconds, so a single tick is dropped and the shortest session sent is
    // 2000 ms.
    if (watch <= 1000) {
      safeLog(`⏭️ HomePage: Watch duration too short (${watch}ms), skipping analytics`);
      return;
    }
    safeLog('📊 HomePage: Sending watch data to WatchAnalyticsService...');
    // A failed send rejects to the caller, after the session has already been cleared.
    await this.deps.recordWatchSession(loops, post, total, watch);
  }

  startPhotoWatchTimeTracking(post: PostRecord): void {
    safeLog('📸 HomePage: Starting photo watch time tracking', postIdOf(post));
    this.photoWatchStart = Date.now();
    this.photoWatchTimeMs = 0;
    if (this.photoWatchTimer) clearInterval(this.photoWatchTimer);
    // A photo has no playing state, so each tick counts for as long as the session is open.
    this.photoWatchTimer = setInterval(() => {
      if (this.photoWatchStart !== null) this.photoWatchTimeMs += 1000;
    }, 1000);
  }

  /**
   * Clears the session before sending, as the video counterpart does, and reports zero loops.
   */
  async stopPhotoWatchTimeTracking(post: PostRecord): Promise<void> {
    if (this.photoWatchTimer) clearInterval(this.photoWatchTimer);
    this.photoWatchTimer = null;
    if (this.photoWatchStart === null) {
      safeLog('⚠️ HomePage: No photo watch time data found');
      return;
    }
    const watch = this.photoWatchTimeMs;
    this.photoWatchStart = null;
    this.photoWatchTimeMs = 0;
    safeLog('📸 HomePage: Stopping photo watch time tracking', postIdOf(post));
    safeLog(`   Watch duration: ${watch}ms (${wholeSecs(watch)}s)`);
    if (watch <= 1000) {
      safeLog(`⏭️ HomePage: Photo watch duration too short (${watch}ms), skipping analytics`);
      return;
    }
    safeLog('📊 HomePage: Sending photo watch data to WatchAnalyticsService...');
    await this.deps.recordWatchSession(0, post, PHOTO_TOTAL_MS, watch);
  }

  /**
   * Closes the open session of the current page and logs errors instead of throwing them. Nothing
   * is sent unless the open session fits the post's type. Later watching is counted only after a
   * new start call.
   */
  async recordCurrentWatchSession(): Promise<void> {
    try {
      const list = this.deps.feed.currentFeed;
      const index = this.model.currentPageIndex;
      if (list.length === 0) {
        safeLog('⚠️ No posts available for watch session recording');
        return;
      }
      const post = list[index];
      if (!post) {
        safeLog(`⚠️ Invalid current index for watch session recording: ${index}`);
        return;
      }
      if (isVideoPost(post) && this.watchStartTimes.has(index)) {
        safeLog(`📱 App backgrounded - recording video watch session for index ${index}`);
        await this.stopWatchTimeTracking(index, post);
      } else if (!isVideoPost(post) && this.photoWatchStart !== null) {
        safeLog(`📱 App backgrounded - recording photo watch session for index ${index}`);
        await this.stopPhotoWatchTimeTracking(post);
      }
    } catch (e) {
      safeLog(`❌ Error recording current watch session: ${String(e)}`);
    }
  }
}
