/*
 * Decides when the home feed's media stop and when they start again as the page is covered,
 * uncovered, backgrounded or disposed. Playback state lives in one HomePlayback that the pager
 * works on too, so many members here only forward to one of the two. Stops come from the route
 * observer, the app lifecycle and changes of route name. Resuming goes through a short delay and
 * then resumeNow, which checks again that the page is in front before it touches a player. An open
 * modal holds back the navigation stops, but not the stop for a paused or detached app.
 */
import { PostStateService } from '../../../services/post_state_service.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import { HomeFeedPager } from './home_feed_pager.ts';
import type { HomePageModel } from './home_page_model.ts';
import {
  HOME_KEY_PREFIX,
  HomePlayback,
  isVideoPost,
  muteAndPause,
  quietly,
  wholeSecs,
  type HomePageDeps,
  type LifecycleState,
} from './home_playback.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { safeLog } from '../../../utils/safe_log.ts';

export { restoreUserPosition } from './home_feed_pager.ts';
export {
  HOME_KEY_PREFIX,
  postIdOf,
  type HomeFeedSource,
  type HomePageDeps,
  type LifecycleState,
} from './home_playback.ts';

/** After the first frame, how long the page waits before it listens to the route observer. */
export const ROUTE_OBSERVER_DELAY_MS = 500;

/**
 * The home feed page's behaviour apart from drawing, made of its parts: the playback, the pager over
 * the feed list, and this lifecycle of what stops and resumes when the page is left, covered,
 * backgrounded or shown again, the modal tracking of its sheets, and its disposal.
 */
export class HomePageWidgetState {
  /**
   * Holds the audio player, the timers and the mounted and modal flags, which this class and the
   * pager share.
   */
  readonly playback: HomePlayback;
  readonly pager: HomeFeedPager;

  constructor(
    readonly model: HomePageModel,
    readonly deps: HomePageDeps,
    /** Redraws the page. */
    readonly rebuild: () => void,
  ) {
    this.playback = new HomePlayback(model, deps, rebuild);
    this.pager = new HomeFeedPager(this.playback);
    // The pager needs the playback to be built first, so the playback gets its way back to the
    // pager as a function set afterwards. resumeNow relies on it when a video has no controller.
    this.playback.preloadMediaImmediate = (list, current) => this.pager.preloadMediaImmediate(list, current);
  }

  // ── what the page and its posts reach of the parts ──

  get mounted(): boolean {
    return this.playback.mounted;
  }
  /**
   * The widget sets this to true at each mount and dispose sets it to false, so delayed callbacks
   * can tell that the page has gone.
   */
  set mounted(value: boolean) {
    this.playback.mounted = value;
  }
  get isModalOpen(): boolean {
    return this.playback.isModalOpen;
  }
  set isModalOpen(value: boolean) {
    this.playback.isModalOpen = value;
  }
  get currentAudioUrl(): string | null {
    return this.playback.currentAudioUrl;
  }
  get reportedPostIds(): Set<string> {
    return this.playback.reportedPostIds;
  }
  later(ms: number, fn: () => void): void {
    this.playback.later(ms, fn);
  }
  onFeedList(list: PostRecord[]): void {
    this.pager.onFeedList(list);
  }
  /** A release is carrying the pager to `index`: its video starts now. */
  onSettling(index: number): void {
    this.pager.onSettling(index);
  }
  onPageChanged(index: number): void {
    this.pager.onPageChanged(index);
  }
  handlePhotoAudio(post: PostRecord, videoController?: VideoPlayerController): Promise<void> {
    return this.playback.handlePhotoAudio(post, videoController);
  }
  stopPhotoAudio(): void {
    this.playback.stopPhotoAudio();
  }

  // ── start ──

  private stopRouteObserver: (() => void) | null = null;

  initState(): void {
    // The observer is subscribed after a zero delay followed by ROUTE_OBSERVER_DELAY_MS, while the
    // steps below run at once.
    this.later(0, () =>
      this.later(ROUTE_OBSERVER_DELAY_MS, () => {
        // dispose may have run during the wait; a subscription made after it would have nobody
        // left to end it.
        if (!this.mounted) return;
        this.stopRouteObserver = this.deps.subscribeRouteObserver();
        if (this.stopRouteObserver) safeLog('Route observer subscribed after delay');
        // A page pushed during the wait caused no didPushNext here, so the cover is looked for
        // once by hand.
        if (this.stopRouteObserver && !this.deps.isRouteCurrent()) this.coveredBeforeListening();
      }),
    );
    this.model.resetAllManuallyPausedStates();
    this.deps.enableBandwidthDetection();
    this.loadFollowingList();
    this.later(0, () => this.playback.firstFrameStep());
  }

