import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The name the native video component answers to. */
export const VIDEO_CHANNEL_NAME = 'com.divudaz.video/concatenator';

/** One serialised text or stroke, in video pixels (see the editor's overlay maps). */
export type OverlayMap = Record<string, unknown>;

export interface ConcatenateVideosArgs {
  videoPaths: string[];
  outputPath: string;
}

export interface AddOverlaysToVideoArgs {
  videoPath: string;
  outputPath: string;
  overlays: OverlayMap[];
}

/** The answer of both methods: the written video's path, or null when nothing was written. */
export interface VideoChannelAnswer {
  path: string | null;
}

/** How far the running job is, from 0 to 1. */
export interface VideoChannelProgress {
  progress: number;
}

export interface VideoChannelPlugin {
  concatenateVideos(args: ConcatenateVideosArgs): Promise<VideoChannelAnswer>;
  addOverlaysToVideo(args: AddOverlaysToVideoArgs): Promise<VideoChannelAnswer>;
  addListener(
    event: 'progress',
    listener: (progress: VideoChannelProgress) => void,
  ): Promise<PluginListenerHandle>;
}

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
