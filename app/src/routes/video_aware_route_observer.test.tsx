import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { AudioManager } from '../veltrix/util/audio_manager.ts';
import { FakeAudioPlayer, FakeVideoController } from '../veltrix/util/testing/fake_media.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import { pageRoute, sheetRoute } from '../veltrix/nav/nav_route.ts';
import { ProfileDetailsViewerWidget, UserMediaFeedWidget } from './pages.tsx';
import { renderRouter, resetRegistries } from './testing.tsx';
import { UserFeedType } from '../components/pages/profile_media_feed/feed_streams.ts';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
  vi.useRealTimers();
});
const lines = () => log.mock.calls.map((c) => String(c[0]));

function homeFeed() {
  const vm = VideoManager.instance;
  const players = {
    0: new FakeVideoController('0', { isPlaying: true }),
    3: new FakeVideoController('3'),
    14: new FakeVideoController('14', { isPlaying: true }),
    15: new FakeVideoController('15', { isPlaying: true }),
  };
  for (const [i, c] of Object.entries(players)) vm.registerController(`home_feed_${i}`, c);
  const music = new FakeAudioPlayer(true, 4000);
  AudioManager.instance.cleanAndRegisterPlayer('home_photo_1', music);
  return { players, music };
}

test('pushing "UserMediaFeed" from a profile stops playing home players 0–14 and the photo music', () => {
  const { router } = renderRouter('/profileDetailsViewer?userRef=u2');
  const { players, music } = homeFeed();
  log.mockClear();
  // A bare page under the watched name: what happens is the observer's alone.
  act(() => void router.navigator.push(pageRoute(<p />, { name: 'UserMediaFeed' })));
  expect(players[0].calls).toEqual(['volume 0', 'pause']);
  expect(players[14].calls).toEqual(['volume 0', 'pause']);
  expect(players[15].calls).toEqual([]);
  // Registered but already paused: untouched, no line.
  expect(players[3].calls).toEqual([]);
  expect(music.playing).toBe(false);
  expect(music.position).toBe(4000);
  expect(VideoManager.instance.keys).toHaveLength(4);
  expect(lines()).toEqual([
    '🧭 Route Observer - didPush:',
    '  From: null',
    '  To: UserMediaFeed',
    '🚨 Detected navigation away from HomePage - stopping all media (same as profile navigation)',
    '⏸️ Paused home video 0 (buffer preserved)',
    '⏸️ Paused home video 14 (buffer preserved)',
    '⏸️ AudioManager: Pausing all audio for navigation (preserving position)',
    '⏸️ Paused audio: home_photo_1 at position 4s',
    '⏸️ Paused all audio preserving position (same as video logic)',
  ]);
});

test('router pushes carry no name, so the observer leaves media alone; sheets named in the lists reach it', () => {
  const { router } = renderRouter('/');
  const { players, music } = homeFeed();
  act(() => void router.pushNamed('Dashboard'));
  // The router's own resolution pauses every playing video, but not the music.
  expect(players[0].calls).toEqual(['pause', 'volume 0']);
  expect(music.playing).toBe(true);
  expect(lines()).not.toContain(
    '🚨 Detected navigation away from HomePage - stopping all media (same as profile navigation)',
  );
  act(() => void router.navigator.push(sheetRoute(() => null, { name: 'Messages' })));
  expect(music.playing).toBe(false);
});

// Unnamed routes are known by their page: the real media feed over the profile page.
const emptyFeed = () => <UserMediaFeedWidget feedType={UserFeedType.searchResults} results={[]} />;
test.each([
  [
    'named pages',
    () => pageRoute(<p />, { name: 'ProfileDetailsViewer' }),
    () => pageRoute(<p />, { name: 'UserMediaFeed' }),
  ],
  ['unnamed pages', () => pageRoute(<ProfileDetailsViewerWidget />), () => pageRoute(emptyFeed())],
])(
  'popping the media feed back to a profile clears "user_media_" players 100 ms later (%s)',
  (_, profile, feed) => {
    vi.useFakeTimers();
    const { router } = renderRouter('/');
    const vm = VideoManager.instance;
    act(() => void router.navigator.push(profile()));
    act(() => void router.navigator.push(feed()));
    const stray = new FakeVideoController('s', { isPlaying: true });
    vm.registerController('user_media_0', stray);
    vm.registerController('profile_0', new FakeVideoController('p'));
    act(() => router.pop());
    expect(lines()).toContain('🔄 Route Observer - didPop: Letting HomePage handle its own resumption');
    expect(vm.keys).toContain('user_media_0');
    vi.advanceTimersByTime(100);
    expect(vm.keys).toEqual(['profile_0']);
    // Whatever the closing feed did to it first, the observer's clearing stops it last.
    expect(stray.calls.slice(-2)).toEqual(['volume 0', 'pause']);
    expect(stray.value.isPlaying).toBe(false);
  },
);

test.each([
  [
    'PostSearch',
    'HomePage',
    '🔍 Returning from search page to HomePage - HomePage will handle video resumption',
  ],
  [
    'ProfileDetails',
    'ViewPost',
    '🎬 Returning from profile to ViewPost - ViewPost will handle video resumption',
  ],
  [
    'ViewPost',
    '_initialize',
    '🎬 Returning from ViewPost to HomePage - HomePage will handle video resumption',
  ],
  [
    'PostFeed',
    'UserSearch',
    '🎬 Returning from PostFeed to search page - search page will handle any needed updates',
  ],
])('popping %s over %s logs its line', (popped, under, line) => {
  const { router } = renderRouter('/');
  act(() => void router.navigator.push(pageRoute(<p />, { name: under })));
  act(() => void router.navigator.push(pageRoute(<p />, { name: popped })));
  act(() => router.pop());
  expect(lines()).toContain(line);
});