  /** Marks whom the user follows; what this page changed itself stays as it is. */
  loadFollowingList(ids: string[] | null = this.deps.followingIds()): void {
    // Null means the user record is not there yet and is skipped; an empty array is still passed
    // on. The widget calls again when the record arrives.
    if (ids) PostStateService.instance.noteFollowing(ids);
  }
  // ── navigation and lifecycle ──

  setModalOpen(value: boolean): void {
    this.isModalOpen = value;
    safeLog(`🎭 Modal state changed: ${value ? 'OPEN' : 'CLOSED'}`);
  }

  /**
   * The flag goes up before the sheet opens and comes down when it closes or fails. A failure
   * still reaches the caller.
   */
  async showModalWithTracking<T>(open: () => Promise<T>): Promise<T> {
    this.setModalOpen(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the sheet is still open.
      return await open();
    } finally {
      this.setModalOpen(false);
    }
  }

  didPushNext(): void {
    safeLog('🔍 HomePage didPushNext() called!');
    // Also during the first start after sign-up: a page over the feed never has it playing behind.
    safeLog(`  isFirstAppLoad: ${this.model.isFirstAppLoad}`);
    if (this.isModalOpen) {
      safeLog('🎭 Modal is open - skipping navigation pause (videos continue playing)');
      return;
    }
    safeLog('🎬 Navigation away from HomePage detected - stopping all media (same as profile navigation)');
    AudioManager.instance.pauseAllForNavigation();
    // The player is only paused and stays in its field, so resumeNow can go on from the same
    // position.
    if (this.playback.currentAudioPlayer) {
      this.playback.currentAudioPlayer
        .pause()
        .then(() => safeLog('⏸️ Paused video additional audio during navigation (preserving position)'))
        .catch((e: unknown) => safeLog(`❌ Error pausing video additional audio: ${String(e)}`));
    }
    // resumeNow sets the listener up again once the extra track plays.
    this.playback.removeVideoSyncListener();
    this.playback.registry.forceStopForNavigation();
    this.playback.muteAndPauseAll();
  }

  /** A page pushed over the feed before it listened: the feed's own media stop, the cover's play on. */
  private coveredBeforeListening(): void {
    if (this.isModalOpen) return;
    safeLog('🎬 HomePage covered before listening - stopping its own media');
    // Unlike didPushNext, this leaves the shared AudioManager alone, since the covering page may
    // already be playing through it.
    this.playback.currentAudioPlayer?.pause().catch(() => undefined);
    this.playback.removeVideoSyncListener();
    this.playback.silenceBeforePlaying();
  }

  /**
   * Passes no nav index, so visibilityCheck logs and returns without resuming. The resume comes
   * from didPopNextWithNavIndex or from a direct call of resumeAfterNavigation.
   */
  didPopNext(): void {
    safeLog('🔍 HomePage didPopNext() called - checking if actually visible');
    this.visibilityCheck(null);
  }

  didPopNextWithNavIndex(navIndex: number): void {
    safeLog(`🔍 HomePage didPopNextWithNavIndex(${navIndex}) called`);
    this.visibilityCheck(navIndex);
  }

  /**
   * Index 0 is the home tab: 0 leads to a resume, 2 only to a log line, and null counts as unknown
   * and resumes nothing. The first-load flag merely picks the log text.
   */
  protected visibilityCheck(index: number | null): void {
    safeLog(
      this.model.isFirstAppLoad
        ? '🎯 Keeping isFirstAppLoad = true (explicit first load)'
        : '🔄 Normal navigation return to HomePage',
    );
    if (index === null) {
      safeLog('❌ No nav index provided - skipping video resume for safety');
      return;
    }
    const visible = index === 0;
    safeLog(`🔍 Nav index check: currentNavIndex=${index}, isHomePageVisible=${visible}`);
    if (visible) {
      safeLog('✅ Home page is actually visible - resuming current video (same as profile navigation)');
      this.resumeAfterNavigation();
    } else {
      safeLog('❌ Home page not actually visible - skipping video resume');
    }
  }

