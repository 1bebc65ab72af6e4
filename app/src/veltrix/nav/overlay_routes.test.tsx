import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { preloadOverlayFrames } from '../overlay_frames_loader.ts';
import { AudioManager } from '../util/audio_manager.ts';
import { FakeAudioPlayer } from '../util/testing/fake_media.ts';
import { OverlayHost } from '../overlay_host.tsx';
import { hasOpenOverlay, resetOverlaysForTests, showModalBottomSheet, useCloseOverlay } from '../sheets.tsx';
import { pageRoute } from './nav_route.ts';
import { routeObserver } from './route_observer.ts';
import { renderRouter, resetRegistries } from '../../routes/testing.tsx';

// The sheets' and snack bars' frames are loaded, as they are once the feed has played.
beforeAll(() => preloadOverlayFrames());

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => resetOverlaysForTests());
  cleanup();
  log.mockRestore();
});

function CloseButton() {
  const close = useCloseOverlay<string>();
  return (
    <button type="button" onClick={() => close('picked')}>
      close
    </button>
  );
}

test('a helper sheet is a route: the media observer sees it, page subscribers do not, pop closes it', async () => {
  const { router } = renderRouter('/');
  render(<OverlayHost />);
  const page = router.navigator.routes[0]!;
  const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
  routeObserver.subscribe(aware, page);
  const music = new FakeAudioPlayer(true, 1000);
  AudioManager.instance.cleanAndRegisterPlayer('home_photo_1', music);

  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = showModalBottomSheet(() => <CloseButton />, { name: 'Messages' });
  });
  expect(router.navigator.routes.map((r) => [r.kind, r.name])).toEqual([
    ['page', null],
    ['sheet', 'Messages'],
  ]);
  expect(music.playing).toBe(false);
  expect(aware.didPushNext).not.toHaveBeenCalled();

  await act(async () => {
    router.pop();
    await Promise.resolve();
  });
  expect(hasOpenOverlay()).toBe(false);
  await expect(result).resolves.toBeUndefined();
  expect(aware.didPopNext).not.toHaveBeenCalled();
  routeObserver.unsubscribe(aware);
});

test('a sheet closed by its own content leaves the stack', async () => {
  const { router, view } = renderRouter('/');
  render(<OverlayHost />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = showModalBottomSheet(() => <CloseButton />);
  });
  expect(router.navigator.routes).toHaveLength(2);
  act(() => (document.querySelector('[data-testid="bottom-sheet"] button') as HTMLButtonElement).click());
  await expect(result).resolves.toBe('picked');
  expect(router.navigator.routes).toHaveLength(1);
  expect(view.container.querySelector('[role="dialog"]')).toBeNull();
});

function TypedField() {
  return <input aria-label="typed" defaultValue="" />;
}

test('a page pushed above a sheet covers it; popped, the sheet shows again as it was', async () => {
  const { router } = renderRouter('/');
  render(<OverlayHost />);
  act(() => void showModalBottomSheet(() => <TypedField />, { name: 'comments' }));
  const field = () => document.querySelector<HTMLInputElement>('input[aria-label="typed"]');
  act(() => void (field()!.value = 'half a comment'));
  const sheet = () => document.querySelector('[data-testid="bottom-sheet"]')!.closest('.MuiModal-root')!;
  expect(sheet().classList.contains('MuiModal-hidden')).toBe(false);

  act(() => void router.navigator.push(pageRoute(<p>profile</p>, { name: 'ProfileDetailsViewer' })));
  expect(router.navigator.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'page']);
  await waitFor(() => expect(sheet().classList.contains('MuiModal-hidden')).toBe(true));
  expect(hasOpenOverlay()).toBe(true);

  await act(async () => {
    router.pop();
    await Promise.resolve();
  });
  await waitFor(() => expect(sheet().classList.contains('MuiModal-hidden')).toBe(false));
  expect(field()?.value).toBe('half a comment');
  expect(router.navigator.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
});
