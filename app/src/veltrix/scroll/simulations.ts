/** Motion after the finger lifts: position and velocity over seconds since release. */
export interface Simulation {
  /**
   * A position on the scale of `ScrollMetrics.pixels`, not an offset from the start.
   */
  x(time: number): number;
  dx(time: number): number;
  isDone(time: number): boolean;
}

/**
 * A remaining distance in pixels and a speed in pixels per second below which motion counts as
 * finished.
 */
export interface Tolerance {
  distance: number;
  velocity: number;
}

/** What the scroll physics know of the scrolled view. */
export interface ScrollMetrics {
  /**
   * May lie outside the two extents; the clamping physics then springs it back.
   */
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
  devicePixelRatio?: number;
}

export function toleranceFor(metrics: ScrollMetrics): Tolerance {
  // Denser screens get tighter limits: ratio 3 gives 6.67 px/s and 0.33 px, while 1 or a missing
  // ratio gives 20 px/s and 1 px.
  const ratio = metrics.devicePixelRatio ?? 1;
  return { velocity: 1 / (0.05 * ratio), distance: 1 / ratio };
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Spring from `start` to `end`, critically damped or under/over-damped as described. */
export class SpringSimulation implements Simulation {
  /**
   * Gives the offset from `end` and the speed at `t`. The constructor picks the formula once.
   */
  private readonly solve: (t: number) => [number, number];

  constructor(
    readonly spring: SpringDescription,
    readonly start: number,
    readonly end: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    const { mass, stiffness, damping } = spring;
    const initial = start - end;
    // The sign picks the case: zero is critical, positive overdamped, negative swinging.
    const cmk = damping * damping - 4 * mass * stiffness;
    // Rounding in a damping such as 2 * sqrt(0.3 * 300) can miss an exact 0, hence the margin. It
    // also keeps nearly equal roots away from the next branch, which divides by their difference.
    if (Math.abs(cmk) < 1e-9) {
      const r = -damping / (2 * mass);
      const c1 = initial;
      // Makes the speed at t = 0, c1 * r + c2, equal `velocity`.
      const c2 = velocity - r * initial;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return [(c1 + c2 * t) * e, (c1 * r + c2 * (1 + r * t)) * e];
      };
    } else if (cmk > 0) {
      // Two decay rates, r1 the faster. c1 and c2 add up to the initial offset, and c1 * r1 + c2 *
      // r2 to the initial velocity.
      const r1 = (-damping - Math.sqrt(cmk)) / (2 * mass);
      const r2 = (-damping + Math.sqrt(cmk)) / (2 * mass);
      const c2 = (velocity - r1 * initial) / (r2 - r1);
      const c1 = initial - c2;
      this.solve = (t) => [
        c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      ];
    } else {
      // The swing's angular rate; `r` is the rate at which it dies down.
      const w = Math.sqrt(4 * mass * stiffness - damping * damping) / (2 * mass);
      const r = -damping / (2 * mass);
      const c1 = initial;
      const c2 = (velocity - r * initial) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return [e * (c1 * cos + c2 * sin), e * (c1 * (r * cos - w * sin) + c2 * (r * sin + w * cos))];
      };
    }
  }

  x(time: number): number {
    return this.end + this.solve(time)[0];
  }

  dx(time: number): number {
    return this.solve(time)[1];
  }

  isDone(time: number): boolean {
    const [offset, speed] = this.solve(time);
    // Both limits are needed: a spring crossing its target is close but still fast.
    return Math.abs(offset) < this.tolerance.distance && Math.abs(speed) < this.tolerance.velocity;
  }
}

// Android's fling curve (OverScroller's spline), as the platform's standard clamping scroll uses it.
const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9);
const INFLEXION = 0.35;
const PHYSICAL_COEFF = 9.80665 * 39.37 * 160 * 0.84;

/** The decelerating fling of the standard clamping scroll, from `position` at `velocity`. */
export class ClampingScrollSimulation implements Simulation {
  readonly duration: number;
  /**
   * Unsigned; x and dx take the direction from `velocity`.
   */
  readonly distance: number;

  constructor(
    readonly position: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
    readonly friction = 0.015,
  ) {
    // Zero velocity skips the logarithm. With duration 0, progress reports 1, x stays at
    // `position` and isDone holds from time 0.
    if (velocity === 0) {
      this.duration = 0;
      this.distance = 0;
      return;
    }
    // At 3200 px/s and the default friction this leads to about 1.31 s and 1464 px.
    const spline = Math.log((INFLEXION * Math.abs(velocity)) / (friction * PHYSICAL_COEFF));
    this.duration = Math.exp(spline / (DECELERATION_RATE - 1));
    this.distance =
      friction * PHYSICAL_COEFF * Math.exp((DECELERATION_RATE / (DECELERATION_RATE - 1)) * spline);
  }

  private progress(time: number): number {
    if (this.duration <= 0) return 1;
    // The clamp makes x hold its final position after the duration instead of following the cubic
    // further.
    return Math.min(1, Math.max(0, time / this.duration));
  }

  x(time: number): number {
    // The cubic runs from 0 at t = 0 to 0.995 at t = 1, so the fling ends slightly short of
    // `distance`.
    const t = this.progress(time);
    return (
      this.position + this.distance * (1.2 * t ** 3 - 3.27 * t ** 2 + 3.065 * t) * Math.sign(this.velocity)
    );
  }

  dx(time: number): number {
    if (this.duration <= 0) return 0;
    const t = this.progress(time);
    return ((this.distance * (3.6 * t ** 2 - 6.54 * t + 3.065)) / this.duration) * Math.sign(this.velocity);
  }

  isDone(time: number): boolean {
    // Time decides, not speed, because the slope factor at t = 1 is still 3.6 - 6.54 + 3.065 =
    // 0.125.
    return time >= this.duration;
  }
}

/** Motion slowed by friction: the velocity falls by the factor `drag` every second. */
export class FrictionSimulation implements Simulation {
  private readonly dragLog: number;

  constructor(
    readonly drag: number,
    readonly position: number,
    readonly velocity: number,
    readonly tolerance: Tolerance,
  ) {
    // Negative for a `drag` between 0 and 1, the range the formulas need; at 1 it would be 0, and
    // x divides by it.
    this.dragLog = Math.log(drag);
  }

  x(time: number): number {
    return this.position + (this.velocity * (this.drag ** time - 1)) / this.dragLog;
  }

  dx(time: number): number {
    return this.velocity * this.drag ** time;
  }

  /** Where the motion comes to rest. */
  get finalX(): number {
    // The limit of x as drag ** time goes to 0: drag 0.5 and velocity 100 come to rest about 144
    // px on.
    return this.position - this.velocity / this.dragLog;
  }

  isDone(time: number): boolean {
    return Math.abs(this.dx(time)) < this.tolerance.velocity;
  }
}
