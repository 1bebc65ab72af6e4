import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import type { ScrollPhysics } from './scroll_physics.ts';
import { SpringSimulation, toleranceFor, type ScrollMetrics, type Simulation } from './simulations.ts';

export interface SnapPageViewHandle {
  readonly page: number;
  jumpToPage(page: number): void;
  animateToPage(page: number): void;
}

export interface SnapPageViewProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  physics: ScrollPhysics;
  initialPage?: number;
  onPageChanged?: (page: number) => void;
  /** At a finger's release: the page the pager is going to come to rest on. */
  onSettling?: (page: number) => void;
  /** Pages kept rendered on each side of the current one. */
  keepAround?: number;
  handleRef?: Ref<SnapPageViewHandle>;
  testId?: string;
  /**
   * Horizontal pagers follow only drags that run more sideways than up or down, and keep the moves
   * of those drags from the pagers around them.
   */
  axis?: 'vertical' | 'horizontal';
}

interface Sample {
  /**
   * When the finger was there: the event's own time, not when a busy page got to it, so a flick
   * handled late is still a flick.
   */
  t: number;
  y: number;
}

/** Finger velocity in px/s over the last 100 ms of samples. */
export function estimateVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i]!;
    if (last.t - s.t > 100) break;
    first = s;
  }
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** A pager driven by pointer drags and our own ballistic physics. */
export function SnapPageView({
  itemCount,
  itemBuilder,
  physics,
  initialPage = 0,
  onPageChanged,
  onSettling,
  keepAround = 1,
  handleRef,
  testId,
  axis = 'vertical',
}: SnapPageViewProps) {
  const sideways = axis === 'horizontal';
  const along = (e: { clientX: number; clientY: number }) => (sideways ? e.clientX : e.clientY);
  const across = (e: { clientX: number; clientY: number }) => (sideways ? e.clientY : e.clientX);
  const rootRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const [current, setCurrent] = useState(initialPage);
  const trackRef = useRef<HTMLDivElement>(null);
  const pixelsRef = useRef(0);
  const pageRef = useRef(initialPage);
  const frame = useRef<number | null>(null);
  const drag = useRef<{
    id: number;
    startY: number;
    startAcross: number;
    startPixels: number;
    moved: boolean;
    samples: Sample[];
  } | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const onSettlingRef = useRef(onSettling);
  onSettlingRef.current = onSettling;

  const metrics = useCallback(
    (at: number): ScrollMetrics => ({
      pixels: at,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, (itemCount - 1) * viewport),
      viewportDimension: viewport,
      devicePixelRatio: window.devicePixelRatio || 1,
    }),
    [itemCount, viewport],
  );

  // The position moves the track directly; React renders again only when the page changes.
  const moveTo = useCallback(
    (next: number) => {
      pixelsRef.current = next;
      if (trackRef.current)
        trackRef.current.style.transform = `${sideways ? 'translateX' : 'translateY'}(${-next}px)`;
      if (viewport > 0) {
        const page = Math.round(next / viewport);
        if (page !== pageRef.current) {
          pageRef.current = page;
          setCurrent(page);
          onPageChangedRef.current?.(page);
        }
      }
    },
    [viewport, sideways],
  );

  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };

  const run = useCallback(
    (sim: Simulation | null) => {
      stop();
      if (!sim) return;
      const start = performance.now();
      const max = Math.max(0, (itemCount - 1) * viewport);
      const step = (now: number) => {
        const t = (now - start) / 1000;
        const done = sim.isDone(t);
        if (done && sim instanceof SpringSimulation) {
          frame.current = null;
          moveTo(Math.min(Math.max(sim.end, 0), max));
          return;
        }
        moveTo(Math.min(Math.max(sim.x(t), 0), max));
        if (done) {
          frame.current = null;
          // a fling may stop between pages: settle on the nearest one
          const settle = physics.createBallisticSimulation(metrics(pixelsRef.current), 0);
          if (settle instanceof SpringSimulation) run(settle);
        } else frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [itemCount, viewport, moveTo, physics, metrics],
  );

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => setViewport(sideways ? el.clientWidth : el.clientHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [sideways]);

  useEffect(() => {
    // keep the current page in place when the viewport changes size
    moveTo(pageRef.current * viewport);
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewport]);

  useImperativeHandle(
    handleRef,
    () => ({
      get page() {
        return pageRef.current;
      },
      jumpToPage(page: number) {
        stop();
        moveTo(Math.min(Math.max(page, 0), Math.max(0, itemCount - 1)) * viewport);
      },
      animateToPage(page: number) {
        const target = Math.min(Math.max(page, 0), Math.max(0, itemCount - 1)) * viewport;
        const from = metrics(pixelsRef.current);
        run(new SpringSimulation(physics.spring, from.pixels, target, 0, toleranceFor(from)));
      },
    }),
    [itemCount, viewport, moveTo, physics, metrics, run],
  );

  const onPointerDown = (e: React.PointerEvent) => {
    if (drag.current) return;
    stop();
    drag.current = {
      id: e.pointerId,
      startY: along(e),
      startAcross: across(e),
      startPixels: pixelsRef.current,
      moved: false,
      samples: [{ t: e.timeStamp, y: along(e) }],
    };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = along(e) - d.startY;
    if (!d.moved) {
      const threshold = physics.dragStartDistanceMotionThreshold ?? (sideways ? 8 : 0);
      if (Math.abs(dy) < threshold) {
        if (sideways && Math.abs(across(e) - d.startAcross) >= threshold) drag.current = null;
        return;
      }
      if (sideways && Math.abs(across(e) - d.startAcross) > Math.abs(dy)) {
        drag.current = null;
        return;
      }
      d.moved = true;
      rootRef.current?.setPointerCapture?.(e.pointerId);
    }
    if (sideways) e.stopPropagation();
    d.samples.push({ t: e.timeStamp, y: along(e) });
    if (d.samples.length > 20) d.samples.shift();
    const max = Math.max(0, (itemCount - 1) * viewport);
    moveTo(Math.min(Math.max(d.startPixels - dy, 0), max));
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    d.samples.push({ t: e.timeStamp, y: along(e) });
    // finger moving up scrolls forward
    const velocity = d.moved ? physics.releaseVelocity(-estimateVelocity(d.samples)) : 0;
    const sim = physics.createBallisticSimulation(metrics(pixelsRef.current), velocity);
    if (sim instanceof SpringSimulation && viewport > 0) {
      const max = Math.max(0, (itemCount - 1) * viewport);
      onSettlingRef.current?.(Math.round(Math.min(Math.max(sim.end, 0), max) / viewport));
    }
    run(sim);
  };

  // The arrow keys along the pager move one page; focus stays on the pager, not on a page gone inert.
  const onKeyDown = (e: React.KeyboardEvent) => {
    const back = sideways ? 'ArrowLeft' : 'ArrowUp';
    const forward = sideways ? 'ArrowRight' : 'ArrowDown';
    if (e.key !== back && e.key !== forward) return;
    if ((e.target as Element).closest?.('input, textarea, select, [role="slider"]')) return;
    const target = pageRef.current + (e.key === forward ? 1 : -1);
    if (target < 0 || target >= itemCount || viewport <= 0) return;
    e.preventDefault();
    e.stopPropagation();
    rootRef.current?.focus({ preventScroll: true });
    stop();
    moveTo(target * viewport);
  };

  const items: ReactNode[] = [];
  for (let i = Math.max(0, current - keepAround); i <= Math.min(itemCount - 1, current + keepAround); i++) {
    items.push(
      <div
        key={i}
        data-page={i}
        // Only the page shown is reachable by keyboard and screen reader.
        inert={i !== current || undefined}
        style={
          sideways
            ? { position: 'absolute', top: 0, bottom: 0, width: '100%', left: i * viewport }
            : { position: 'absolute', left: 0, right: 0, height: '100%', top: i * viewport }
        }
      >
        {itemBuilder(i)}
      </div>,
    );
  }

  return (
    <div
      ref={rootRef}
      data-testid={testId}
      data-page={current}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      tabIndex={-1}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: '100%',
        width: '100%',
        touchAction: 'none',
        outline: 'none',
      }}
    >
      <div
        ref={trackRef}
        data-testid={testId ? `${testId}-track` : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `${sideways ? 'translateX' : 'translateY'}(${-pixelsRef.current}px)`,
          willChange: 'transform',
        }}
      >
        {items}
      </div>
    </div>
  );
}
