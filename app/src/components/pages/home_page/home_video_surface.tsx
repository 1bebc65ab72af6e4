import { useEffect, useRef, useState } from 'react';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import type { HomePageActions } from './home_page_widget.tsx';

/** Shows the controller's video element while its page has a ready controller. */
export function VideoSurface({
  controller,
  visible,
}: {
  controller: VideoPlayerController | undefined;
  visible: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = (controller as { element?: HTMLVideoElement } | undefined)?.element;
    const h = host.current;
    if (!el || !h || !visible) return;
    el.style.width = '100%';
    el.style.height = '100%';
    const ratio = el.videoWidth && el.videoHeight ? el.videoWidth / el.videoHeight : 0.5;
    el.style.objectFit = ratio < 0.6 ? 'cover' : 'contain';
    el.setAttribute('data-testid', 'home-video');
    h.appendChild(el);
    return () => {
      if (el.parentElement === h) h.removeChild(el);
    };
  }, [controller, visible]);
  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}

/** The seek strip along the bottom of the current video page. */
export function HomeScrubber({
  actions,
  index,
  controller,
}: {
  actions: HomePageActions;
  index: number;
  controller: VideoPlayerController;
}) {
  const m = actions.state.model;
  const [, tick] = useState(0);
  useEffect(() => controller.addListener(() => tick((n) => n + 1)), [controller]);
  const { position, duration } = controller.value;
  const held = m.scrubHeldPosition.get(index);
  const shown = m.scrubVisible.get(index) === true || m.manuallyPausedIndices.has(index);
  const redraw = () => tick((n) => n + 1);
  const hold = (v: number) => {
    m.scrubHeldPosition.set(index, v);
    if (controller.value.isPlaying) void controller.pause();
    redraw();
  };
  const release = (v: number) => {
    void controller.seekTo(Math.round(v));
    if (!m.manuallyPausedIndices.has(index)) {
      actions.state.later(50, () => {
        if (m.currentPageIndex === index) void controller.play();
      });
    }
    m.scrubHeldPosition.delete(index);
    actions.state.later(5000, () => {
      if (!actions.state.mounted || m.manuallyPausedIndices.has(index)) return;
      m.scrubVisible.set(index, false);
      m.notifyListeners();
    });
    redraw();
  };
  return (
    <input
      type="range"
      aria-label="Seek"
      data-testid="scrubber"
      min={0}
      max={Math.max(0, duration)}
      value={Math.min(held ?? position, Math.max(0, duration))}
      onPointerDown={(e) => {
        e.stopPropagation();
        m.scrubVisible.set(index, true);
        const box = e.currentTarget.getBoundingClientRect();
        const v = Math.min(
          duration,
          Math.max(0, ((e.clientX - box.left - 8) / Math.max(1, box.width - 16)) * duration),
        );
        hold(v);
        void controller.seekTo(Math.round(v));
      }}
      onChange={(e) => hold(Number(e.currentTarget.value))}
      onPointerUp={(e) => {
        e.stopPropagation();
        release(Number(e.currentTarget.value));
      }}
      style={{
        position: 'absolute',
        left: -20,
        right: -20,
        bottom: -38,
        width: 'calc(100% + 40px)',
        height: 80,
        padding: '0 8px',
        margin: 0,
        opacity: shown ? 1 : 0,
        transition: 'opacity 200ms',
        accentColor: 'white',
        touchAction: 'pan-x',
      }}
    />
  );
}
