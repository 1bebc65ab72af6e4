/*
 * Remembers where and when a pointer went down and judges the whole gesture once, on release.
 */
import { useRef, type PointerEvent } from 'react';

const MIN_SPEED = 300;

/** Pointer handlers that call `onBack` when a horizontal drag ends moving right. */
export function useRightSwipeBack(onBack: () => void) {
  const start = useRef<{ x: number; y: number; t: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const dx = e.clientX - s.x;
      const dt = Math.max(1, e.timeStamp - s.t);
      // A 120 px drag with 30 px of vertical drift passes in 200 ms (600 px/s) but fails in 500 ms
      // (240 px/s).
      if (dx > 40 && Math.abs(dx) > 2 * Math.abs(e.clientY - s.y) && (dx / dt) * 1000 > MIN_SPEED) onBack();
    },
  };
}
