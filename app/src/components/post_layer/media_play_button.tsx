import { useEffect, useState } from 'react';
import type { VideoPlayerController } from '../../veltrix/util/video_controller.ts';

/** The names of the media layer's play and pause control, the same in every feed. */
export const PAUSE_VIDEO = 'Pause video';
export const PLAY_VIDEO = 'Play video';

/**
 * A button over the whole video that plays and pauses it from the keyboard or a screen reader. Taps
 * and clicks pass through to the layer's own gestures (single tap, double tap), so it answers only
 * to activation without a pointer.
 */
export function MediaPlayButton({
  controller,
  onToggle,
}: {
  controller: VideoPlayerController;
  onToggle: () => void;
}) {
  const [playing, setPlaying] = useState(controller.value.isPlaying);
  useEffect(() => {
    setPlaying(controller.value.isPlaying);
    return controller.addListener(() => setPlaying(controller.value.isPlaying));
  }, [controller]);
  return (
    <button
      type="button"
      data-testid="media-play-button"
      aria-label={playing ? PAUSE_VIDEO : PLAY_VIDEO}
      onClick={(e) => {
        if (e.detail !== 0) return;
        e.stopPropagation();
        onToggle();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'inherit',
      }}
    />
  );
}
