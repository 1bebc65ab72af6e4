/*
 * Decides how a vertical feed moves once a drag ends: not at all, in a decelerating fling, or on a
 * spring to a page. Behaviours form a chain through `parent`; what a class doesn't override is
 * answered further down, and the base class supplies defaults at the end. Chains are never changed
 * in place, since `applyTo` builds new ones. `releaseVelocity` filters a raw drag speed, and
 * `createBallisticSimulation` turns a speed into a simulation, with null meaning no movement. On
 * the feeds page snapping answers first and hands over to the physics below it at the edges.
 */
import {
  ClampingScrollSimulation,
  SpringSimulation,
  toleranceFor,
  type ScrollMetrics,
  type Simulation,
  type SpringDescription,
} from './simulations.ts';

/**
 * Damping of 2 * sqrt(mass * stiffness), here 2 * sqrt(0.5 * 100), is critical, so the spring
 * settles without swinging. Changing mass or stiffness means changing the damping too.
 */
export const DEFAULT_SPRING: SpringDescription = { mass: 0.5, stiffness: 100, damping: 2 * Math.sqrt(50) };
export const MAX_FLING_VELOCITY = 8000;

/** A chain of scroll behaviours; each defers what it doesn't decide to its parent. */
export class ScrollPhysics {
  constructor(readonly parent: ScrollPhysics | null = null) {}

  /** This behaviour over `ancestor`: the current parent chained onto it. */
  applyTo(ancestor: ScrollPhysics | null): ScrollPhysics {
    // Subclasses override this to rebuild their own type; inheriting it would leave a plain
    // ScrollPhysics in their place and lose their overrides.
    return new ScrollPhysics(this.buildParent(ancestor));
  }

  /**
   * Recurses to the end of the chain: each parent rebuilds itself over `ancestor`, and the last
   * one, having no parent, takes `ancestor` directly.
   */
  protected buildParent(ancestor: ScrollPhysics | null): ScrollPhysics | null {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  get minFlingVelocity(): number {
    return this.parent?.minFlingVelocity ?? 50;
  }

  get maxFlingVelocity(): number {
    return this.parent?.maxFlingVelocity ?? MAX_FLING_VELOCITY;
  }

  get dragStartDistanceMotionThreshold(): number | null {
    return this.parent?.dragStartDistanceMotionThreshold ?? null;
  }

  get spring(): SpringDescription {
    return this.parent?.spring ?? DEFAULT_SPRING;
  }

  createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    return this.parent?.createBallisticSimulation(metrics, velocity) ?? null;
  }

  /** The release velocity a drag hands on: zero below the fling threshold, clamped above. */
  releaseVelocity(velocity: number): number {
    if (Math.abs(velocity) < this.minFlingVelocity) return 0;
    // Only the magnitude is capped and the sign is put back, so -20000 becomes -8000.
    return Math.sign(velocity) * Math.min(Math.abs(velocity), this.maxFlingVelocity);
  }
}

/** The platform's standard (Android) behaviour: clamped at the edges, decelerating flings. */
export class ClampingScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | null): ClampingScrollPhysics {
    return new ClampingScrollPhysics(this.buildParent(ancestor));
  }

  override createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const tolerance = toleranceFor(metrics);
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
    // Comes before the null checks because a view outside its extents has to return even at
    // velocity 0. `spring` is looked up from here downwards, so in the feed chain this is
    // DEFAULT_SPRING, not the snap-fast one above.
    if (pixels < min || pixels > max) {
      const end = Math.min(Math.max(pixels, min), max);
      return new SpringSimulation(this.spring, pixels, end, Math.min(0, velocity), tolerance);
    }
    if (Math.abs(velocity) < tolerance.velocity) return null;
    // A fling against the edge the view already touches has nowhere to go.
    if (velocity > 0 && pixels >= max) return null;
    if (velocity < 0 && pixels <= min) return null;
    return new ClampingScrollSimulation(pixels, velocity, tolerance);
  }
}

