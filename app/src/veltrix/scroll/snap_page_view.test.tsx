/*
 * Checks the pager from raw finger samples to the settled page. The table feeds samples straight
 * to estimateVelocity; the other tests render SnapPageView with five posts and the real feed
 * physics, send it pointer events and advance a fake clock. The two callbacks are recorded apart,
 * because onSettling names the target page at release and onPageChanged fires only after arrival
 * on a different page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { feedPagerPhysics } from './scroll_physics.ts';
import { SnapPageView, estimateVelocity } from './snap_page_view.tsx';

// Speeds follow the finger, so moving up is negative: 500 to 400 in 100 ms is -1000. Fewer than
// two samples give 0. In the last case, counting the sample at 0 ms would give -1100 from end to
// end instead of -400.
test.each([
  [[], 0],
  [[{ t: 0, y: 500 }], 0],
  [
    [
      { t: 0, y: 500 },
      { t: 50, y: 450 },
      { t: 100, y: 400 },
    ],
    -1000,
  ],
  // samples older than 100 ms before the last are ignored
  [
    [
      { t: 0, y: 900 },
      { t: 300, y: 500 },
      { t: 350, y: 480 },
      { t: 400, y: 460 },
    ],
    -400,
  ],
])('finger velocity of %j is %d px/s', (samples, velocity) => {
  expect(estimateVelocity(samples)).toBeCloseTo(velocity, 6);
});

describe('SnapPageView', () => {
  let restore: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    // Gives each element a height of 844 px, which expected offsets such as translateY(-844px)
    // rest on.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
    restore = () => {
      if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
    };
  });
  afterEach(() => {
    // Unmounts first, while the fake clock is still in place.
    cleanup();
    restore();
    vi.useRealTimers();
  });

  // Five equal moves spread over `ms`, with the clock advanced before each; the release falls at
  // the same moment as the last move.
  function drag(el: HTMLElement, fromY: number, toY: number, ms: number) {
    fireEvent.pointerDown(el, { pointerId: 1, clientY: fromY });
    const steps = 5;
    for (let i = 1; i <= steps; i++) {
      vi.advanceTimersByTime(ms / steps);
      fireEvent.pointerMove(el, { pointerId: 1, clientY: fromY + ((toY - fromY) * i) / steps });
    }
    fireEvent.pointerUp(el, { pointerId: 1, clientY: toY });
  }

  function setup() {
    // Lists rather than last values, so a repeated or early call shows up as an extra entry.
    const changes: number[] = [];
    const settling: number[] = [];
    render(
      <SnapPageView
        testId="pager"
        itemCount={5}
        physics={feedPagerPhysics(1.2)}
        itemBuilder={(i) => <div>{`post ${i}`}</div>}
        onPageChanged={(p) => changes.push(p)}
        onSettling={(p) => settling.push(p)}
      />,
    );
    return { el: screen.getByTestId('pager'), changes, settling };
  }

  test('a quick short flick moves to the next post and settles on it', () => {
    const { el, changes, settling } = setup();
    // 80 px in 80 ms is 1000 px/s, above the threshold of 600. The half-page bias then lifts 80 /
    // 844 = 0.09 to 0.59, which rounds to page 1.
    act(() => drag(el, 600, 520, 80));
    // Known as the finger lifts, before the page arrives.
    expect([settling, changes]).toEqual([[1], []]);
    act(() => vi.advanceTimersByTime(2000));
    expect(el.dataset.page).toBe('1');
    expect(changes).toEqual([1]);
    expect(screen.getByTestId('pager-track').style.transform).toBe('translateY(-844px)');
    // The post sits one page height down inside the track, so the track's shift of -844 px brings
    // it into view.
    expect((el.querySelector('[data-page="1"]') as HTMLElement).style.top).toBe('844px');
  });

  test('a slow short drag springs back to the same post', () => {
    const { el, changes, settling } = setup();
    // 100 px in a second is below the fling threshold, so the physics releases at 0 and page 0.12
    // rounds back to 0.
    act(() => drag(el, 600, 500, 1000));
    expect(settling).toEqual([0]);
    // The track is still where the finger left it; the spring moves it only as the clock advances.
    expect(screen.getByTestId('pager-track').style.transform).toBe('translateY(-100px)');
    act(() => vi.advanceTimersByTime(2000));
    expect(el.dataset.page).toBe('0');
    expect(screen.getByTestId('pager-track').style.transform).toBe('translateY(0px)');
    // Springing back is no page change, even though onSettling reported page 0.
    expect(changes).toEqual([]);
  });

  test('a quick flick that a busy page handles only afterwards still moves to the next post', () => {
    const { el, settling } = setup();
    // Each event carries the time the finger was there; the page gets to all of them 300 ms later.
    const events = [createEvent.pointerDown(el, { pointerId: 1, clientY: 600 })];
    // The events are only created here, 16 px and 16 ms apart, which is again 1000 px/s.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(16);
      events.push(createEvent.pointerMove(el, { pointerId: 1, clientY: 600 - 16 * i }));
    }
    events.push(createEvent.pointerUp(el, { pointerId: 1, clientY: 520 }));
    vi.advanceTimersByTime(300);
    // The clock stands still while these are handled, so the speed has to come from the times the
    // events carry; by time of handling, no time would lie between the samples.
    act(() => events.forEach((e) => fireEvent(el, e)));
    expect(settling).toEqual([1]);
    act(() => vi.advanceTimersByTime(2000));
    expect(el.dataset.page).toBe('1');
  });

  test('a flick down on the first post stays there', () => {
    const { el } = setup();
    // 200 px in 80 ms is 2500 px/s downwards, towards a page before the first, so the view has to
    // stay at 0.
    act(() => drag(el, 300, 500, 80));
    act(() => vi.advanceTimersByTime(2000));
    expect(el.dataset.page).toBe('0');
    expect(screen.getByTestId('pager-track').style.transform).toBe('translateY(0px)');
  });
});