  resumeAfterNavigation(): void {
    safeLog('Home page returned to foreground - checking if actually visible');
    // The route or the mount may change during these 100 ms, which is why resumeNow tests both
    // again.
    this.later(100, () => this.resumeNow());
  }

  /**
   * Tries three sources in turn: an initialized video at the current index, then a kept audio
   * player, then the post itself, for which audio or a preload is started.
   */
  protected resumeNow(): void {
    const m = this.model;
    if (!this.mounted) return;
    if (!this.deps.isRouteCurrent()) {
      safeLog('Home page not active route after navigation - skipping video resume');
      return;
    }
    const name = this.deps.currentRouteName();
    if (name !== 'HomePage' && name !== '_initialize') {
      safeLog(`Not on home page after navigation (current route: ${name}) - skipping video resume`);
      return;
    }
    const index = m.currentPageIndex;
    // A post the user paused by hand stays paused on return, and its extra track stays silent as
    // well.
    if (m.manuallyPausedIndices.has(index)) return;
    const c = m.videoControllersByIndex.get(index);
    // Both the model's mark and the controller's own value must say initialized; otherwise the
    // audio and preload steps below take over.
    if (c && m.isVideoInitialized(index) && c.value.isInitialized) {
      m.currentVideoController = c;
      const at = wholeSecs(c.value.position);
      if (c.value.isPlaying) {
        safeLog(`✅ Video at index ${index} already playing at ${at}s - no action needed`);
      } else {
        // The ways of leaving the page mute the videos as well as pausing them, so the volume has
        // to come back before play.
        quietly(c.setVolume(1));
        quietly(c.play());
        safeLog(
          `✅ Resumed video at index ${index} from cached position ${at}s (same as profile navigation)`,
        );
      }
      if (this.playback.currentAudioPlayer && this.currentAudioUrl) {
        this.playback.currentAudioPlayer
          .play()
          .then(() => {
            safeLog('▶️ Resumed video additional audio from preserved position (same as photo audio)');
            // The feed is read after play has succeeded, so the sync is tied to the post that is
            // at this index by then.
            const post = this.deps.feed.currentFeed[index];
            if (post && isVideoPost(post) && post.audioUrl) {
              this.playback.setupVideoAudioSync(c, post);
              safeLog('🔄 Re-established video-audio sync after navigation');
            }
          })
          .catch((e: unknown) => safeLog(`❌ Error resuming video additional audio: ${String(e)}`));
      } else if (this.playback.trackDroppedAtIndex !== index) {
        // Opened under a covering page: its extra track has not started yet.
        const post = this.deps.feed.currentFeed[index];
        // Skipped where going to the background dropped the track: with trackDroppedAtIndex at 3,
        // a resume at index 3 starts no new track, but one at index 4 does.
        if (post && isVideoPost(post) && post.audioUrl) void this.handlePhotoAudio(post, c);
      }
      return;
    }
    safeLog(`📋 No video controller at index ${index} - checking for preserved audio`);
    AudioManager.instance.resumeAllAfterNavigation();
    if (this.playback.currentAudioPlayer && this.currentAudioUrl) {
      this.playback.currentAudioPlayer
        .play()
        .then(() =>
          safeLog('▶️ Resumed preserved video additional audio (no video controller but audio exists)'),
        )
        .catch((e: unknown) => safeLog(`❌ Error resuming preserved video additional audio: ${String(e)}`));
      safeLog(`✅ Resumed preserved audio at index ${index} (photo or video additional audio)`);
      return;
    }
    safeLog('🔍 No preserved audio - querying current post for audio setup');
    try {
      const feed = this.deps.feed.currentFeed;
      const post = feed[index];
      // An index past the end of the feed gives undefined, and there is nothing to resume.
      if (!post) return;
      if (!isVideoPost(post) && post.audioUrl) {
        safeLog(`🎵 Creating new photo audio at index ${index}`);
        void this.handlePhotoAudio(post);
      } else if (isVideoPost(post)) {
        safeLog('📹 Post is video but no controller - triggering immediate preload');
        this.playback.preloadMediaImmediate(feed, index);
      } else {
        safeLog(`📋 Photo at index ${index} has no audio - nothing to resume`);
      }
    } catch (e) {
      safeLog(`❌ Error getting post data for resume: ${String(e)}`);
    }
  }

