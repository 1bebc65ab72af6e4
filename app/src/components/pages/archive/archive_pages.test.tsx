import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { renderRouter, resetRegistries, shownRoutes } from '../../../routes/testing.tsx';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { _getControllerKey } from '../../../veltrix/veltrix_video_player.tsx';
import { stopWatchText } from './test_page/test_page_model.ts';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('the test page timer shows 00:00 while open, and its buttons only log', async () => {
  vi.useFakeTimers();
  const { view } = renderRouter('/testPage');
  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(screen.getByTestId('live-timer').textContent).toBe('00:00');
  for (const name of ['Close', 'Share', 'Comments', 'Microphone', 'Flip camera']) {
    fireEvent.click(screen.getByRole('button', { name }));
  }
  expect(log.mock.calls.filter((c) => c[0] === 'IconButton pressed ...').length).toBeGreaterThan(0);
  expect(shownRoutes(view.container).at(-1)).toBe('TestPage');
  // The background plays through the shared player, 100 high, and does not start by itself.
  const player = screen.getByTestId('veltrix-video-player');
  expect(player.style.height || getComputedStyle(player).height).toBe('100px');
  expect(VideoManager.instance.getController(_getControllerKey('/assets/videos/sample.mp4'))).toBeTruthy();
  expect(view.container.querySelector('video')?.autoplay).toBe(false);
  expect(stopWatchText(61_999)).toBe('01:01');
});

test('the shimmer page shows its one chat card', () => {
  renderRouter('/shimmer');
  for (const text of ['Page Title', 'how are you ?', '12:47 AM']) expect(screen.getByText(text)).toBeTruthy();
});
