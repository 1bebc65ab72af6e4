import { registerPlugin } from '@capacitor/core';
import type { VideoChannelPlugin } from './video_channel_types.ts';
import type { VideoChannelWeb } from './video_channel_web.ts';

export type {
  AddOverlaysToVideoArgs,
  ConcatenateVideosArgs,
  OverlayMap,
  VideoChannelAnswer,
  VideoChannelPlugin,
  VideoChannelProgress,
} from './video_channel_types.ts';

/** The name the native video component answers to. */
export const VIDEO_CHANNEL_NAME = 'com.divudaz.video/concatenator';

// One instance however many first calls race: a listener must hear the job another call starts.
let page: Promise<VideoChannelWeb> | null = null;
const inPage = () => (page ??= import('./video_channel_web.ts').then((m) => new m.VideoChannelWeb()));

/**
 * The video component: ffmpeg.wasm in the page (loaded on the first call), also in the Android
 * WebView until a native plugin of this name is installed, which then answers the same calls.
 */
export const videoChannel = registerPlugin<VideoChannelPlugin>(VIDEO_CHANNEL_NAME, {
  web: inPage,
  android: inPage,
});

/**
 * Starts loading the in-page engine before the job that needs it (the Android app runs the same
 * engine until a native component is installed).
 */
export function prepareVideoChannel(): void {
  void inPage().then(
    (channel) => channel.prepare(),
    () => undefined,
  );
}
