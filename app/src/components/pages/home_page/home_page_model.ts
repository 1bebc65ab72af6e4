import type { SnapPageViewHandle } from '../../../veltrix/scroll/snap_page_view.tsx';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

function quietly(p: Promise<void>): void {
  p.catch(() => undefined);
}

/** The home feed page's model: per-page controllers, position and the layer's small state. */
export class HomePageModel extends VeltrixModel {
  pageController: SnapPageViewHandle | null = null;
  /** The pager exists (it is made once, with the first non-empty list). */
  hasPageController = false;
  currentVideoController: VideoPlayerController | null = null;
  currentPageIndex = 0;
  videoControllersByIndex = new Map<number, VideoPlayerController>();
  videoInitializedByIndex = new Map<number, boolean>();
  scrubHeldPosition = new Map<number, number>();
  scrubVisible = new Map<number, boolean>();
  isFirstAppLoad = true;
  initialPlaybackScheduled = false;
  manuallyPausedIndices = new Set<number>();
  expandedCaptions = new Set<string>();
  carouselPositions = new Map<string, number>();
  initialPage: number | null = null;
  isScrolling = false;

  initState(): void {}

  setVideoInitialized(index: number): void {
    this.videoInitializedByIndex.set(index, true);
  }

  isVideoInitialized(index: number): boolean {
    return this.videoInitializedByIndex.get(index) ?? false;
  }

  resetAllManuallyPausedStates(): void {
    this.manuallyPausedIndices.clear();
  }

  dispose(): void {
    const all = new Set<VideoPlayerController>(this.videoControllersByIndex.values());
    if (this.currentVideoController) all.add(this.currentVideoController);
    const registry = VideoManager.instance;
    for (const c of all) {
      // The registry forgets a released player at once, whoever disposes the page first.
      for (const key of registry.keys)
        if (registry.getController(key) === c) registry.unregisterController(key);
      try {
        quietly(c.setVolume(0));
        quietly(c.pause());
        quietly(c.dispose());
      } catch {
        // a controller that fails to stop is still forgotten
      }
    }
    this.currentVideoController = null;
    this.videoControllersByIndex.clear();
    this.videoInitializedByIndex.clear();
    this.scrubVisible.clear();
  }
}
