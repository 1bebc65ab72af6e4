import { useLayoutEffect, useRef, useState } from 'react';
import type { VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { SeekStrip } from '../../post_layer/seek_strip.tsx';
import type { HomePageActions } from './home_page_actions.ts';

/** Shows the controller's video element while its page has a ready controller. */
export function VideoSurface({
  controller,
  visible,
}: {
  controller: VideoPlayerController | undefined;
  visible: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Put in before the frame is painted: the page never shows without its video.
  useLayoutEffect(() => {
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

/** The seek strip along the bottom of the current video page: held while dragged, played on release. */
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
  const redraw = () => tick((n) => n + 1);
  const hold = (v: number) => {
    m.scrubHeldPosition.set(index, v);
    if (controller.value.isPlaying) void controller.pause();
    redraw();
  };
  return (
    <SeekStrip
      controller={controller}
      held={m.scrubHeldPosition.get(index)}
      shown={m.scrubVisible.get(index) === true || m.manuallyPausedIndices.has(index)}
      inset={8}
      placement={{ left: -20, right: -20, bottom: -38, width: 'calc(100% + 40px)', height: 80 }}
      onTouchDown={(v) => {
        m.scrubVisible.set(index, true);
        hold(v);
        void controller.seekTo(Math.round(v));
      }}
      onChange={hold}
      onRelease={(v) => {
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
      }}
    />
  );
}
