import { temporaryDirectory } from '../platform/device/temp_files.ts';
import {
  prepareVideoChannel,
  videoChannel,
  type OverlayMap,
  type VideoChannelPlugin,
  type VideoChannelProgress,
} from '../platform/device/video_channel.ts';
import { safeLog } from './safe_log.ts';

export type { OverlayMap } from '../platform/device/video_channel.ts';

type Channel = Pick<VideoChannelPlugin, 'concatenateVideos' | 'addOverlaysToVideo' | 'addListener'>;

let channel: Channel = videoChannel;

/** Replaces the video component (tests); `undefined` restores the platform's. */
export function setVideoChannel(replacement: Channel | undefined): void {
  channel = replacement ?? videoChannel;
}

/** The app's one client of the video component: joining segments and burning overlays in. */
export const VideoConcatenator = {
  /** Gets the component ready for a join that is coming (a take's second segment has started). */
  prepare(): void {
    if (channel === videoChannel) prepareVideoChannel();
  },

  /** The joined video's path; null when the component wrote nothing; the first path when it failed. */
  async concatenateVideos(videoPaths: readonly string[]): Promise<string | null> {
    if (videoPaths.length === 0) return null;
    if (videoPaths.length === 1) return videoPaths[0]!;
    try {
      const outputPath = `${await temporaryDirectory()}/concatenated_${Date.now()}.mp4`;
      safeLog(`Joining ${videoPaths.length} videos: ${videoPaths.join(', ')}`);
      const { path } = await channel.concatenateVideos({ videoPaths: [...videoPaths], outputPath });
      safeLog(`Joined video: ${path}`);
      return path ?? null;
    } catch (e) {
      safeLog(`Joining videos failed: ${String(e)}`);
      return videoPaths[0]!;
    }
  },

  /** The new video's path; null when the component failed or wrote nothing. */
  async addOverlaysToVideo(videoPath: string, overlays: readonly OverlayMap[]): Promise<string | null> {
    if (overlays.length === 0) return videoPath;
    try {
      const outputPath = `${await temporaryDirectory()}/video_with_overlays_${Date.now()}.mp4`;
      safeLog(`Adding ${overlays.length} overlays to ${videoPath} into ${outputPath}`);
      const { path } = await channel.addOverlaysToVideo({ videoPath, outputPath, overlays: [...overlays] });
      safeLog(`Video with overlays: ${path}`);
      return path ?? null;
    } catch (e) {
      safeLog(`Adding overlays failed: ${String(e)}`);
      return null;
    }
  },

  /** Tells `listener` how far a running join or burn-in is (0 to 1); gives the unsubscribe. */
  onProgress(listener: (fraction: number) => void): () => void {
    const handle = channel
      .addListener('progress', ({ progress }: VideoChannelProgress) => listener(progress))
      .catch(() => null);
    return () => void handle.then((h) => h?.remove());
  },
};