/** Scrollable even when the content fits; otherwise the parent's behaviour. */
export class AlwaysScrollableScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | null): AlwaysScrollableScrollPhysics {
    return new AlwaysScrollableScrollPhysics(this.buildParent(ancestor));
  }
}

/** Fast flicks from post to post on the vertical feeds. */
export class SnapFastScrollPhysics extends ScrollPhysics {
  constructor(
    parent: ScrollPhysics | null = null,
    readonly velocityFactor = 1,
  ) {
    super(parent);
  }

  override applyTo(ancestor: ScrollPhysics | null): SnapFastScrollPhysics {
    // The factor must be passed on, or the rebuilt physics would fall back to 1.
    return new SnapFastScrollPhysics(this.buildParent(ancestor), this.velocityFactor);
  }

  /**
   * The page physics doesn't override this, so the whole feed pager uses 600 instead of the
   * default 50.
   */
  override get minFlingVelocity(): number {
    return 600;
  }

  override get dragStartDistanceMotionThreshold(): number {
    return 5;
  }

  override get spring(): SpringDescription {
    return { mass: 0.3, stiffness: 300, damping: 2 * Math.sqrt(0.3 * 300) };
  }

  override createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const speed = Math.abs(velocity);
    // This band builds its fling here without asking the parent. With factor 1.2, 1999 becomes
    // 6396.8 while 2000 stays 2000.
    if (speed >= 500 && speed < 2000) {
      return new ClampingScrollSimulation(
        metrics.pixels,
        velocity * (this.velocityFactor + 2),
        toleranceFor(metrics),
      );
    }
    // The parent judges the scaled velocity and may still return null: 0 stays 0, which is below
    // the tolerance.
    if (speed < 500) return super.createBallisticSimulation(metrics, velocity * (this.velocityFactor + 1.5));
    return super.createBallisticSimulation(metrics, velocity);
  }
}

/** Page snapping in front of the feed's physics: settles on a whole page with the chain's spring. */
export class PageScrollPhysics extends ScrollPhysics {
  override applyTo(ancestor: ScrollPhysics | null): PageScrollPhysics {
    return new PageScrollPhysics(this.buildParent(ancestor));
  }

  targetPixels(metrics: ScrollMetrics, velocity: number): number {
    const tolerance = toleranceFor(metrics);
    // A viewport of height 0 counts as page 0, which avoids a division by zero.
    let page = metrics.viewportDimension > 0 ? metrics.pixels / metrics.viewportDimension : 0;
    // Half a page of bias lets a flick turn the page well before the halfway point: page 0.1 with
    // a positive velocity becomes 0.6 and rounds to 1.
    if (velocity < -tolerance.velocity) page -= 0.5;
    else if (velocity > tolerance.velocity) page += 0.5;
    const target = Math.round(page) * metrics.viewportDimension;
    // When the content doesn't end on a whole page, the last target is the extent itself.
    return Math.min(Math.max(target, metrics.minScrollExtent), metrics.maxScrollExtent);
  }

  override createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
    // At or beyond an edge, with no velocity leading back inside, the parents decide. At velocity
    // 0 beyond the edge that ends in the clamping physics' spring back.
    if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max)) {
      return super.createBallisticSimulation(metrics, velocity);
    }
    const target = this.targetPixels(metrics, velocity);
    if (target === pixels) return null;
    return new SpringSimulation(this.spring, pixels, target, velocity, toleranceFor(metrics));
  }
}

/** The behaviour a vertical feed's pager runs: page snapping over `physics` over always-scrollable. */
export function feedPagerPhysics(velocityFactor: number): ScrollPhysics {
  // The order matters: page snapping has to be outermost to be asked first, and the clamping
  // physics innermost, because it answers without consulting a parent.
  const feed = new SnapFastScrollPhysics(new AlwaysScrollableScrollPhysics(), velocityFactor).applyTo(
    new ClampingScrollPhysics(),
  );
  return new PageScrollPhysics().applyTo(feed);
}
