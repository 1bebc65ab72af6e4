import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { preloadOverlayFrames } from './overlay_frames_loader.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from './overlay_host.tsx';
import {
  closeTopOverlay,
  hasOpenOverlay,
  resetOverlaysForTests,
  showDialog,
  showModalBottomSheet,
  subscribeOverlays,
  useCloseOverlay,
} from './sheets.tsx';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar } from './snack_bar.tsx';
import { groundUnderWhite } from './overlay_frames.tsx';
import { Color } from './theme.ts';

// The sheets' and snack bars' frames are loaded, as they are once the feed has played.
beforeAll(() => preloadOverlayFrames());

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  act(() => {
    clearSnackBars();
    resetOverlaysForTests();
  });
  cleanup();
  vi.useRealTimers();
});

test('snack bars show one at a time for their duration, 4 s by default', () => {
  render(<OverlayHost />);
  act(() => {
    showSnackBar('first');
    showSnackBar('second', { duration: 1000 });
  });
  expect(screen.getByTestId('snack-bar').textContent).toBe('first');
  act(() => vi.advanceTimersByTime(3999));
  expect(screen.getByTestId('snack-bar').textContent).toBe('first');
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByTestId('snack-bar').textContent).toBe('second');
  act(() => vi.advanceTimersByTime(1000));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('hiding the current snack bar brings the next at once', () => {
  render(<OverlayHost />);
  act(() => {
    showSnackBar('Uploading file...', { duration: 86_400_000 });
    hideCurrentSnackBar();
    showSnackBar('Success!');
  });
  expect(screen.getByTestId('snack-bar').textContent).toBe('Success!');
});

test('over a bottom sheet a snack bar stands at the top, clear of the sheet; elsewhere at the bottom', () => {
  render(<OverlayHost />);
  const place = () => screen.getByTestId('snack-bar').closest('.MuiSnackbar-root')!.className;
  act(() => void showSnackBar('Saved', { duration: 60_000 }));
  expect(place()).toContain('anchorOriginBottomCenter');
  act(() => void showModalBottomSheet(() => <p>sheet</p>));
  expect(place()).toContain('anchorOriginTopCenter');
  act(() => void showDialog(() => <p>dialog</p>));
  expect(place()).toContain('anchorOriginTopCenter');
  act(() => resetOverlaysForTests());
  expect(place()).toContain('anchorOriginBottomCenter');
});

test('a snack bar action runs and closes it', () => {
  const onPressed = vi.fn();
  render(<OverlayHost />);
  act(() => void showSnackBar('Saved', { action: { label: 'Undo', onPressed } }));
  fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

function Choice() {
  const close = useCloseOverlay<string>();
  return <button onClick={() => close('picked')}>pick</button>;
}

test('a bottom sheet resolves with its result, and observers see it open and close', async () => {
  const events: string[] = [];
  const unsubscribe = subscribeOverlays((e) => events.push(`${e.type} ${e.kind} ${e.name}`));
  render(<OverlayHost />);
  let result: Promise<string | undefined> | null = null;
  act(() => {
    result = showModalBottomSheet<string>(() => <Choice />, { name: 'share' });
  });
  expect(hasOpenOverlay()).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'pick' }));
  await expect(result).resolves.toBe('picked');
  expect(hasOpenOverlay()).toBe(false);
  expect(events).toEqual(['open bottomSheet share', 'close bottomSheet share']);
  unsubscribe();
});

test('the back button closes the top dialog with nothing', async () => {
  render(<OverlayHost />);
  let result: Promise<unknown> | null = null;
  act(() => {
    result = showDialog(() => <p>sure?</p>);
  });
  expect(screen.getByText('sure?')).toBeTruthy();
  act(() => void closeTopOverlay());
  await expect(result).resolves.toBeUndefined();
  expect(closeTopOverlay()).toBe(false);
});

test.each([
  ['the remix green', Color.rgb(76, 175, 80), false],
  ['the notice red', Color.rgb(244, 67, 54), false],
  ['the warning orange', Color.rgb(255, 152, 0), false],
  ['a green already dark enough', Color.rgb(46, 125, 50), true],
])('a snack bar on %s keeps its white text at 4.5:1', (_name, colour, same) => {
  const ground = groundUnderWhite(colour);
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * lin(ground.red) + 0.7152 * lin(ground.green) + 0.0722 * lin(ground.blue);
  expect(1.05 / (l + 0.05)).toBeGreaterThanOrEqual(4.5);
  expect(ground.equals(colour)).toBe(same);
});
