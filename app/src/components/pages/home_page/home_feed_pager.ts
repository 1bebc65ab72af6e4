/*
 * Keeps the home feed's video players matched to its posts while the list changes and the user
 * swipes. A list from the feed first moves existing controllers to their posts' new indexes, then
 * sets the opening page or jumps to a newly arrived first post. A page change ends watching on the
 * old post, starts the new one and preloads its neighbours. State is shared with HomePlayback and
 * its model, and the registry holds the same controllers under keys made of a prefix and the page
 * index, so maps and registry must change together.
 */
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import type { HomePlayback } from './home_playback.ts';
import {
  HOME_KEY_PREFIX,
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
  // A saved index beyond the end falls back to the last post: 12 in a list of 10 gives 9.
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
      // The tolerance grows with the depth of the saved position. From index 12 up to 15 places
      // are allowed, so a post now at 20 is followed; from index 5 only 8 are, so the same post is
      // given up and index 5 is used.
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
export class HomeFeedPager {
  /**
   * The pager keeps almost no state itself; the accessors below read and write the playback's, so
   * both work on the same list and model.
   */
  constructor(private readonly playback: HomePlayback) {}

  // The playback part this pager drives.
  private get model() {
    return this.playback.model;
  }
  private get deps() {
    return this.playback.deps;
  }
  private get registry() {
    return this.playback.registry;
  }
  private get mounted() {
    return this.playback.mounted;
  }
  private get viewedPostIds() {
    return this.playback.viewedPostIds;
  }
  private get list() {
    return this.playback.list;
  }
  private set list(list: PostRecord[]) {
    this.playback.list = list;
  }
  private set trackDroppedAtIndex(index: number | null) {
    this.playback.trackDroppedAtIndex = index;
  }
  private rebuild(): void {
    this.playback.rebuild();
  }
  private later(ms: number, fn: () => void): void {
    this.playback.later(ms, fn);
  }

  // ── the list ──

  /** A list arrived from the feed: re-key the controllers, open the pager, schedule the first start. */
  onFeedList(list: PostRecord[]): void {
    const previous = this.list;
    // Stored before the steps below, since onPageChanged reads the list from here; the old one is
    // kept to tell which post each controller belonged to.
    this.list = list;
    // An empty list is stored, but controllers and page position stay as they are.
    if (list.length === 0) return;
    // A post put before the ones held (one just published) is where the feed opens now.
    const head = list[0]!;
    // Going from [A, B] to [P, A, B] counts as a new head, while a mere reordering to [B, A] does
    // not. The first list never counts, as there is nothing to compare it with.
    const newHead = previous.length > 0 && !previous.some((p) => postIdOf(p) === postIdOf(head));
    const reopen = newHead && this.model.hasPageController;
    // Must come before the controllers are moved, because watching is stopped under the old index
    // with the old post.
    if (reopen) this.leaveShownPage(previous);
    this.preserveControllersOnFeedUpdate(list, previous);
    // Comes after the move, so page 0 is opened with controllers already under their new indexes.
    if (reopen) this.openOnNewHead();
    if (!this.model.initialPlaybackScheduled) {
      // Set together with the scheduling, so later lists do not schedule the first start again.
      this.model.initialPlaybackScheduled = true;
      this.later(0, () => this.playback.firstStart());
    }
    if (!this.model.hasPageController) {
      // A starting page that is already set is respected; the saved position is used only when
      // there is none.
      if (this.model.initialPage === null) {
        this.model.initialPage = restoreUserPosition(
          list,
          this.registry.lastActiveIndex,
          this.registry.lastActivePostId,
        );
        this.model.currentPageIndex = this.model.initialPage;
      }
      this.model.hasPageController = true;
      this.playback.adoptPreparedFirstVideo();
    }
  }

  /** The shown page's watching ends with the post it showed, before the pages move on. */
  private leaveShownPage(previous: readonly PostRecord[]): void {
    const m = this.model;
    const shown = previous[m.currentPageIndex];
    if (shown && isVideoPost(shown)) void this.playback.stopWatchTimeTracking(m.currentPageIndex, shown);
    else if (shown) void this.playback.stopPhotoWatchTimeTracking(shown);
    // No page has index -1, so the next page change finds no earlier post and does not stop the
    // same watching twice.
    m.currentPageIndex = -1;
  }

  /** Set while the pager goes to a new first post by itself. */
  private opening = false;

  /** The pager goes to the first page and its post starts as on any page change. */
  private openOnNewHead(): void {
    // The pauses are remembered by index, and after the shift those indexes belong to other posts.
    this.model.manuallyPausedIndices.clear();
    this.opening = true;
    try {
      // May report the page change itself; the index is then already 0 and the call below is
      // skipped, so the post does not start twice.
      this.playback.showPage(0);
      // A pager already on the first page reports no change: its page holds another post now.
      if (this.model.currentPageIndex !== 0) this.onPageChanged(0);
    } finally {
      // Reset even after an error, or later swipes would go without a view count.
      this.opening = false;
    }
  }

  /**
   * Works in two passes: first each controller follows its post by id, then the ones left over are
   * matched by media address. If [A, B] becomes [P, A, B], the controllers at 0 and 1 move to 1
   * and 2 and keep their loaded state. Whatever finds no place is disposed of.
   */
  preserveControllersOnFeedUpdate(list: readonly PostRecord[], previous: readonly PostRecord[] = []): void {
    const m = this.model;
    const noted: { controller: VideoPlayerController; oldIndex: number }[] = [];
    for (const [oldIndex, controller] of m.videoControllersByIndex) {
      if (controller.dataSource) noted.push({ controller, oldIndex });
    }
    // Every old key goes first, so a moved controller never loses its new key to a stale removal.
    for (const { controller, oldIndex } of noted) {
      // The key is freed only if it still points to this controller; another one registered there
      // meanwhile is left alone.
      if (this.registry.getController(HOME_KEY_PREFIX + oldIndex) === controller) {
        this.registry.unregisterController(HOME_KEY_PREFIX + oldIndex);
      }
    }
    const controllers = new Map<number, VideoPlayerController>();
    const initialized = new Map<number, boolean>();
    const kept = new Set<VideoPlayerController>();
    const place = (i: number, next: { controller: VideoPlayerController; oldIndex: number }) => {
      controllers.set(i, next.controller);
      kept.add(next.controller);
      // The loaded state travels with the controller, so a moved video need not be opened again.
      if (m.videoInitializedByIndex.get(next.oldIndex) === true) initialized.set(i, true);
      this.registry.registerController(HOME_KEY_PREFIX + i, next.controller);
    };
    // A controller stays with its own post; what is left follows its address.
    const newIndexById = new Map<string, number>();
    list.forEach((post, i) => {
      // When an id occurs twice in the list, its first position wins.
      if (!newIndexById.has(postIdOf(post))) newIndexById.set(postIdOf(post), i);
    });
    const byAddress = new Map<string, { controller: VideoPlayerController; oldIndex: number }[]>();
    for (const entry of noted) {
      const before = previous[entry.oldIndex];
      const i = before ? newIndexById.get(postIdOf(before)) : undefined;
      const after = i === undefined ? undefined : list[i];
      // Following the id is not enough: the post must still have the address this controller
      // plays, and its place must be free. Otherwise the controller joins the pool for the second
      // pass.
      if (i !== undefined && after && !controllers.has(i) && after.media === entry.controller.dataSource) {
        place(i, entry);
        continue;
      }
      // One queue per address, so several controllers playing the same media are all kept and
      // handed out in turn.
      const list2 = byAddress.get(entry.controller.dataSource) ?? [];
      list2.push(entry);
      byAddress.set(entry.controller.dataSource, list2);
    }
    list.forEach((post, i) => {
      if (controllers.has(i) || !isVideoPost(post) || !post.media) return;
      // Taking the controller out of the queue keeps it from being placed at two indexes.
      const next = byAddress.get(post.media)?.shift();
      if (next) place(i, next);
    });
    // After the list has shrunk, the page moves to the last post: index 7 with 5 posts becomes 4.
    // An empty list gives -1 and leaves the saved position alone.
    if (m.currentPageIndex >= list.length) {
      m.currentPageIndex = list.length - 1;
      const post = list[m.currentPageIndex];
      if (post) this.registry.setLastActivePosition(m.currentPageIndex, postIdOf(post));
    }
    for (const { controller } of noted) {
      if (kept.has(controller)) continue;
      // Cleared before disposal, so the model does not go on pointing to a released player.
      if (m.currentVideoController === controller) m.currentVideoController = null;
      quietly(controller.dispose());
    }
    // Swapped in only now, because the steps above still read the old maps by old index.
    m.videoControllersByIndex = controllers;
    m.videoInitializedByIndex = initialized;
  }

  // ── page change ──

  /** The page a release is carrying the pager to, taken up before it arrives. */
  private settlingOn: number | null = null;

  onSettling(i: number): void {
    // A release that returns to the current page, or points past the list, changes nothing.
    if (i === this.model.currentPageIndex || !this.list[i]) return;
    this.onPageChanged(i);
    // Set after the call, since onPageChanged clears the field; set earlier, the mark would be
    // lost.
    this.settlingOn = i;
  }

  onPageChanged(i: number): void {
    const m = this.model;
    const list = this.list;
    const post = list[i];
    const announced = this.settlingOn;
    // A mark covers one report only. After settling on 4, the next report of 4 is skipped as
    // already handled, while a report of 5 is treated as a real change.
    this.settlingOn = null;
    // Taken up already as the finger lifted.
    if (!post || (announced === i && i === m.currentPageIndex)) return;
    m.isScrolling = true;
    this.later(500, () => {
      // The page may have gone away during the half second.
      if (!this.mounted) return;
      m.isScrolling = false;
      this.rebuild();
    });
    // Remembered before it is overwritten, to find the post whose watching has to end.
    const previous = m.currentPageIndex;
    m.currentPageIndex = i;
    this.trackDroppedAtIndex = null;
    this.registry.setLastActivePosition(i, postIdOf(post));
    this.deps.feed.checkAndLoadMore(i);
    // Coming to a page lifts an earlier manual pause on it.
    m.manuallyPausedIndices.delete(i);
    // A page the feed opened by itself was not swiped to: no view yet.
    if (!this.opening) void this.incrementViewCount(post);
    const before = list[previous];
    // Undefined when the previous index was -1, so there is then nothing to stop.
    if (before) {
      if (isVideoPost(before)) void this.playback.stopWatchTimeTracking(previous, before);
      else void this.playback.stopPhotoWatchTimeTracking(before);
    }
    if (isVideoPost(post)) {
      this.playback.handleVideoOnPageChange(i, list);
    } else {
      // A photo page has no video to take over, so the running ones must be silenced here.
      this.playback.pauseAllVideos();
      this.playback.startPhotoWatchTimeTracking(post);
      if (post.audioUrl) void this.playback.handlePhotoAudio(post);
      else this.playback.stopPhotoAudio();
    }
    // Left until the shown post has been dealt with; the current video is not preloaded, only its
    // neighbours.
    this.preloadMediaImmediate(list, i);
    this.rebuild();
  }

  async incrementViewCount(post: PostRecord): Promise<void> {
    const id = postIdOf(post);
    if (this.viewedPostIds.has(id)) return;
    try {
      if (await this.deps.incrementViews(post)) {
        // Noted only after a successful count, so a refused or failed attempt can be made again on
        // the next visit.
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
    // Loops over a copy, because dropping a controller may remove it from the map. Distant players
    // go before new ones are created, which keeps the number held at once low.
    for (const [index, controller] of [...m.videoControllersByIndex]) {
      if (Math.abs(index - current) > PRELOAD_DISTANCE) this.playback.dropController(index, controller);
    }
    for (let offset = -PRELOAD_DISTANCE; offset <= PRELOAD_DISTANCE; offset++) {
      const index = current + offset;
      const post = list[index];
      // Near either end of the list the window reaches past it, and those indexes hold no post.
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
    // A registered player that is already loaded is taken over, so its video is not opened a
    // second time.
    if (existing?.value.isInitialized) {
      m.videoControllersByIndex.set(index, existing);
      m.setVideoInitialized(index);
      safeLog(`📹 Reused existing home controller for video ${index}`);
      return;
    }
    safeLog(`📹 Preloading home video ${index} (immediate)`);
    let controller: VideoPlayerController;
    // Creation can throw on the spot; nothing has been registered by then, so there is nothing to
    // undo.
    try {
      controller = this.deps.createVideoController(post.media);
    } catch (e) {
      safeLog(`❌ Error creating home controller for video ${index}: ${String(e)}`);
      return;
    }
    // Recorded before loading ends, so another preload pass sees the index as taken and does not
    // create a second player.
    m.videoControllersByIndex.set(index, controller);
    this.registry.registerController(HOME_KEY_PREFIX + index, controller);
    let limit: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting, so a slow video is not treated as a failed one and its
    // controller is kept.
    const timedOut = new Promise<void>((resolve) => {
      limit = setTimeout(resolve, PRELOAD_LIMIT_MS);
      this.playback.timers.add(limit);
    });
    // While loading ran, the controller may have been dropped or moved to another index. Its
    // outcome is applied only if this index still holds it, so a late result cannot touch another
    // post's state.
    const stillOurs = () => this.mounted && m.videoControllersByIndex.get(index) === controller;
    Promise.race([controller.initialize(), timedOut])
      .then(() => {
        if (!stillOurs()) return;
        m.setVideoInitialized(index);
        quietly(controller.setLooping(true));
        // A neighbour waits muted, paused and at its start, so nothing is heard before its page is
        // shown.
        quietly(controller.setVolume(0));
        quietly(controller.pause());
        quietly(controller.seekTo(0));
      })
      .catch((e: unknown) => {
        safeLog(`❌ Failed to preload home video ${index}: ${String(e)}`);
        if (!stillOurs()) return;
        this.playback.dropController(index, controller);
        this.rebuild();
      })
      .finally(() => {
        // Runs after success and failure alike, so no timer outlives the load it was limiting.
        if (limit !== undefined) {
          clearTimeout(limit);
          this.playback.timers.delete(limit);
        }
      });
  }

  protected preloadImage(post: PostRecord, index: number): void {
    const address = playableMediaUrl(post.postPhoto);
    if (!address) return;
    safeLog(`🖼️ Preloading image ${index}: ${address}`);
    // Nothing is registered for an image, so a failure needs only a log line.
    this.deps.precacheImage(address).catch((e: unknown) => {
      safeLog(`❌ Failed to preload image ${index}: ${String(e)}`);
    });
  }
}
