import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';
import { HtmlVideoController, type VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { HOME_KEY_PREFIX, isVideoPost, preparedFor } from './home_playback.ts';

/**
 * Opens the feed's first video while the splash still shows, under the key the feed's first page
 * takes its player from, so that it plays as soon as the feed draws.
 */
export function prepareFirstHomeVideo(
  posts: readonly PostRecord[],
  registry: VideoManager = VideoManager.instance,
  create: (url: string) => VideoPlayerController = (url) => new HtmlVideoController(playableMediaUrl(url)),
): VideoPlayerController | null {
  const first = posts[0];
  const key = `${HOME_KEY_PREFIX}0`;
  if (!first || !isVideoPost(first) || registry.lastActiveIndex !== 0 || registry.getController(key))
    return null;
  const controller = create(first.media);
  preparedFor.set(controller, first.reference.path);
  registry.registerController(key, controller);
  controller.initialize().then(
    () => controller.setLooping(true),
    (e: unknown) => {
      safeLog(`⚠️ The first video could not be opened under the splash: ${String(e)}`);
      if (registry.getController(key) === controller) registry.unregisterController(key);
      void controller.dispose().catch(() => undefined);
    },
  );
  return controller;
}
