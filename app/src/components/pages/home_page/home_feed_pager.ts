import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import {
  HOME_KEY_PREFIX,
  HomePlayback,
  PRELOAD_DISTANCE,
  PRELOAD_LIMIT_MS,
  isVideoPost,
  postIdOf,
  quietly,
} from './home_playback.ts';
import { safeLog } from '../../../utils/safe_log.ts';

/** Where the pager opens: the saved post when it moved little, else the saved index. */
export function restoreUserPosition(
  list: readonly PostRecord[],
  savedIndex: number,
  savedPostId: string,
): number {
  if (list.length === 0) return 0;
  safeLog('📍 Restoring user position:', savedPostId, savedIndex, list.length);
  const fallback = savedIndex >= list.length ? list.length - 1 : savedIndex;
  let result = fallback;
  if (savedPostId === '') {
    safeLog('  📍 No saved post ID, using index fallback');
  } else {
    const f = list.findIndex((p) => postIdOf(p) === savedPostId);
    if (f < 0) {
      safeLog('  ❌ Original post not found, using index fallback');
    } else {
      const moved = Math.abs(f - savedIndex);
      safeLog(`  ✅ Found original post at index ${f} (moved ${moved} positions)`);
      const allowed = savedIndex <= 10 ? 8 : savedIndex <= 25 ? 15 : savedIndex <= 50 ? 20 : 30;
      if (moved > allowed) {
        safeLog(`  📍 Post moved too far (${moved} > ${allowed}), using index fallback`);
      } else {
        safeLog(`  📍 Restoring to original post position (moved ${moved} ≤ ${allowed})`);
        result = f;
      }
    }
  }
  safeLog(`  🎯 Final restored position: ${result}`);
  return result;
}

/** The feed list in the pager: controllers that follow the list, page changes and the preload window. */
export abstract class HomeFeedPager extends HomePlayback {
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
    this.trackDroppedAtIndex = null;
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
        safeLog(`View count incremented for post: ${id}`);
      }
    } catch (e) {
      safeLog(`Error incrementing view count: ${String(e)}`);
    }
  }
  // ── preload window ──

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

  protected preloadVideoImmediate(post: PostRecord, index: number): void {
    const m = this.model;
    if (m.videoControllersByIndex.has(index) || m.isVideoInitialized(index)) return;
    const existing = this.registry.getController(HOME_KEY_PREFIX + index);
    if (existing) {
      m.videoControllersByIndex.set(index, existing);
      m.setVideoInitialized(index);
      safeLog(`📹 Reused existing home controller for video ${index}`);
      return;
    }
    safeLog(`📹 Preloading home video ${index} (immediate)`);
    let controller: VideoPlayerController;
    try {
      controller = this.deps.createVideoController(post.media);
    } catch (e) {
      safeLog(`❌ Error creating home controller for video ${index}: ${String(e)}`);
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
        safeLog(`❌ Failed to preload home video ${index}: ${String(e)}`);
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

  protected preloadImage(post: PostRecord, index: number): void {
    const address = post.postPhoto;
    if (!address) return;
    safeLog(`🖼️ Preloading image ${index}: ${address}`);
    this.deps.precacheImage(address).catch((e: unknown) => {
      safeLog(`❌ Failed to preload image ${index}: ${String(e)}`);
    });
  }
}
