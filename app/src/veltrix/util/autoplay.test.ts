import { afterEach, describe, expect, test, vi } from 'vitest';
import { HtmlAudioPlayer } from './audio_player.ts';
import { waitsForTap } from './autoplay.ts';
import { FakeVideoController } from './testing/fake_media.ts';
import { HtmlVideoController, initializeWithin } from './video_controller.ts';

/** An element whose play() is refused with sound, as a browser without a user gesture does. */
function gestureLockedVideo(): HTMLVideoElement {
  const el = document.createElement('video');
  el.play = vi.fn(() =>
    el.muted ? Promise.resolve() : Promise.reject(new DOMException('needs a gesture', 'NotAllowedError')),
  );
  return el;
}

const tap = () => document.dispatchEvent(new Event('pointerdown'));

afterEach(() => {
  vi.useRealTimers();
});

describe('blocked play()', () => {
  test('falls back to muted playback and unmutes on the next tap', async () => {
    const el = gestureLockedVideo();
    const c = new HtmlVideoController('https://media.test/a.mp4', el);
    await c.setVolume(0.8);
    await c.play();
    expect(el.play).toHaveBeenCalledTimes(2);
    expect(el.muted).toBe(true);
    expect(waitsForTap(el)).toBe(true);
    tap();
    expect(el.muted).toBe(false);
    expect(el.volume).toBe(0.8);
    expect(waitsForTap(el)).toBe(false);
  });

  test('a player silenced before the tap stays silent', async () => {
    const el = gestureLockedVideo();
    const c = new HtmlVideoController('https://media.test/b.mp4', el);
    await c.play();
    await c.setVolume(0);
    tap();
    expect(el.muted).toBe(true);
  });

  test('a disposed player is not touched by the tap', async () => {
    const el = gestureLockedVideo();
    const c = new HtmlVideoController('https://media.test/c.mp4', el);
    await c.play();
    await c.dispose();
    tap();
    expect(el.muted).toBe(true);
  });

  test('other refusals are passed on', async () => {
    const el = document.createElement('video');
    el.play = vi.fn(() => Promise.reject(new DOMException('bad source', 'NotSupportedError')));
    await expect(new HtmlVideoController('https://media.test/d.mp4', el).play()).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
    expect(el.muted).toBe(false);
  });

  test('extra audio tracks fall back the same way', async () => {
    const el = document.createElement('audio');
    el.play = vi.fn(() =>
      el.muted ? Promise.resolve() : Promise.reject(new DOMException('needs a gesture', 'NotAllowedError')),
    );
    const player = new HtmlAudioPlayer('assets/audios/track_1.m4a', el);
    await player.setVolume(0.7);
    await player.play();
    expect(el.muted).toBe(true);
    tap();
    expect(el.muted).toBe(false);
    expect(el.volume).toBeCloseTo(0.7);
  });
});

describe('initializeWithin', () => {
  test('a slow initialisation reports the time-out and still finishes later', async () => {
    vi.useFakeTimers();
    const c = new FakeVideoController();
    let finish!: () => void;
    c.initialize = () => new Promise<void>((resolve) => (finish = resolve));
    const result = initializeWithin(c, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('timeout');
    finish();
  });

  test('a quick one is ready; a failing one rejects', async () => {
    expect(await initializeWithin(new FakeVideoController(), 5000)).toBe('ready');
    const bad = new FakeVideoController();
    bad.initialize = () => Promise.reject(new Error('no media'));
    await expect(initializeWithin(bad, 5000)).rejects.toThrow('no media');
  });
});