  /**
   * Paused and detached stop everything even under a sheet, inactive stops only without one, and
   * resumed just logs.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      safeLog(`🎬 App lifecycle pause triggered (state: ${state}, modalOpen: ${this.isModalOpen})`);
      this.immediatelyPauseAllVideos();
    } else if (state === 'inactive') {
      if (this.isModalOpen) safeLog('🎬 App inactive but modal is open - ignoring pause');
      else this.immediatelyPauseAllVideos();
    } else if (state === 'resumed') {
      safeLog('🎬 App lifecycle resume triggered - handled by MainContainer with nav index check');
    }
  }

  /** Going to the background always stops playback, also while a sheet is open. */
  immediatelyPauseAllVideos(): void {
    safeLog('App going to background - immediately pausing all videos and disposing all audio');
    // Started before the players are torn down, and not awaited, so the pause is not held up.
    void this.playback.recordCurrentWatchSession();
    // Has to come before the player is set to null below, or the dropped track would go unmarked
    // and resumeNow could start it again.
    if (this.playback.currentAudioPlayer) this.playback.trackDroppedAtIndex = this.model.currentPageIndex;
    this.playback.removeVideoSyncListener();
    AudioManager.instance.emergencyDisposeAll();
    this.playback.currentAudioPlayer = null;
    this.playback.currentAudioUrl = null;
    for (const c of this.model.videoControllersByIndex.values()) muteAndPause(c);
    this.playback.registry.emergencyPauseAll();
    // The current controller is a separate field of the model, so it gets the same call whether or
    // not the map holds it.
    muteAndPause(this.model.currentVideoController);
    safeLog('App background pause completed - all audio disposed globally');
  }

  /** The router's route for the page changed (or was checked again after a frame). */
  routeChanged(name: string | null, postFrame = false): void {
    // A null name means that no route is known and is treated like being at home.
    if (name === 'HomePage' || name === '_initialize' || name === null) return;
    if (this.isModalOpen) {
      safeLog(
        postFrame
          ? '🎬 Route changed (post-frame) but modal is open - ignoring'
          : '🎬 Route changed but modal is open - ignoring',
      );
      return;
    }
    safeLog(
      postFrame
        ? '🎬 Route changed away from HomePage (post-frame) - stopping audio (no modal)'
        : '🎬 Route changed away from HomePage - stopping audio (no modal)',
    );
    this.emergencyStopAllAudio();
  }

  /**
   * Drops the player without setting trackDroppedAtIndex, so a later resume may create the extra
   * track anew. It tests the modal itself because it can also be called without routeChanged.
   */
  emergencyStopAllAudio(): void {
    if (this.isModalOpen) {
      safeLog('🎭 Modal is open - skipping emergency audio stop (audio continues playing)');
      return;
    }
    try {
      this.playback.removeVideoSyncListener();
      AudioManager.instance.emergencyDisposeAll();
      this.playback.currentAudioPlayer = null;
      this.playback.currentAudioUrl = null;
      this.playback.registry.emergencyPauseAll();
      this.playback.muteAndPauseAll();
    } catch {
      // ignored
    }
  }

  dispose(): void {
    // Cleared first, so that callbacks still to come find the page gone and return.
    this.mounted = false;
    this.stopRouteObserver?.();
    this.stopRouteObserver = null;
    if (this.playback.watchTimer) clearInterval(this.playback.watchTimer);
    if (this.playback.photoWatchTimer) clearInterval(this.playback.photoWatchTimer);
    this.playback.watchTimer = this.playback.photoWatchTimer = null;
    for (const t of this.playback.timers) clearTimeout(t);
    this.playback.timers.clear();
    this.playback.registry.emergencyPauseAll();
    this.playback.muteAndPauseAll();
    this.stopPhotoAudio();
    for (const [index, c] of this.model.videoControllersByIndex) {
      // Keys are built from the index alone, so another home page may have registered its own
      // controller under the same key. Only an entry that still points to this page's controller
      // is removed.
      if (this.playback.registry.getController(HOME_KEY_PREFIX + index) === c) {
        this.playback.registry.unregisterController(HOME_KEY_PREFIX + index);
      }
    }
    // Comes after the loop, which still reads the model's controllers.
    this.model.maybeDispose();
    AudioManager.instance.emergencyDisposeAll();
    this.playback.currentAudioPlayer = null;
    this.playback.currentAudioUrl = null;
    this.deps.feed.dispose();
  }
}
