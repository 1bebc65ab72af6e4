import { useEffect, useState, type CSSProperties } from 'react';
import type { VideoPlayerController } from '../../veltrix/util/video_controller.ts';

export interface SeekStripProps {
  controller: VideoPlayerController;
  /** The position the person holds, in milliseconds; the playback position otherwise. */
  held: number | undefined;
  shown: boolean;
  /** Where the strip lies over the page and how far its track is inset at each end. */
  placement: CSSProperties;
  inset: number;
  onTouchDown: (ms: number) => void;
  onChange: (ms: number) => void;
  onRelease: (ms: number) => void;
}

/** The seek strip of a playing video: a slider over the video's length that fades when idle. */
export function SeekStrip({
  controller,
  held,
  shown,
  placement,
  inset,
  onTouchDown,
  onChange,
  onRelease,
}: SeekStripProps) {
  const [, tick] = useState(0);
  useEffect(() => controller.addListener(() => tick((n) => n + 1)), [controller]);
  const { position, duration, isInitialized } = controller.value;
  if (!isInitialized || duration <= 0) return null;
  return (
    <input
      type="range"
      aria-label="Seek"
      data-testid="seek-strip"
      min={0}
      max={duration}
      value={Math.min(held ?? position, duration)}
      onPointerDown={(e) => {
        e.stopPropagation();
        const box = e.currentTarget.getBoundingClientRect();
        const fraction = (e.clientX - box.left - inset) / Math.max(1, box.width - 2 * inset);
        onTouchDown(Math.min(duration, Math.max(0, fraction * duration)));
      }}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
      onPointerUp={(e) => {
        e.stopPropagation();
        onRelease(Number(e.currentTarget.value));
      }}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        margin: 0,
        padding: `0 ${inset}px`,
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms',
        accentColor: 'white',
        touchAction: 'pan-x',
        pointerEvents: 'auto',
        ...placement,
      }}
    />
  );
}
