import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { AudioManager } from './audio_manager.ts';
import { FakeAudioPlayer } from './testing/fake_media.ts';

let am: AudioManager;
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  AudioManager.resetForTest();
  am = AudioManager.instance;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('registering under an existing key disposes the first player', () => {
  const a = new FakeAudioPlayer();
  const b = new FakeAudioPlayer();
  am.cleanAndRegisterPlayer('home_photo_1', a);
  am.cleanAndRegisterPlayer('home_photo_1', b);
  expect(a.calls).toEqual(['dispose']);
  expect(am.getPlayer('home_photo_1')).toBe(b);
  am.cleanAndRegisterPlayer('home_photo_1', b);
  expect(b.calls).toEqual([]);
});

test('pause keeps positions; resume starts only tracks paused past zero', () => {
  const playing = new FakeAudioPlayer(true, 12_400);
  const never = new FakeAudioPlayer(false, 0);
  am.cleanAndRegisterPlayer('home_photo_1', playing);
  am.cleanAndRegisterPlayer('home_photo_2', never);
  am.pauseAllForNavigation();
  expect(playing.calls).toEqual(['pause']);
  expect(playing.position).toBe(12_400);
  expect(never.calls).toEqual([]);
  am.resumeAllAfterNavigation();
  expect(playing.calls).toEqual(['pause', 'play']);
  expect(never.calls).toEqual([]);
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    '⏸️ AudioManager: Pausing all audio for navigation (preserving position)',
    '⏸️ Paused audio: home_photo_1 at position 12s',
    '▶️ AudioManager: Resuming all audio after navigation',
    '▶️ Resumed audio: home_photo_1 from position 12s',
  ]);
});

test('a failing player is logged and the walk goes on', () => {
  const bad = new FakeAudioPlayer(true, 1000);
  bad.pause = () => {
    throw new Error('gone');
  };
  const good = new FakeAudioPlayer(true, 1000);
  am.cleanAndRegisterPlayer('a', bad);
  am.cleanAndRegisterPlayer('b', good);
  am.pauseAllForNavigation();
  expect(log).toHaveBeenCalledWith('❌ Error pausing audio a: Error: gone');
  expect(good.playing).toBe(false);
});

test('after emergencyDisposeAll pause and resume find nothing', () => {
  const a = new FakeAudioPlayer(true, 5000);
  am.cleanAndRegisterPlayer('viewpost_photo_1', a);
  am.emergencyDisposeAll();
  expect(a.calls).toEqual(['dispose']);
  expect(am.keys).toEqual([]);
  log.mockClear();
  am.pauseAllForNavigation();
  am.resumeAllAfterNavigation();
  expect(log).toHaveBeenCalledTimes(2);
  expect(am.debugState()).toEqual([]);
});
