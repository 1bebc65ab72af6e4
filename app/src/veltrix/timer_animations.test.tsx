import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  AnimationInfo,
  Curves,
  animateOnPageLoad,
  effectStyleAt,
  fadeEffect,
  moveEffect,
} from './animations.tsx';
import { VeltrixTimer, VeltrixTimerController } from './veltrix_timer.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(1_700_000_000_000));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const display = (ms: number) => `${Math.floor(ms / 1000)}s`;

describe('VeltrixTimer', () => {
  test('at rest it shows the preset and tells the page once, without asking for a rebuild', () => {
    const controller = new VeltrixTimerController();
    const onChanged = vi.fn();
    render(
      <VeltrixTimer initialTime={0} controller={controller} getDisplayTime={display} onChanged={onChanged} />,
    );
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByTestId('veltrix-timer').textContent).toBe('0s');
    expect(onChanged.mock.calls).toEqual([[0, '0s', false]]);
  });

  test('while running it tells every tick and asks for a rebuild about once a second', () => {
    const controller = new VeltrixTimerController();
    const calls: [number, string, boolean][] = [];
    render(
      <VeltrixTimer
        initialTime={0}
        controller={controller}
        getDisplayTime={display}
        onChanged={(ms, text, should) => calls.push([ms, text, should])}
      />,
    );
    act(() => controller.onStartTimer());
    // starting is a controller change: an update with the flag on
    expect(calls.at(-1)).toEqual([0, '0s', true]);
    calls.length = 0;
    act(() => vi.advanceTimersByTime(3500));
    expect(calls.length).toBeGreaterThan(100);
    expect(calls.filter(([, , should]) => should).map(([ms]) => ms)).toEqual([1010, 2020, 3030]);
    expect(screen.getByTestId('veltrix-timer').textContent).toBe('3s');
  });

  test('a preset shows from the start, and disposing the controller stops the ticks', () => {
    const controller = new VeltrixTimerController();
    const onChanged = vi.fn();
    const { unmount } = render(
      <VeltrixTimer
        initialTime={61_000}
        controller={controller}
        getDisplayTime={display}
        onChanged={onChanged}
      />,
    );
    expect(screen.getByTestId('veltrix-timer').textContent).toBe('61s');
    act(() => controller.onStartTimer());
    unmount();
    controller.dispose();
    onChanged.mockClear();
    vi.advanceTimersByTime(2000);
    expect(onChanged).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page-load animations', () => {
  test('reading effects twice builds the list once', () => {
    const builder = vi.fn(() => [fadeEffect({ duration: 600, curve: Curves.easeInOut })]);
    const info = new AnimationInfo(builder);
    expect(info.effects).toBe(info.effects);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  test.each([
    [0, 0, 'translate(0px, 20px) scale(1)'],
    [300, 0.5, 'translate(0px, 10px) scale(1)'],
    [600, 1, 'translate(0px, 0px) scale(1)'],
    [900, 1, 'translate(0px, 0px) scale(1)'],
  ])('at %d ms the style is opacity %d, %s', (t, opacity, transform) => {
    const effects = [fadeEffect({ duration: 600 }), moveEffect({ duration: 600, begin: [0, 20] })];
    const style = effectStyleAt(effects, t);
    expect(style.opacity).toBeCloseTo(opacity, 9);
    expect(style.transform).toBe(transform);
  });

  test('ease-in-out is symmetric around its middle', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 6);
  });

  test('the effects play once from the start when the component is first shown', () => {
    const info = new AnimationInfo(() => [fadeEffect({ duration: 600, curve: Curves.easeInOut })]);
    const { rerender } = render(<>{animateOnPageLoad(<span>icon</span>, info)}</>);
    const el = () => screen.getByTestId('animate-on-page-load');
    expect(el().style.opacity).toBe('0');
    act(() => vi.advanceTimersByTime(320));
    expect(Number(el().style.opacity)).toBeGreaterThan(0.3);
    expect(Number(el().style.opacity)).toBeLessThan(0.7);
    act(() => vi.advanceTimersByTime(400));
    expect(el().style.opacity).toBe('1');
    rerender(<>{animateOnPageLoad(<span>icon</span>, info)}</>);
    act(() => vi.advanceTimersByTime(100));
    expect(el().style.opacity).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });
});
