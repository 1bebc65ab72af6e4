import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export type Curve = (t: number) => number;

// Cubic Bézier easing from (0,0) to (1,1) through the two control points.
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};

interface EffectTiming {
  /** Milliseconds. */
  duration: number;
  delay?: number;
  curve?: Curve;
}

export type Effect =
  | (EffectTiming & { kind: 'fade'; begin: number; end: number })
  | (EffectTiming & { kind: 'move'; begin: [number, number]; end: [number, number] })
  | (EffectTiming & { kind: 'scale'; begin: number; end: number });

export const fadeEffect = (t: EffectTiming & { begin?: number; end?: number }): Effect => ({
  kind: 'fade',
  begin: 0,
  end: 1,
  ...t,
});
export const moveEffect = (
  t: EffectTiming & { begin: [number, number]; end?: [number, number] },
): Effect => ({
  kind: 'move',
  end: [0, 0],
  ...t,
});
export const scaleEffect = (t: EffectTiming & { begin: number; end?: number }): Effect => ({
  kind: 'scale',
  end: 1,
  ...t,
});

/** Entrance effects a page plays once when a component first shows; built on first read. */
export class AnimationInfo {
  private built: Effect[] | null = null;

  constructor(
    readonly effectsBuilder: (() => Effect[] | null | undefined) | null,
    readonly applyInitialState = false,
    readonly loop = false,
  ) {}

  get effects(): Effect[] {
    this.built ??= this.effectsBuilder?.() ?? [];
    return this.built;
  }
}

/** The total running time of a list of effects, in milliseconds. */
export function effectsDuration(effects: readonly Effect[]): number {
  return effects.reduce((m, e) => Math.max(m, (e.delay ?? 0) + e.duration), 0);
}

/** Opacity and transform of the effects `elapsed` ms after they started. */
export function effectStyleAt(
  effects: readonly Effect[],
  elapsed: number,
): { opacity: number; transform: string } {
  let opacity = 1;
  let dx = 0;
  let dy = 0;
  let scale = 1;
  for (const e of effects) {
    const raw = e.duration <= 0 ? 1 : (elapsed - (e.delay ?? 0)) / e.duration;
    const p = (e.curve ?? Curves.linear)(Math.min(1, Math.max(0, raw)));
    if (e.kind === 'fade') opacity *= e.begin + (e.end - e.begin) * p;
    else if (e.kind === 'scale') scale *= e.begin + (e.end - e.begin) * p;
    else {
      dx += e.begin[0] + (e.end[0] - e.begin[0]) * p;
      dy += e.begin[1] + (e.end[1] - e.begin[1]) * p;
    }
  }
  return { opacity, transform: `translate(${dx}px, ${dy}px) scale(${scale})` };
}

const FRAME_MS = 16;

function AnimateOnPageLoad({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const effects = info.effects;
  const [elapsed, setElapsed] = useState(0);
  const started = useRef<number | null>(null);
  const total = effectsDuration(effects);

  useLayoutEffect(() => {
    if (total <= 0) return;
    started.current = Date.now();
    const timer = setInterval(() => {
      const t = Date.now() - (started.current ?? Date.now());
      setElapsed(Math.min(t, total));
      if (t >= total) clearInterval(timer);
    }, FRAME_MS);
    return () => clearInterval(timer);
    // played once, from the start, when first built
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (effects.length === 0) return <>{children}</>;
  const style = effectStyleAt(effects, elapsed);
  return (
    <div data-testid="animate-on-page-load" style={{ opacity: style.opacity, transform: style.transform }}>
      {children}
    </div>
  );
}

/** Wraps `child` so the info's effects play once when it is first built. */
export function animateOnPageLoad(child: ReactNode, animationInfo: AnimationInfo): ReactNode {
  return <AnimateOnPageLoad info={animationInfo}>{child}</AnimateOnPageLoad>;
}
