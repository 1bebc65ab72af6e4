import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { AudioManager } from '../../veltrix/util/audio_manager.ts';
import { FakeAudioPlayer, FakeVideoController } from '../../veltrix/util/testing/fake_media.ts';
import { VideoManager } from '../../veltrix/util/video_manager.ts';
import { pageRoute } from '../../veltrix/nav/nav_route.ts';
import { readyNotifier, renderRouter, resetRegistries } from '../../routes/testing.tsx';
import { NavBarWidget } from '../nav_bar/nav_bar_widget.tsx';
import { NotificationsWidget, ProfileDetailsCreatorWidget, WalletMainWidget } from '../../routes/pages.tsx';
import { homeVideoElements } from '../pages/home_page/home_first_video.ts';
import { CommentsWidget, ShareBottomSheetWidget } from '../video_overlay/post_sheets.ts';

// The container is tested against the stand-in feed page, which records the hooks it gets.
vi.mock(
  '../pages/home_page/home_page_widget.tsx',
  () => import('../../veltrix/nav/home_page_placeholder.tsx'),
);

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
  vi.useRealTimers();
});
const lines = () => log.mock.calls.map((c) => String(c[0]));

function signedIn() {
  const r = renderRouter('/', { notifier: readyNotifier({ uid: 'me', loggedIn: true }) });
  const container = () => r.view.container.querySelector('[data-testid="main-container"]')!;
  const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
  log.mockClear();
  return { ...r, container, tap };
}

function shownPosition(root: Element): string[] {
  return [...root.querySelectorAll('[data-position]')]
    .filter((e) => e.getAttribute('aria-hidden') !== 'true')
    .map((e) => e.getAttribute('data-position')!);
}

test('a position is drawn when first shown and stays drawn; only the selected one shows', () => {
  const { container, tap } = signedIn();
  const drawn = () =>
    [...container().querySelectorAll('[data-position] > [data-route]')].map((e) =>
      e.getAttribute('data-route'),
    );
  expect(drawn()).toEqual(['HomePage']);
  expect(shownPosition(container())).toEqual(['0']);
  tap('Profile');
  expect(shownPosition(container())).toEqual(['4']);
  expect(drawn()).toEqual(['HomePage', 'ProfileDetails']);
  tap('Wallet');
  tap('Home');
  tap('Notifications');
  expect(shownPosition(container())).toEqual(['3']);
  expect(drawn()).toEqual(['HomePage', 'Wallet', 'Notifications', 'ProfileDetails']);
  // Drawn once, a position keeps its page (and what it holds) when the bar leaves it.
  const profile = container().querySelector('[data-position="4"] > [data-route]');
  tap('Home');
  expect(container().querySelector('[data-position="4"] > [data-route]')).toBe(profile);
});

test('the other positions and the post sheets load their code once the feed plays and the browser is idle', () => {
  const later = [
    WalletMainWidget,
    NotificationsWidget,
    ProfileDetailsCreatorWidget,
    CommentsWidget,
    ShareBottomSheetWidget,
  ];
  const loads = later.map((p) => vi.spyOn(p, 'preload').mockResolvedValue());
  const loaded = () => loads.map((l) => l.mock.calls.length);
  signedIn();
  act(() => void vi.advanceTimersByTime(5000));
  expect(loaded()).toEqual([0, 0, 0, 0, 0]);
  act(() => void homeVideoElements.take().dispatchEvent(new Event('playing')));
  expect(loaded()).toEqual([0, 0, 0, 0, 0]);
  act(() => void vi.advanceTimersByTime(200));
  expect(loaded()).toEqual([1, 1, 1, 1, 1]);
  for (const l of loads) l.mockRestore();
});

