import { registerPlugin } from '@capacitor/core';
import type { VideoChannelPlugin } from './video_channel_types.ts';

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
let page: Promise<VideoChannelPlugin> | null = null;
const inPage = () => (page ??= import('./video_channel_web.ts').then((m) => new m.VideoChannelWeb()));

/**
 * The video component: ffmpeg.wasm in the page (loaded on the first call), also in the Android
 * WebView until a native plugin of this name is installed, which then answers the same calls.
 */
export const videoChannel = registerPlugin<VideoChannelPlugin>(VIDEO_CHANNEL_NAME, {
  web: inPage,
  android: inPage,
});
