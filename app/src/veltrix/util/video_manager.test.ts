import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { FakeVideoController } from './testing/fake_media.ts';
import { VideoManager } from './video_manager.ts';

let vm: VideoManager;
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  VideoManager.resetForTest();
  vm = VideoManager.instance;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('VideoManager', () => {
  test('is one instance; registering under a used key replaces without pausing the old one', () => {
    expect(VideoManager.instance).toBe(vm);
    const a = new FakeVideoController('a', { isPlaying: true });
    const b = new FakeVideoController('b');
    vm.registerController('k', a);
    vm.registerController('k', b);
    expect(vm.getController('k')).toBe(b);
    expect(a.calls).toEqual([]);
    expect(a.value.isPlaying).toBe(true);
    vm.unregisterController('k');
    vm.unregisterController('missing');
    expect(vm.getController('k')).toBeUndefined();
    expect(b.calls).toEqual([]);
  });

  test('isControllerRegistered compares source addresses', () => {
    vm.registerController('x', new FakeVideoController('https://m/1.mp4'));
    expect(vm.isControllerRegistered('https://m/1.mp4')).toBe(true);
    expect(vm.isControllerRegistered('x')).toBe(false);
  });

  test.each([
    // operation, which controllers are touched, what each gets
    ['pauseAll', { playing: ['pause', 'volume 0'], paused: [], initialising: [] }],
    [
      'pauseAllVideos',
      { playing: ['volume 0', 'pause', 'seek 0'], paused: ['volume 0', 'pause', 'seek 0'], initialising: [] },
    ],
    [
      'stopAll',
      { playing: ['volume 0', 'pause', 'seek 0'], paused: ['volume 0', 'pause', 'seek 0'], initialising: [] },
    ],
    [
      'forceStopForNavigation',
      { playing: ['volume 0', 'pause'], paused: ['volume 0', 'pause'], initialising: [] },
    ],
    [
      'emergencyPauseAll',
      { playing: ['volume 0', 'pause'], paused: ['volume 0', 'pause'], initialising: [] },
    ],
  ] as const)('%s touches the right controllers', (op, expected) => {
    const playing = new FakeVideoController('p', { isPlaying: true });
    const paused = new FakeVideoController('q');
    // still initialising, but its element already reports playback
    const initialising = new FakeVideoController('r', { isInitialized: false, isPlaying: true });
    vm.registerController('home_feed_0', playing);
    vm.registerController('home_feed_1', paused);
    vm.registerController('home_feed_2', initialising);
    vm[op]();
    expect(playing.calls).toEqual(expected.playing);
    expect(paused.calls).toEqual(expected.paused);
    expect(initialising.calls).toEqual(op === 'pauseAll' ? ['pause', 'volume 0'] : expected.initialising);
    expect(vm.keys).toHaveLength(3);
  });

  test('closing log lines', () => {
    vm.forceStopForNavigation();
    vm.pauseAllVideos();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'VideoManager: Paused all videos for navigation (cache preserved)',
      'All videos paused by VideoManager.pauseAllVideos()',
    ]);
  });

  test('a failing seek in stopAll is logged and the walk goes on', async () => {
    const a = new FakeVideoController('a');
    a.failSeek = true;
    const b = new FakeVideoController('b');
    vm.registerController('a', a);
    vm.registerController('b', b);
    vm.stopAll();
    await flush();
    expect(b.calls).toContain('seek 0');
    expect(log).toHaveBeenCalledWith('Error seeking video to beginning: Error: seek failed');
  });

  test('pauseAllExcept mutes every other initialised controller and pauses only the playing', () => {
    const keep = new FakeVideoController('k', { isPlaying: true });
    const other = new FakeVideoController('o', { isPlaying: true });
    const idle = new FakeVideoController('i');
    vm.registerController('keep', keep);
    vm.registerController('other', other);
    vm.registerController('idle', idle);
    vm.pauseAllExcept('keep');
    expect(keep.calls).toEqual([]);
    expect(other.calls).toEqual(['volume 0', 'pause']);
    expect(idle.calls).toEqual(['volume 0']);
    vm.pauseAllExcept('not-registered');
    expect(keep.calls).toEqual(['volume 0', 'pause']);
  });

  test('prefix operations forget entries without disposing', () => {
    const a = new FakeVideoController('a', { isInitialized: false });
    const b = new FakeVideoController('b');
    vm.registerController('user_media_0', a);
    vm.registerController('home_feed_0', b);
    vm.registerController('user_media_1', b);
    expect(vm.getControllersByPrefix('user_media_')).toEqual([a, b]);
    expect(vm.getControllersByPrefix('none_')).toEqual([]);
    vm.clearControllersWithPrefix('none_');
    expect(vm.keys).toHaveLength(3);
    vm.clearControllersWithPrefix('user_media_');
    expect(vm.keys).toEqual(['home_feed_0']);
    expect(a.calls).toEqual(['volume 0', 'pause']);
    expect(b.calls).not.toContain('dispose');
  });

  test('cleanupControllers drops failed and uninitialised entries', () => {
    vm.registerController('ok', new FakeVideoController('1'));
    vm.registerController('bad', new FakeVideoController('2', { errorDescription: 'boom' }));
    vm.registerController('init', new FakeVideoController('3', { isInitialized: false }));
    vm.cleanupControllers();
    expect(vm.keys).toEqual(['ok']);
  });

  test('prepareForImmediatePlayback stops, records the index only, waits 20 ms, cleans up', async () => {
    vi.useFakeTimers();
    vm.setLastActivePosition(3, 'post3');
    const playing = new FakeVideoController('a', { isPlaying: true });
    vm.registerController('my_profile_0', playing);
    vm.registerController('stale', new FakeVideoController('b', { isInitialized: false }));
    const done = vm.prepareForImmediatePlayback('myPosts', 'p9', 7);
    expect(playing.calls).toEqual(['volume 0', 'pause', 'seek 0']);
    expect(vm.lastActiveIndex).toBe(7);
    expect(vm.lastActivePostId).toBe('post3');
    expect(vm.keys).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    await done;
    expect(vm.keys).toEqual(['my_profile_0']);
    expect(log).toHaveBeenCalledWith('Prepared for immediate playback: feedType=myPosts, postId=p9, index=7');
  });
});