test('leaving the feed calls didPushNext; between other positions media is force-stopped', () => {
  const { tap } = signedIn();
  const video = new FakeVideoController('v', { isPlaying: true });
  VideoManager.instance.registerController('home_feed_0', video);
  const music = new FakeAudioPlayer(true, 2000);
  AudioManager.instance.cleanAndRegisterPlayer('home_photo_1', music);
  tap('Wallet');
  // The wallet, drawn on this first show, logs after the container's own lines.
  expect(lines().slice(0, 4)).toEqual([
    '🚨 Leaving HomePage via nav bar - calling HomePage.didPushNext() (100% identical to profile navigation)',
    'HomePage: didPushNext',
    '✅ Called HomePage.didPushNext() - media paused with 100% identical logic',
    '🔄 Nav bar switched to index 1 (page switching, not navigation)',
  ]);
  log.mockClear();
  tap('Notifications');
  expect(lines()[0]).toBe('🔄 Navigating between non-home pages (1 → 3) - video stays paused');
  expect(video.calls).toEqual(['volume 0', 'pause']);
  expect(music.playing).toBe(false);
  expect(lines()).toContain('VideoManager: Paused all videos for navigation (cache preserved)');
});

test('returning to the feed resumes it 50 ms later with the index of that moment', () => {
  const { tap } = signedIn();
  tap('Notifications');
  log.mockClear();
  tap('Home');
  expect(lines()).not.toContain('HomePage: didPopNextWithNavIndex(0)');
  act(() => void vi.advanceTimersByTime(50));
  expect(lines()).toContain('HomePage: didPopNextWithNavIndex(0)');
  expect(lines()).toContain(
    '✅ Called HomePage.didPopNextWithNavIndex(0) - media resumed with 100% identical logic',
  );

  tap('Wallet');
  tap('Home');
  tap('Profile');
  log.mockClear();
  act(() => void vi.advanceTimersByTime(50));
  // Left again within the 50 ms: the feed is told the new index and stays stopped.
  expect(lines()).toContain('HomePage: didPopNextWithNavIndex(4)');
});

test('tapping home on the feed calls no hook', () => {
  const { tap } = signedIn();
  tap('Home');
  act(() => void vi.advanceTimersByTime(100));
  expect(lines()).toEqual(['🔄 Nav bar switched to index 0 (page switching, not navigation)']);
});

test('the centre button opens the creation hub over the container and keeps the index', () => {
  const { tap, router, container } = signedIn();
  tap('Create');
  expect(router.navigator.routes).toHaveLength(2);
  expect(router.navigator.top?.name).toBeNull();
  expect(router.navigator.top?.location).toBeNull();
  expect(container().getAttribute('data-index')).toBe('0');
});

test.each([
  [4, ['❌ Not on home page (nav index 4) - keeping video paused']],
  [0, ['✅ On home page (nav index 0) - resuming video', 'HomePage: didPopNextWithNavIndex(0)']],
] as const)('app back in the foreground at position %s', (index, expected) => {
  const { tap } = signedIn();
  if (index === 4) tap('Profile');
  log.mockClear();
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
  expect(lines()[0]).toBe('🎬 App returned to foreground - checking nav index before resuming video');
  for (const l of expected) expect(lines()).toContain(l);
});

test('the bar is black over the feed and the profile button shows the default avatar without a photo', () => {
  const { tap, view } = signedIn();
  const bar = () => view.container.querySelector('[data-testid="nav-bar"]')!;
  expect(bar().getAttribute('data-on-home')).toBe('true');
  expect(view.container.querySelector('[data-testid="nav-avatar"]')?.getAttribute('src')).toBe(
    '/assets/images/default-avatar.png',
  );
  const strip = () => bar().firstElementChild as HTMLElement;
  expect([strip().style.background, strip().style.borderTop]).toEqual(['rgb(0, 0, 0)', '']);
  tap('Wallet');
  expect(bar().getAttribute('data-on-home')).toBe('false');
  expect([strip().style.background, strip().style.borderTop]).toEqual([
    'rgb(255, 255, 255)',
    '1px solid rgb(224, 224, 224)',
  ]);
});

test('without a tap callback the bar pushes named pages, and home pops', () => {
  const { router } = renderRouter('/');
  act(() => void router.navigator.push(pageRoute(<NavBarWidget />)));
  const tap = (label: string) =>
    act(() => fireEvent.click(screen.getAllByRole('button', { name: label }).at(-1)!));
  tap('Wallet');
  expect(router.navigator.top?.name).toBe('Wallet');
  act(() => router.pop());
  tap('Notifications');
  expect(router.navigator.top?.name).toBe('Notifications');
  act(() => router.pop());
  tap('Profile');
  expect(router.navigator.top?.name).toBe('ProfileDetails');
  act(() => router.pop());
  tap('Home');
  expect(router.navigator.routes).toHaveLength(1);
});
