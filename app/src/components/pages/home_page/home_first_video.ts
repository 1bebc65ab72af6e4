import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';
import { VideoFeedService } from '../../../services/video_feed_service.ts';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { PooledVideoController, VideoElementPool } from '../../../veltrix/util/video_element_pool.ts';

/** The elements the home feed's players share; the pager's window moves them along the feed. */
export const homeVideoElements = new VideoElementPool();

/** The home feed's video players. */
export const homeVideoController = (url: string): VideoPlayerController =>
  new PooledVideoController(playableMediaUrl(url), homeVideoElements);

let prepared: { postId: string; controller: VideoPlayerController } | null = null;

/**
 * Opens the first video of the feed while the splash is still up, so that it plays as soon as the
 * feed shows.
 */
export function prepareFirstHomeVideo(
  post: PostRecord | undefined,
  create: (url: string) => VideoPlayerController = homeVideoController,
): void {
  if (!post || post.isPhoto || !post.media || prepared) return;
  const controller = create(post.media);
  const entry = { postId: post.reference.id, controller };
  prepared = entry;
  controller
    .initialize()
    .then(() => controller.setLooping(true))
    .catch(() => {
      if (prepared === entry) prepared = null;
      void controller.dispose();
    });
}

/** The prepared player when it was opened for this post and is ready; it is handed out once. */
export function takeFirstHomeVideo(postId: string): VideoPlayerController | null {
  const entry = prepared;
  if (!entry) return null;
  if (entry.postId !== postId) {
    prepared = null;
    void entry.controller.dispose();
    return null;
  }
  if (!entry.controller.value.isInitialized) return null;
  prepared = null;
  return entry.controller;
}

/** Reads the feed's first batch and opens its first video, while a splash or reveal is still up. */
export async function prepareHomeFeedStart(): Promise<void> {
  prepareFirstHomeVideo((await VideoFeedService.instance.initializeFeed())[0]);
}
