/*
 * Pins down, number by number, how the speed of a released finger turns into motion on the
 * vertical feeds. One shared set of metrics rests the view on page 1 of pages 844 px high, and
 * tests that need another position override `pixels` in a copy. The first group runs the feed
 * chain without page snapping; the last puts page snapping in front and checks where it settles.
 * In between, the simulations are sampled directly at chosen times.
 */
import { describe, expect, test } from 'vitest';
import type { PageScrollPhysics } from './scroll_physics.ts';
import {
  AlwaysScrollableScrollPhysics,
  ClampingScrollPhysics,
  SnapFastScrollPhysics,
  feedPagerPhysics,
} from './scroll_physics.ts';
import { ClampingScrollSimulation, SpringSimulation, type ScrollMetrics } from './simulations.ts';

/**
 * At ratio 3 the tolerance is 1 / 0.15, about 6.67 px/s, and a third of a pixel. The last page
 * starts at 844 * 9 = 7596.
 */
const metrics: ScrollMetrics = {
  pixels: 844,
  minScrollExtent: 0,
  maxScrollExtent: 844 * 9,
  viewportDimension: 844,
  devicePixelRatio: 3,
};

/**
 * Yields snap-fast over always-scrollable over clamping, the same chain feedPagerPhysics puts
 * beneath its page snapping.
 */
function feed(factor: number) {
  return new SnapFastScrollPhysics(new AlwaysScrollableScrollPhysics(), factor).applyTo(
    new ClampingScrollPhysics(),
  );
}

describe('ballistic simulation bands', () => {
  // [factor, release velocity, expected fling velocity (null: no movement)]
  test.each([
    [1.2, 1000, 3200],
    [1.2, 300, 810],
    [0.8, 1000, 2800],
    [0.8, 300, 690],
    [1.2, 500, 1600],
    [1.2, -500, -1600],
    [1.2, 1999, 1999 * 3.2],
    [1.2, 2000, 2000],
    [1.2, -2500, -2500],
    [1.2, 0, null],
  ])('factor %d, release %d flings at %d', (factor, velocity, expected) => {
    // The speed picks the multiplier: below 500 it is factor + 1.5 (300 * 2.7 = 810), from 500 up
    // to but excluding 2000 it is factor + 2 (1000 * 3.2 = 3200), and from 2000 on the velocity
    // passes unchanged.
    const sim = feed(factor).createBallisticSimulation(metrics, velocity);
    if (expected === null) return expect(sim).toBeNull();
    expect(sim).toBeInstanceOf(ClampingScrollSimulation);
    expect((sim as ClampingScrollSimulation).velocity).toBeCloseTo(expected, 9);
    expect((sim as ClampingScrollSimulation).position).toBe(844);
  });

  test('below 500 the parent decides: at the top edge a flick upward moves nothing', () => {
    // The -300 is scaled to -810 before the clamping physics sees it, and that returns null for a
    // negative velocity at the minimum extent.
    expect(feed(1.2).createBallisticSimulation({ ...metrics, pixels: 0 }, -300)).toBeNull();
  });
});

describe('constants and chaining', () => {
  test('fling threshold, drag threshold and a critically damped spring', () => {
    const p = feed(1.2);
    expect(p.minFlingVelocity).toBe(600);
    expect(p.dragStartDistanceMotionThreshold).toBe(5);
    expect(p.spring.mass).toBe(0.3);
    expect(p.spring.stiffness).toBe(300);
    expect(p.spring.damping).toBeCloseTo(18.973665961010276, 12);
  });

  test.each([1.2, 0.8])('applyTo keeps the factor %d', (factor) => {
    const chained = new SnapFastScrollPhysics(new AlwaysScrollableScrollPhysics(), factor).applyTo(
      new ClampingScrollPhysics(),
    );
    expect(chained).toBeInstanceOf(SnapFastScrollPhysics);
    expect(chained.velocityFactor).toBe(factor);
    // The clamping physics must land beneath always-scrollable, not replace it.
    expect(chained.parent).toBeInstanceOf(AlwaysScrollableScrollPhysics);
    expect(chained.parent?.parent).toBeInstanceOf(ClampingScrollPhysics);
  });

  test('a drag below the fling threshold releases at 0', () => {
    const p = feedPagerPhysics(1.2);
    // 600 itself already counts as a fling. The 8000 cap is the base default, since no class in
    // the chain overrides it.
    expect(p.releaseVelocity(599)).toBe(0);
    expect(p.releaseVelocity(-600)).toBe(-600);
    expect(p.releaseVelocity(20000)).toBe(8000);
  });
});

describe('simulations', () => {
  test('a clamping fling starts in place, moves with the fling and stops', () => {
    const sim = new ClampingScrollSimulation(100, 3200, { velocity: 1, distance: 1 });
    expect(sim.x(0)).toBe(100);
    expect(sim.dx(0)).toBeGreaterThan(0);
    expect(sim.x(sim.duration)).toBeGreaterThan(100);
    expect(sim.isDone(sim.duration)).toBe(true);
    expect(sim.isDone(sim.duration / 2)).toBe(false);
  });

  test('the feed spring settles on its target', () => {
    const p = feed(1.2);
    const sim = new SpringSimulation(p.spring, 800, 844, 0, { velocity: 0.1, distance: 0.1 });
    expect(sim.x(0)).toBeCloseTo(800, 9);
    // The offset decays with exp(-31.6 * t), so after one second nothing visible is left of the
    // initial 44 px.
    expect(sim.x(1)).toBeCloseTo(844, 1);
    expect(sim.isDone(1)).toBe(true);
  });
});

describe('page snapping in front of the feed physics', () => {
  const pager = feedPagerPhysics(1.2);

  test.each([
    [844 + 300, 0, 844],
    [844 + 500, 0, 1688],
    [844 + 100, 1000, 1688],
    [844 + 100, -1000, 844],
    [844 - 100, -1000, 0],
  ])('from %d at %d settles on %d', (pixels, velocity, target) => {
    // From 944 px the page is 1.12: a positive velocity makes it 1.62, rounded to 2, a negative
    // one 0.62, rounded to 1. Without velocity the nearest page wins, so 1344 px, page 1.59, goes
    // to 1688.
    expect((pager as PageScrollPhysics).targetPixels({ ...metrics, pixels }, velocity)).toBe(target);
    const sim = pager.createBallisticSimulation({ ...metrics, pixels }, velocity) as SpringSimulation;
    expect(sim.end).toBe(target);
    // 300 is the snap-fast stiffness, so the page physics found its spring through the parent
    // instead of using DEFAULT_SPRING.
    expect(sim.spring.stiffness).toBe(300);
  });

  test('resting on a page needs no movement', () => {
    expect(pager.createBallisticSimulation(metrics, 0)).toBeNull();
  });
});
