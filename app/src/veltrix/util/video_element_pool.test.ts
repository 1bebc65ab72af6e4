import { expect, test, vi } from 'vitest';
import { PooledVideoController, VideoElementPool } from './video_element_pool.ts';

// jsdom has no media: loading is a no-op.
vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);

test('a released player gives its element, off the page and reset, to the next player', async () => {
  const pool = new VideoElementPool();
  const players = ['a.mp4', 'b.mp4', 'c.mp4'].map((src) => new PooledVideoController(src, pool));
  const first = players[0]!;
  document.body.appendChild(first.element);
  await first.setLooping(true);
  await first.setVolume(0);
  first.element.style.width = '100%';
  await first.dispose();
  await first.dispose();
  expect(first.element.isConnected).toBe(false);

  const next = new PooledVideoController('d.mp4', pool);
  expect(next.element).toBe(first.element);
  expect([next.element.loop, next.element.muted, next.element.getAttribute('style')]).toEqual([
    false,
    false,
    null,
  ]);
  // Released twice, the element still went back once: the one after gets a new element.
  const after = new PooledVideoController('e.mp4', pool);
  expect(players.map((p) => p.element)).not.toContain(after.element);
  expect(pool.made).toBe(4);
});

test('the first playing of any of its elements is told once, also to a listener that comes later', () => {
  const pool = new VideoElementPool();
  const seen: string[] = [];
  const [a, b] = [pool.take(), pool.take()];
  const stop = pool.onFirstPlaying(() => seen.push('early'));
  const dropped = pool.onFirstPlaying(() => seen.push('dropped'));
  dropped();
  b.dispatchEvent(new Event('playing'));
  a.dispatchEvent(new Event('playing'));
  pool.onFirstPlaying(() => seen.push('late'));
  stop();
  expect(seen).toEqual(['early', 'late']);
});
