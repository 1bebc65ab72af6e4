import { describe, expect, test } from 'vitest';
import { getShortSongName, removePhoto, reorderPhotos, swipedIndex } from './photo_set.ts';

const set = (n: number, current: number) => ({
  photos: Array.from({ length: n }, (_, i) => `p${i}`),
  current,
});

describe('photo set', () => {
  test.each([
    ['first to the end, on screen', set(3, 0), 0, 3, ['p1', 'p2', 'p0'], 2],
    ['first to the end, last on screen', set(3, 2), 0, 3, ['p1', 'p2', 'p0'], 1],
    ['last to the front, first on screen', set(3, 0), 2, 0, ['p2', 'p0', 'p1'], 1],
    ['moving one the screen does not show', set(4, 3), 0, 2, ['p1', 'p0', 'p2', 'p3'], 3],
  ])('reorder: %s', (_name, before, from, to, photos, current) => {
    expect(reorderPhotos(before, from, to)).toEqual({ photos, current });
  });

  test.each([
    ['the photo on screen when it is the last', set(3, 2), 2, ['p0', 'p1'], 1],
    ['one before the photo on screen', set(3, 2), 0, ['p1', 'p2'], 1],
    ['one after the photo on screen', set(3, 0), 2, ['p0', 'p1'], 0],
  ])('remove: %s keeps the view on a photo of the set', (_name, before, index, photos, current) => {
    expect(removePhoto(before, index)).toEqual({ photos, current });
  });

  test('the last photo cannot be removed', () => {
    expect(removePhoto(set(1, 0), 0)).toBeNull();
  });

  test.each([
    [set(3, 1), 500, 0],
    [set(3, 1), -500, 2],
    [set(3, 0), 500, 0],
    [set(3, 2), -500, 2],
    [set(3, 1), 0, 1],
    [set(1, 0), -500, 0],
  ])('a swipe on %j at velocity %d shows photo %d', (before, velocity, shown) => {
    expect(swipedIndex(before, velocity)).toBe(shown);
  });
});

describe('short song names', () => {
  test.each([
    ['assets/audios/assets_audios_Chill_Vibes (HD).m4a', 'Chill Vibes'],
    ['https://x.test/o/audio%2Fmorning-walk-of-the-day.mp3?alt=media', 'Morning Wal...'],
    ['x', 'X'],
    ['(live).mp3', 'Music Track'],
    ['unknown_song.m4a', 'Music Track'],
    ['to_the_top.m4a', 'To the Top'],
    ['the_sea_the.m4a', 'The Sea The'],
    ['Calm Ocean - Background Music for you.mp3', 'Calm Ocean'],
    ['abcdefghijk.m4a', 'Abcdefghijk'],
    ['abcdefghijkl.m4a', 'Abcdefghijk...'],
  ])('%s is shown as %s', (address, name) => {
    expect(getShortSongName(address)).toBe(name);
  });
});
