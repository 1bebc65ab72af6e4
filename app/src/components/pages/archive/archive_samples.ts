import { buildSettings } from '../../../utils/app_settings.ts';
const env = buildSettings();

/** Sample media of the archived pages; settings, with the app's own pictures as defaults. */
export const ARCHIVE_SAMPLES = {
  videoUrl: env.VITE_ARCHIVE_SAMPLE_VIDEO_URL?.trim() || '/assets/videos/sample.mp4',
  pictureUrl: env.VITE_ARCHIVE_SAMPLE_PICTURE_URL ?? '/assets/images/default-avatar.png',
  names: ['Maya Rivers', 'Theo Lang', 'Ines Okafor'],
  streamer: 'Jordan',
};
