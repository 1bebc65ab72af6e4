import {
  ClampingScrollPhysics,
  PageScrollPhysics,
  type ScrollPhysics,
} from '../../veltrix/scroll/scroll_physics.ts';
import {
  FrictionSimulation,
  toleranceFor,
  type ScrollMetrics,
  type Simulation,
} from '../../veltrix/scroll/simulations.ts';

export const CAROUSEL_VELOCITY_FACTOR = 5.4;
export const CAROUSEL_DRAG = 0.006;

/**
 * The photo carousel's motion where the page snapping hands it on (at either end): a fling on past
 * the last photo is the way to the creator's profile; anything else runs on with amplified friction.
 */
export class CarouselPhysicsWithProfileNavigation extends ClampingScrollPhysics {
  constructor(
    parent: ScrollPhysics | null,
    readonly photoCount: number,
    readonly position: () => number,
    readonly onPastEnd: () => void,
  ) {
    super(parent);
  }

  override applyTo(ancestor: ScrollPhysics | null): CarouselPhysicsWithProfileNavigation {
    return new CarouselPhysicsWithProfileNavigation(
      this.buildParent(ancestor),
      this.photoCount,
      this.position,
      this.onPastEnd,
    );
  }

  override createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
    if (this.position() >= this.photoCount - 1 && velocity > 0 && pixels >= max) {
      this.onPastEnd();
      return null;
    }
    const amplified = velocity * CAROUSEL_VELOCITY_FACTOR;
    const tolerance = toleranceFor(metrics);
    if (Math.abs(amplified) < tolerance.velocity && pixels >= min && pixels <= max) return null;
    return new FrictionSimulation(CAROUSEL_DRAG, pixels, amplified, tolerance);
  }
}

/** Page snapping over the carousel's own physics. */
export function carouselPhysics(
  photoCount: number,
  position: () => number,
  onPastEnd: () => void,
): ScrollPhysics {
  return new PageScrollPhysics().applyTo(
    new CarouselPhysicsWithProfileNavigation(null, photoCount, position, onPastEnd),
  );
}
