import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import type { AudioPlayerController } from '../../../veltrix/util/audio_player.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import type { HomePageModel } from './home_page_model.ts';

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
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export const HOME_KEY_PREFIX = 'home_feed_';
export const PRELOAD_DISTANCE = 3;
export const PRELOAD_LIMIT_MS = 8000;
const PHOTO_TOTAL_MS = 5000;

export const postIdOf = (post: PostRecord): string => post.reference.id;
const isVideoPost = (post: PostRecord): boolean => !post.isPhoto;
const secs = (ms: number) => (ms / 1000).toFixed(1);
const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

function muteAndPause(c: VideoPlayerController | null | undefined): void {
  if (!c || !c.value.isInitialized) return;
  try {
    quietly(c.setVolume(0));
    quietly(c.pause());
  } catch {
    // failures while stopping are ignored
  }
}

/** Where the pager opens: the saved post when it moved little, else the saved index. */
export function restoreUserPosition(
  list: readonly PostRecord[],
  savedIndex: number,
  savedPostId: string,
): number {
  if (list.length === 0) return 0;
  console.log('📍 Restoring user position:', savedPostId, savedIndex, list.length);
  const fallback = savedIndex >= list.length ? list.length - 1 : savedIndex;
  let result = fallback;
  if (savedPostId === '') {
    console.log('  📍 No saved post ID, using index fallback');
  } else {
    const f = list.findIndex((p) => postIdOf(p) === savedPostId);
    if (f < 0) {
      console.log('  ❌ Original post not found, using index fallback');
    } else {
      const moved = Math.abs(f - savedIndex);
      console.log(`  ✅ Found original post at index ${f} (moved ${moved} positions)`);
      const allowed = savedIndex <= 10 ? 8 : savedIndex <= 25 ? 15 : savedIndex <= 50 ? 20 : 30;
      if (moved > allowed) {
        console.log(`  📍 Post moved too far (${moved} > ${allowed}), using index fallback`);
      } else {
        console.log(`  📍 Restoring to original post position (moved ${moved} ≤ ${allowed})`);
        result = f;
      }
    }
  }
  console.log(`  🎯 Final restored position: ${result}`);
  return result;
}

/**
 * The home feed page's behaviour apart from drawing: following the list, the preload window,
 * playback and its extra track, watch time, and the navigation and lifecycle hooks.
 */
export class HomePageWidgetState {
  mounted = true;
  isModalOpen = false;
  readonly viewedPostIds = new Set<string>();
  readonly freeInvestState = new Map<string, boolean>();
  /** Posts the signed-in user reported from this page. */
  readonly reportedPostIds = new Set<string>();
  list: PostRecord[] = [];

  currentAudioPlayer: AudioPlayerController | null = null;
  currentAudioUrl: string | null = null;
  private videoSyncListener: { controller: VideoPlayerController; remove: () => void } | null = null;

