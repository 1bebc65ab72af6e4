import type { PluginListenerHandle } from '@capacitor/core';

// The calls and answers of the video component, in the page and natively alike.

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
