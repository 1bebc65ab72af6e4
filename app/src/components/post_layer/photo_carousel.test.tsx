/*
 * Drives the carousel with simulated pointer events under fake timers and checks the track's
 * offset, the counter and the callbacks. Each test mounts it through setup, which wraps it in a
 * parent standing in for the feed, and most gestures go through drag, which also runs the settling
 * motion to its end. Offsets are easy to predict because the page width is fixed by a stub.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PhotoCarousel } from './photo_carousel.tsx';

/**
 * The test DOM does no layout, so clientWidth is stubbed to this value. Page n then rests at -n ×
 * 390 pixels.
 */
const WIDTH = 390;
const photos = ['a', 'b', 'c'].map((n) => `https://firebasestorage.googleapis.com/${n}.jpg`);

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  restore = () => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientWidth', original);
  };
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so that nothing the component clears or
  // schedules on its way out reaches the real ones.
  cleanup();
  restore();
  vi.useRealTimers();
});

function setup(start = 0) {
  const changes: number[] = [];
  const pastEnd = vi.fn();
  // Sits on the parent, so it counts just the moves that bubble out of the carousel.
  const feedMoves = vi.fn();
  render(
    <div onPointerMove={feedMoves}>
      <PhotoCarousel
        photos={photos}
        start={start}
        onPageChanged={(i) => changes.push(i)}
        onPastEnd={pastEnd}
      />
    </div>,
  );
  const el = screen.getByTestId('photo-carousel');
  const offset = () => screen.getByTestId('photo-carousel-track').style.transform;
  const counter = () => screen.getByTestId('carousel-counter').textContent;
  return { el, changes, pastEnd, feedMoves, offset, counter };
}

/** A finger from `from` to `to` (x, y) over `ms`, lifted after `hold` ms standing still. */
function drag(el: HTMLElement, from: [number, number], to: [number, number], ms: number, hold = 0) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: from[0], clientY: from[1] });
  for (let i = 1; i <= 5; i++) {
    // The time is split evenly over five moves, which sets the finger's speed: 40 pixels in 40 ms
    // is 8 pixels every 8 ms, or 1000 pixels a second.
    vi.advanceTimersByTime(ms / 5);
    const at = (k: 0 | 1) => from[k] + ((to[k] - from[k]) * i) / 5;
    fireEvent.pointerMove(el, { pointerId: 1, clientX: at(0), clientY: at(1) });
  }
  if (hold > 0) {
    vi.advanceTimersByTime(hold);
    // Repeats the end point after the pause, so the latest movement before the lift is zero and
    // the release is not a fling.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: to[0], clientY: to[1] });
  }
  fireEvent.pointerUp(el, { pointerId: 1, clientX: to[0], clientY: to[1] });
  // Lets the motion after the lift finish, so that callers read the resting offset.
  vi.advanceTimersByTime(2000);
}

test('the photos follow the finger while it drags, and the shown photo changes mid-drag', () => {
  const { el, offset, counter, changes } = setup();
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 400 });
    for (const x of [280, 250, 200]) fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 400 });
  });
  // The full 100 pixels from 300 to 200 show in the offset, with nothing held back for recognising
  // the drag. That is 100 / 390, about 0.26 of a page, so the counter stays on the first photo;
  // the next move reaches 250 / 390, about 0.64, and passes half.
  expect(offset()).toBe('translateX(-100px)');
  expect(counter()).toBe('1/3');
  act(() => void fireEvent.pointerMove(el, { pointerId: 1, clientX: 50, clientY: 400 }));
  expect(offset()).toBe('translateX(-250px)');
  expect([counter(), changes]).toEqual(['2/3', [1]]);
});

test.each<[string, number, [number, number], [number, number], number, number, number, number]>([
  // name, start, from, to, ms, hold, photo shown after, profile opened
  ['a quick flick moves to the next photo', 0, [300, 400], [260, 400], 40, 0, 1, 0],
  ['a slow drag short of half settles back', 0, [300, 400], [200, 400], 1000, 200, 0, 0],
  ['a drag past half left standing settles on the next photo', 0, [350, 400], [100, 400], 1000, 200, 1, 0],
  ['a flick towards earlier photos on the first stays', 0, [100, 400], [200, 400], 40, 0, 0, 0],
  ['a flick on past the last photo opens the profile once and stays', 2, [300, 400], [250, 400], 40, 0, 2, 1],
  ['a flick towards earlier photos on the last moves back', 2, [100, 400], [160, 400], 40, 0, 1, 0],
])('%s', (_, start, from, to, ms, hold, shown, opened) => {
  const { el, offset, counter, pastEnd } = setup(start);
  act(() => drag(el, from, to, ms, hold));
  // For photo 1 this expects -390px. For photo 0 the product is negative zero, which a template
  // string prints as plain 0.
  expect(offset()).toBe(`translateX(${-shown * WIDTH}px)`);
  expect(counter()).toBe(`${shown + 1}/3`);
  expect(pastEnd).toHaveBeenCalledTimes(opened);
});

test('a drag mostly up or down is left to the feed; a sideways one keeps its moves from the feed', () => {
  const { el, offset, feedMoves } = setup();
  act(() => drag(el, [200, 500], [190, 400], 100));
  expect(offset()).toBe('translateX(0px)');
  // The drag goes 10 pixels sideways and 100 up, so all five of drag's moves must reach the
  // parent.
  expect(feedMoves.mock.calls.length).toBe(5);
  // Resets the count so that the sideways drag is judged by itself.
  feedMoves.mockClear();
  act(() => drag(el, [300, 400], [200, 405], 100));
  // Only the moves before the carousel took the drag reach the feed.
  expect(feedMoves.mock.calls.length).toBeLessThan(2);
});