  readonly watchStartTimes = new Map<number, number>();
  readonly watchTimeMs = new Map<number, number>();
  readonly loopCounts = new Map<number, number>();
  readonly lastPositions = new Map<number, number>();
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  photoWatchStart: number | null = null;
  photoWatchTimeMs = 0;
  private photoWatchTimer: ReturnType<typeof setInterval> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly model: HomePageModel,
    readonly deps: HomePageDeps,
    /** Redraws the page. */
    readonly rebuild: () => void,
  ) {}

  private get registry(): VideoManager {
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

  // ── start ──

  initState(): void {
    this.model.resetAllManuallyPausedStates();
    this.deps.enableBandwidthDetection();
    this.loadFollowingList();
    this.later(0, () => this.firstFrameStep());
  }

  /** Marks whom the user follows; what this page changed itself stays as it is. */
  loadFollowingList(ids: string[] | null = this.deps.followingIds()): void {
    if (!ids) return;
    let changed = false;
    for (const id of ids) {
      if (this.model.followingStatus.has(id)) continue;
      this.model.setFollowingStatus(id, true);
      changed = true;
    }
    if (changed) this.rebuild();
  }

  private firstFrameStep(): void {
    if (!this.mounted) return;
    this.registry.emergencyPauseAll();
    const index = this.registry.lastActiveIndex;
    const cached = this.registry.getController(HOME_KEY_PREFIX + index);
    if (cached?.value.isInitialized) {
      this.model.currentVideoController = cached;
      this.model.videoControllersByIndex.set(index, cached);
      this.model.setVideoInitialized(index);
      quietly(cached.seekTo(0));
      quietly(cached.setVolume(1));
      quietly(cached.play());
    }
    if (this.deps.takeFirstLoadRequest()) {
      console.log('🎯 Setting isFirstAppLoad = true (Start Zindling pressed)');
      this.model.isFirstAppLoad = true;
    } else {
      this.model.isFirstAppLoad = false;
    }
  }

  // ── the list ──

  /** A list arrived from the feed: re-key the controllers, open the pager, schedule the first start. */
  onFeedList(list: PostRecord[]): void {
    this.list = list;
    if (list.length === 0) return;
    this.preserveControllersOnFeedUpdate(list);
    if (!this.model.initialPlaybackScheduled) {
      this.model.initialPlaybackScheduled = true;
      this.later(0, () => this.firstStart());
    }
    if (!this.model.hasPageController) {
      if (this.model.initialPage === null) {
        this.model.initialPage = restoreUserPosition(
          list,
          this.registry.lastActiveIndex,
          this.registry.lastActivePostId,
        );
        this.model.currentPageIndex = this.model.initialPage;
      }
      this.model.hasPageController = true;
    }
  }

  preserveControllersOnFeedUpdate(list: readonly PostRecord[]): void {
    const m = this.model;
    const byAddress = new Map<string, { controller: VideoPlayerController; oldIndex: number }[]>();
    const noted: { controller: VideoPlayerController; oldIndex: number }[] = [];
    for (const [oldIndex, controller] of m.videoControllersByIndex) {
      if (!controller.dataSource) continue;
      const entry = { controller, oldIndex };
      noted.push(entry);
      const list2 = byAddress.get(controller.dataSource) ?? [];
      list2.push(entry);
      byAddress.set(controller.dataSource, list2);
    }
    // Every old key goes first, so a moved controller never loses its new key to a stale removal.
    for (const { controller, oldIndex } of noted) {
      if (this.registry.getController(HOME_KEY_PREFIX + oldIndex) === controller) {
        this.registry.unregisterController(HOME_KEY_PREFIX + oldIndex);
      }
    }
    const controllers = new Map<number, VideoPlayerController>();
    const initialized = new Map<number, boolean>();
    const kept = new Set<VideoPlayerController>();
    list.forEach((post, i) => {
      if (!isVideoPost(post) || !post.media) return;
      const candidates = byAddress.get(post.media);
      const next = candidates?.shift();
      if (!next) return;
      controllers.set(i, next.controller);
      kept.add(next.controller);
      if (m.videoInitializedByIndex.get(next.oldIndex) === true) initialized.set(i, true);
      this.registry.registerController(HOME_KEY_PREFIX + i, next.controller);
    });
    if (m.currentPageIndex >= list.length) {
      m.currentPageIndex = list.length - 1;
      const post = list[m.currentPageIndex];
      if (post) this.registry.setLastActivePosition(m.currentPageIndex, postIdOf(post));
    }
    for (const { controller } of noted) {
      if (kept.has(controller)) continue;
      if (m.currentVideoController === controller) m.currentVideoController = null;
      quietly(controller.dispose());
    }
    m.videoControllersByIndex = controllers;
    m.videoInitializedByIndex = initialized;
  }

  // ── page change ──

  onPageChanged(i: number): void {
    const m = this.model;
    const list = this.list;
    const post = list[i];
    if (!post) return;
    m.isScrolling = true;
    this.later(500, () => {
      if (!this.mounted) return;
      m.isScrolling = false;
      this.rebuild();
    });
    const previous = m.currentPageIndex;
    m.currentPageIndex = i;
    this.registry.setLastActivePosition(i, postIdOf(post));
    this.deps.feed.checkAndLoadMore(i);
    m.manuallyPausedIndices.delete(i);
    void this.incrementViewCount(post);
    const before = list[previous];
    if (before) {
      if (isVideoPost(before)) void this.stopWatchTimeTracking(previous, before);
      else void this.stopPhotoWatchTimeTracking(before);
    }
    if (isVideoPost(post)) {
      this.handleVideoOnPageChange(i, list);
    } else {
      this.pauseAllVideos();
      this.startPhotoWatchTimeTracking(post);
      if (post.audioUrl) void this.handlePhotoAudio(post);
      else this.stopPhotoAudio();
    }
    this.preloadMediaImmediate(list, i);
    this.rebuild();
  }

  async incrementViewCount(post: PostRecord): Promise<void> {
    const id = postIdOf(post);
    if (this.viewedPostIds.has(id)) return;
    try {
      if (await this.deps.incrementViews(post)) {
        this.viewedPostIds.add(id);
        console.log(`View count incremented for post: ${id}`);
      }
    } catch (e) {
      console.log(`Error incrementing view count: ${String(e)}`);
    }
  }

  // ── preload window ──

  private dropController(index: number, controller: VideoPlayerController): void {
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

  preloadMediaImmediate(list: readonly PostRecord[], current: number): void {
    const m = this.model;
    for (const [index, controller] of [...m.videoControllersByIndex]) {
      if (Math.abs(index - current) > PRELOAD_DISTANCE) this.dropController(index, controller);
    }
    for (let offset = -PRELOAD_DISTANCE; offset <= PRELOAD_DISTANCE; offset++) {
      const index = current + offset;
      const post = list[index];
      if (!post) continue;
      if (isVideoPost(post)) {
        if (offset !== 0) this.preloadVideoImmediate(post, index);
      } else {
        this.preloadImage(post, index);
      }
    }
  }

  private preloadVideoImmediate(post: PostRecord, index: number): void {
    const m = this.model;
    if (m.videoControllersByIndex.has(index) || m.isVideoInitialized(index)) return;
    const existing = this.registry.getController(HOME_KEY_PREFIX + index);
    if (existing) {
      m.videoControllersByIndex.set(index, existing);
      m.setVideoInitialized(index);
      console.log(`📹 Reused existing home controller for video ${index}`);
      return;
    }
    console.log(`📹 Preloading home video ${index} (immediate)`);
    let controller: VideoPlayerController;
    try {
      controller = this.deps.createVideoController(post.media);
    } catch (e) {
      console.log(`❌ Error creating home controller for video ${index}: ${String(e)}`);
      return;
    }
    m.videoControllersByIndex.set(index, controller);
    this.registry.registerController(HOME_KEY_PREFIX + index, controller);
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      limit = setTimeout(resolve, PRELOAD_LIMIT_MS);
      this.timers.add(limit);
    });
    const stillOurs = () => this.mounted && m.videoControllersByIndex.get(index) === controller;
    Promise.race([controller.initialize(), timedOut])
      .then(() => {
        if (!stillOurs()) return;
        m.setVideoInitialized(index);
        quietly(controller.setLooping(true));
        quietly(controller.setVolume(0));
        quietly(controller.pause());
        quietly(controller.seekTo(0));
      })
      .catch((e: unknown) => {
        console.log(`❌ Failed to preload home video ${index}: ${String(e)}`);
        if (!stillOurs()) return;
        this.dropController(index, controller);
        this.rebuild();
      })
      .finally(() => {
        if (limit !== undefined) {
          clearTimeout(limit);
          this.timers.delete(limit);
        }
      });
  }

  private preloadImage(post: PostRecord, index: number): void {
    const address = post.postPhoto;
    if (!address) return;
    console.log(`🖼️ Preloading image ${index}: ${address}`);
    this.deps.precacheImage(address).catch((e: unknown) => {
      console.log(`❌ Failed to preload image ${index}: ${String(e)}`);
    });
  }

  // ── playback ──

  private firstStart(): void {
    const m = this.model;
    const list = this.list;
    const first = list[0];
    if (!this.mounted || !first) return;
    if (isVideoPost(first)) {
      console.log('🎥 HomePage: Starting first video normally');
      const existing = this.registry.getController(`${HOME_KEY_PREFIX}0`);
      console.log(
        '🎥 HomePage video initialization:',
        m.isFirstAppLoad,
        m.currentPageIndex,
        `  existingController: ${existing ? 'Found' : 'None'}`,
        existing?.value.isInitialized ?? false,
      );
      if (m.isFirstAppLoad && m.currentPageIndex === 0 && existing?.value.isInitialized) {
        console.log('✅ Using cached video controller from VideoManager');
        m.videoControllersByIndex.set(0, existing);
        m.setVideoInitialized(0);
        m.currentVideoController = existing;
        quietly(existing.seekTo(0));
        quietly(existing.setVolume(1));
        quietly(existing.play());
        console.log('🚀 Cached video started playing instantly');
        if (first.audioUrl) void this.handlePhotoAudio(first, existing);
      } else {
        const index = m.currentPageIndex;
        console.log(
          `📹 Creating new video controller (index ${index}, no cached controller for current video)`,
        );
        const post = list[index];
        if (post && isVideoPost(post)) {
          console.log(`🚀 AUTO-STARTING video at index ${index}`);
          this.handleVideoOnPageChange(index, list);
          this.later(0, () => {
            const c = m.videoControllersByIndex.get(index);
            if (this.mounted && c?.value.isInitialized && !c.value.isPlaying) {
              console.log('🎯 Explicitly starting video playback (ensuring it plays)');
              quietly(c.setVolume(1));
              quietly(c.play());
            }
          });
        }
      }
      this.later(2000, () => {
        const c = m.videoControllersByIndex.get(m.currentPageIndex);
        if (!this.mounted || !c) return;
        if (c.value.isPlaying) {
          m.isFirstAppLoad = false;
          console.log('Marked first app load as complete after confirming video is playing');
        } else {
          console.log('🎯 Video not playing yet, keeping isFirstAppLoad = true');
        }
      });
    } else {
      if (first.audioUrl) void this.handlePhotoAudio(first);
      else this.stopPhotoAudio();
      this.later(2000, () => {
        if (!this.mounted) return;
        m.isFirstAppLoad = false;
        console.log('Marked first app load as complete after photo display');
      });
    }
    this.preloadMediaImmediate(list, m.currentPageIndex);
    this.rebuild();
  }

  handleVideoOnPageChange(index: number, list: readonly PostRecord[]): void {
    const m = this.model;
    this.registry.emergencyPauseAll();
    for (const c of m.videoControllersByIndex.values()) muteAndPause(c);
    this.stopPhotoAudio();
    m.manuallyPausedIndices.delete(index);
    const post = list[index];
    if (!post) return;
    if (!isVideoPost(post)) {
      if (post.audioUrl) void this.handlePhotoAudio(post);
      return;
    }
    const ready = m.videoControllersByIndex.get(index);
    if (ready && m.isVideoInitialized(index) && ready.value.isInitialized) {
      m.currentVideoController = ready;
      console.log(`✅ Reusing existing video controller for index ${index} (SMOOTH playback)`);
      const position = ready.value.position;
      if (position > 3000) {
        quietly(ready.seekTo(0));
        console.log(`📹 Seeking to start (was at ${secs(position)}s)`);
      } else {
        console.log(`📹 Starting from current position (${secs(position)}s)`);
      }
      quietly(ready.setVolume(1));
      quietly(ready.play());
      m.setVideoInitialized(index);
      this.startWatchTimeTracking(index, post);
      if (post.audioUrl) void this.handlePhotoAudio(post, ready);
      return;
    }
    console.log(`🚀 Creating immediate controller for index ${index} (like profile pages)`);
    let controller: VideoPlayerController;
    try {
      controller = this.deps.createVideoController(post.media);
    } catch (e) {
      console.log(`❌ Error creating immediate controller for index ${index}: ${String(e)}`);
      return;
    }
    // A controller still opening for this page is replaced and goes at once.
    if (ready && ready !== controller) this.dropController(index, ready);
    m.videoControllersByIndex.set(index, controller);
    m.videoInitializedByIndex.delete(index);
    this.registry.registerController(HOME_KEY_PREFIX + index, controller);
    controller
      .initialize()
      .then(() => {
        if (!this.mounted || m.videoControllersByIndex.get(index) !== controller) return;
        if (m.currentPageIndex !== index) return;
        m.setVideoInitialized(index);
        m.currentVideoController = controller;
        quietly(controller.setLooping(true));
        quietly(controller.setVolume(1));
        quietly(controller.seekTo(0));
        if (!m.manuallyPausedIndices.has(index)) quietly(controller.play());
        this.startWatchTimeTracking(index, post);
        if (post.audioUrl) void this.handlePhotoAudio(post, controller);
        this.rebuild();
        console.log(`✅ Immediate controller initialized and playing at index ${index}`);
      })
      .catch((e: unknown) => {
        console.log(`❌ Failed to initialize immediate controller for index ${index}: ${String(e)}`);
        if (m.videoControllersByIndex.get(index) !== controller) return;
        this.dropController(index, controller);
        this.rebuild();
      });
  }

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
    const url = post.audioUrl;
    if (!url) {
      this.stopPhotoAudio();
      return;
    }
    this.stopPhotoAudio();
    let player: AudioPlayerController | null = null;
    try {
      player = this.deps.createAudioPlayer(url);
      this.currentAudioPlayer = player;
      AudioManager.instance.cleanAndRegisterPlayer(`home_photo_${Date.now()}`, player);
      await player.setLooping(false);
      await player.setVolume(0.7);
      await player.play();
      await new Promise<void>((resolve) => this.later(50, resolve));
      if (this.currentAudioPlayer !== player) return;
      this.currentAudioUrl = url;
      if (isVideoPost(post) && videoController) this.setupVideoAudioSync(videoController, post);
    } catch {
      if (this.currentAudioPlayer === player) {
        this.currentAudioUrl = null;
        if (player) quietly(player.dispose());
        this.currentAudioPlayer = null;
      }
    }
  }

  setupVideoAudioSync(controller: VideoPlayerController, post: PostRecord): void {
    this.removeVideoSyncListener();
    let last = 0;
    const remove = controller.addListener(() => {
      if (!this.currentAudioPlayer || !this.mounted) return;
      const { position, duration } = controller.value;
      if (duration > 0 && last / duration > 0.8 && position / duration < 0.2)
        void this.restartAudioSync(post);
      last = position;
    });
    this.videoSyncListener = { controller, remove };
  }

  private async restartAudioSync(post: PostRecord): Promise<void> {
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

  stopPhotoAudio(): void {
    this.removeVideoSyncListener();
    AudioManager.instance.emergencyDisposeAll();
    this.currentAudioPlayer = null;
    this.currentAudioUrl = null;
  }

  // ── watch time ──

  startWatchTimeTracking(index: number, post: PostRecord): void {
    console.log(`▶️ HomePage: Starting watch time tracking for video ${index}`, postIdOf(post));
    this.watchStartTimes.set(index, Date.now());
    this.watchTimeMs.set(index, 0);
    this.loopCounts.set(index, 0);
    this.lastPositions.set(index, 0);
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = setInterval(() => {
      const c = this.model.videoControllersByIndex.get(index);
      if (this.model.currentPageIndex !== index || !c?.value.isPlaying) return;
      this.watchTimeMs.set(index, (this.watchTimeMs.get(index) ?? 0) + 1000);
      this.checkForVideoLoop(index);
    }, 1000);
  }

  checkForVideoLoop(index: number): void {
    const c = this.model.videoControllersByIndex.get(index);
    if (!c?.value.isInitialized) return;
    const { position, duration } = c.value;
    if (duration <= 0) return;
    const last = this.lastPositions.get(index) ?? 0;
    if (last / duration > 0.8 && position / duration < 0.2) {
      this.loopCounts.set(index, (this.loopCounts.get(index) ?? 0) + 1);
    }
    this.lastPositions.set(index, position);
  }

  async stopWatchTimeTracking(index: number, post: PostRecord): Promise<void> {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    if (!this.watchStartTimes.has(index)) {
      console.log(`⚠️ HomePage: No watch time data found for video ${index}`);
      return;
    }
    const watch = this.watchTimeMs.get(index) ?? 0;
    const total = this.model.videoControllersByIndex.get(index)?.value.duration ?? 0;
    const loops = this.loopCounts.get(index) ?? 0;
    for (const map of [this.watchStartTimes, this.watchTimeMs, this.loopCounts, this.lastPositions]) {
      map.delete(index);
    }
    console.log(`⏹️ HomePage: Stopping watch time tracking for video ${index}`, postIdOf(post));
    console.log(`   Watch duration: ${watch}ms (${secs(watch)}s)`);
    console.log(`   Video duration: ${total}ms`);
    console.log(`   Loop count: ${loops}`);
    if (watch <= 1000) {
      console.log(`⏭️ HomePage: Watch duration too short (${watch}ms), skipping analytics`);
      return;
    }
    console.log('📊 HomePage: Sending watch data to WatchAnalyticsService...');
    await this.deps.recordWatchSession(loops, post, total, watch);
  }

  startPhotoWatchTimeTracking(post: PostRecord): void {
    console.log('📸 HomePage: Starting photo watch time tracking', postIdOf(post));
    this.photoWatchStart = Date.now();
    this.photoWatchTimeMs = 0;
    if (this.photoWatchTimer) clearInterval(this.photoWatchTimer);
    this.photoWatchTimer = setInterval(() => {
      if (this.photoWatchStart !== null) this.photoWatchTimeMs += 1000;
    }, 1000);
  }

  async stopPhotoWatchTimeTracking(post: PostRecord): Promise<void> {
    if (this.photoWatchTimer) clearInterval(this.photoWatchTimer);
    this.photoWatchTimer = null;
    if (this.photoWatchStart === null) {
      console.log('⚠️ HomePage: No photo watch time data found');
      return;
    }
    const watch = this.photoWatchTimeMs;
    this.photoWatchStart = null;
    this.photoWatchTimeMs = 0;
    console.log('📸 HomePage: Stopping photo watch time tracking', postIdOf(post));
    console.log(`   Watch duration: ${watch}ms (${watch / 1000}s)`);
    if (watch <= 1000) {
      console.log(`⏭️ HomePage: Photo watch duration too short (${watch}ms), skipping analytics`);
      return;
    }
    console.log('📊 HomePage: Sending photo watch data to WatchAnalyticsService...');
    await this.deps.recordWatchSession(0, post, PHOTO_TOTAL_MS, watch);
  }

  async recordCurrentWatchSession(): Promise<void> {
    try {
      const list = this.deps.feed.currentFeed;
      const index = this.model.currentPageIndex;
      if (list.length === 0) {
        console.log('⚠️ No posts available for watch session recording');
        return;
      }
      const post = list[index];
      if (!post) {
        console.log(`⚠️ Invalid current index for watch session recording: ${index}`);
        return;
      }
      if (isVideoPost(post) && this.watchStartTimes.has(index)) {
        console.log(`📱 App backgrounded - recording video watch session for index ${index}`);
        await this.stopWatchTimeTracking(index, post);
      } else if (!isVideoPost(post) && this.photoWatchStart !== null) {
        console.log(`📱 App backgrounded - recording photo watch session for index ${index}`);
        await this.stopPhotoWatchTimeTracking(post);
      }
    } catch (e) {
      console.log(`❌ Error recording current watch session: ${String(e)}`);
    }
  }

  // ── navigation and lifecycle ──

  setModalOpen(value: boolean): void {
    this.isModalOpen = value;
    console.log(`🎭 Modal state changed: ${value ? 'OPEN' : 'CLOSED'}`);
  }

  async showModalWithTracking<T>(open: () => Promise<T>): Promise<T> {
    this.setModalOpen(true);
    try {
      return await open();
    } finally {
      this.setModalOpen(false);
    }
  }

  private muteAndPauseAll(): void {
    for (const c of this.model.videoControllersByIndex.values()) muteAndPause(c);
    muteAndPause(this.model.currentVideoController);
  }

  didPushNext(): void {
    console.log('🔍 HomePage didPushNext() called!');
    console.log(`  isFirstAppLoad: ${this.model.isFirstAppLoad}`);
    if (this.model.isFirstAppLoad) {
      console.log('  ⏭️ Skipping - first app load');
      return;
    }
    if (this.isModalOpen) {
      console.log('🎭 Modal is open - skipping navigation pause (videos continue playing)');
      return;
    }
    console.log(
      '🎬 Navigation away from HomePage detected - stopping all media (same as profile navigation)',
    );
    AudioManager.instance.pauseAllForNavigation();
    if (this.currentAudioPlayer) {
      this.currentAudioPlayer
        .pause()
        .then(() => console.log('⏸️ Paused video additional audio during navigation (preserving position)'))
        .catch((e: unknown) => console.log(`❌ Error pausing video additional audio: ${String(e)}`));
    }
    this.removeVideoSyncListener();
    this.registry.forceStopForNavigation();
    this.muteAndPauseAll();
  }

  didPopNext(): void {
    console.log('🔍 HomePage didPopNext() called - checking if actually visible');
    this.visibilityCheck(null);
  }

  didPopNextWithNavIndex(navIndex: number): void {
    console.log(`🔍 HomePage didPopNextWithNavIndex(${navIndex}) called`);
    this.visibilityCheck(navIndex);
  }

  private visibilityCheck(index: number | null): void {
    console.log(
      this.model.isFirstAppLoad
        ? '🎯 Keeping isFirstAppLoad = true (explicit first load)'
        : '🔄 Normal navigation return to HomePage',
    );
    if (index === null) {
      console.log('❌ No nav index provided - skipping video resume for safety');
      return;
    }
    const visible = index === 0;
    console.log(`🔍 Nav index check: currentNavIndex=${index}, isHomePageVisible=${visible}`);
    if (visible) {
      console.log('✅ Home page is actually visible - resuming current video (same as profile navigation)');
      this.resumeAfterNavigation();
    } else {
      console.log('❌ Home page not actually visible - skipping video resume');
    }
  }

  resumeAfterNavigation(): void {
    console.log('Home page returned to foreground - checking if actually visible');
    this.later(100, () => this.resumeNow());
  }

  private resumeNow(): void {
    const m = this.model;
    if (!this.mounted) return;
    if (!this.deps.isRouteCurrent()) {
      console.log('Home page not active route after navigation - skipping video resume');
      return;
    }
    const name = this.deps.currentRouteName();
    if (name !== 'HomePage' && name !== '_initialize') {
      console.log(`Not on home page after navigation (current route: ${name}) - skipping video resume`);
      return;
    }
    const index = m.currentPageIndex;
    if (m.manuallyPausedIndices.has(index)) return;
    const c = m.videoControllersByIndex.get(index);
    if (c && m.isVideoInitialized(index) && c.value.isInitialized) {
      m.currentVideoController = c;
      const at = secs(c.value.position);
      if (c.value.isPlaying) {
        console.log(`✅ Video at index ${index} already playing at ${at}s - no action needed`);
      } else {
        quietly(c.setVolume(1));
        quietly(c.play());
        console.log(
          `✅ Resumed video at index ${index} from cached position ${at}s (same as profile navigation)`,
        );
      }
      if (this.currentAudioPlayer && this.currentAudioUrl) {
        this.currentAudioPlayer
          .play()
          .then(() => {
            console.log('▶️ Resumed video additional audio from preserved position (same as photo audio)');
            const post = this.deps.feed.currentFeed[index];
            if (post && isVideoPost(post) && post.audioUrl) {
              this.setupVideoAudioSync(c, post);
              console.log('🔄 Re-established video-audio sync after navigation');
            }
          })
          .catch((e: unknown) => console.log(`❌ Error resuming video additional audio: ${String(e)}`));
      }
      return;
    }
    console.log(`📋 No video controller at index ${index} - checking for preserved audio`);
    AudioManager.instance.resumeAllAfterNavigation();
    if (this.currentAudioPlayer && this.currentAudioUrl) {
      this.currentAudioPlayer
        .play()
        .then(() =>
          console.log('▶️ Resumed preserved video additional audio (no video controller but audio exists)'),
        )
        .catch((e: unknown) =>
          console.log(`❌ Error resuming preserved video additional audio: ${String(e)}`),
        );
      console.log(`✅ Resumed preserved audio at index ${index} (photo or video additional audio)`);
      return;
    }
    console.log('🔍 No preserved audio - querying current post for audio setup');
    try {
      const feed = this.deps.feed.currentFeed;
      const post = feed[index];
      if (!post) return;
      if (!isVideoPost(post) && post.audioUrl) {
        console.log(`🎵 Creating new photo audio at index ${index}`);
        void this.handlePhotoAudio(post);
      } else if (isVideoPost(post)) {
        console.log('📹 Post is video but no controller - triggering immediate preload');
        this.preloadMediaImmediate(feed, index);
      } else {
        console.log(`📋 Photo at index ${index} has no audio - nothing to resume`);
      }
    } catch (e) {
      console.log(`❌ Error getting post data for resume: ${String(e)}`);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      console.log(`🎬 App lifecycle pause triggered (state: ${state}, modalOpen: ${this.isModalOpen})`);
      this.immediatelyPauseAllVideos();
    } else if (state === 'inactive') {
      if (this.isModalOpen) console.log('🎬 App inactive but modal is open - ignoring pause');
      else this.immediatelyPauseAllVideos();
    } else if (state === 'resumed') {
      console.log('🎬 App lifecycle resume triggered - handled by MainContainer with nav index check');
    }
  }

  /** Going to the background always stops playback, also while a sheet is open. */
  immediatelyPauseAllVideos(): void {
    console.log('App going to background - immediately pausing all videos and disposing all audio');
    void this.recordCurrentWatchSession();
    this.removeVideoSyncListener();
    AudioManager.instance.emergencyDisposeAll();
    this.currentAudioPlayer = null;
    this.currentAudioUrl = null;
    for (const c of this.model.videoControllersByIndex.values()) muteAndPause(c);
    this.registry.emergencyPauseAll();
    muteAndPause(this.model.currentVideoController);
    console.log('App background pause completed - all audio disposed globally');
  }

  /** The router's route for the page changed (or was checked again after a frame). */
  routeChanged(name: string | null, postFrame = false): void {
    if (name === 'HomePage' || name === '_initialize' || name === null) return;
    if (this.isModalOpen) {
      console.log(
        postFrame
          ? '🎬 Route changed (post-frame) but modal is open - ignoring'
          : '🎬 Route changed but modal is open - ignoring',
      );
      return;
    }
    console.log(
      postFrame
        ? '🎬 Route changed away from HomePage (post-frame) - stopping audio (no modal)'
        : '🎬 Route changed away from HomePage - stopping audio (no modal)',
    );
    this.emergencyStopAllAudio();
  }

  emergencyStopAllAudio(): void {
    if (this.isModalOpen) {
      console.log('🎭 Modal is open - skipping emergency audio stop (audio continues playing)');
      return;
    }
    try {
      this.removeVideoSyncListener();
      AudioManager.instance.emergencyDisposeAll();
      this.currentAudioPlayer = null;
      this.currentAudioUrl = null;
      this.registry.emergencyPauseAll();
      this.muteAndPauseAll();
    } catch {
      // ignored
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this.watchTimer) clearInterval(this.watchTimer);
    if (this.photoWatchTimer) clearInterval(this.photoWatchTimer);
    this.watchTimer = this.photoWatchTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.registry.emergencyPauseAll();
    this.muteAndPauseAll();
    this.stopPhotoAudio();
    for (const [index, c] of this.model.videoControllersByIndex) {
      if (this.registry.getController(HOME_KEY_PREFIX + index) === c) {
        this.registry.unregisterController(HOME_KEY_PREFIX + index);
      }
    }
    this.model.maybeDispose();
    AudioManager.instance.emergencyDisposeAll();
    this.currentAudioPlayer = null;
    this.currentAudioUrl = null;
    this.deps.feed.dispose();
  }
}
