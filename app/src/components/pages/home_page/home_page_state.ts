import { PostStateService } from '../../../services/post_state_service.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import { HomeFeedPager } from './home_feed_pager.ts';
import {
  HOME_KEY_PREFIX,
  isVideoPost,
  muteAndPause,
  quietly,
  wholeSecs,
  type LifecycleState,
} from './home_playback.ts';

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
 * The home feed page's behaviour apart from drawing: what it stops and resumes when it is left,
 * covered, backgrounded or shown again, the modal tracking of its sheets, and its disposal.
 */
export class HomePageWidgetState extends HomeFeedPager {
  // ── start ──

  private stopRouteObserver: (() => void) | null = null;

  initState(): void {
    this.later(0, () =>
      this.later(ROUTE_OBSERVER_DELAY_MS, () => {
        if (!this.mounted) return;
        this.stopRouteObserver = this.deps.subscribeRouteObserver();
        if (this.stopRouteObserver) console.log('Route observer subscribed after delay');
      }),
    );
    this.model.resetAllManuallyPausedStates();
    this.deps.enableBandwidthDetection();
    this.loadFollowingList();
    this.later(0, () => this.firstFrameStep());
  }

  /** Marks whom the user follows; what this page changed itself stays as it is. */
  loadFollowingList(ids: string[] | null = this.deps.followingIds()): void {
    if (ids) PostStateService.instance.noteFollowing(ids);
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

  protected visibilityCheck(index: number | null): void {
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

  protected resumeNow(): void {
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
      const at = wholeSecs(c.value.position);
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
      } else if (this.trackDroppedAtIndex !== index) {
        // Opened under a covering page: its extra track has not started yet.
        const post = this.deps.feed.currentFeed[index];
        if (post && isVideoPost(post) && post.audioUrl) void this.handlePhotoAudio(post, c);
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
    if (this.currentAudioPlayer) this.trackDroppedAtIndex = this.model.currentPageIndex;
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
    this.stopRouteObserver?.();
    this.stopRouteObserver = null;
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
