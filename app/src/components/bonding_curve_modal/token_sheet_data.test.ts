import { describe, expect, test } from 'vitest';
import {
  calculateTooltipX,
  formatTime,
  grouped,
  interpolatePriceAt,
  tokenNameOf,
} from './token_sheet_data.ts';

const t = (ms: number) => new Date(Date.UTC(2026, 2, 14, 10) + ms);
const two = [
  { time: t(0), supply: 0, price: 1 },
  { time: t(1000), supply: 100, price: 1.5 },
];

describe('interpolation', () => {
  test.each([
    ['a whole position gives the stored entry', two, 2, 1, two[1]],
    ['left of the chart clamps to the first entry', two, 2, -3, two[0]],
    ['right of the chart clamps to the last entry', two, 2, 9, two[1]],
    ['a single entry shows itself anywhere', [two[0]!], 1, 0.7, two[0]],
    ['no history gives none', [], 1, 0, null],
  ])('%s', (_name, history, spots, x, expected) => {
    expect(interpolatePriceAt(history, spots, x)).toEqual(expected);
  });
  test('halfway between two entries: the curve price at the middle supply and the middle time', () => {
    expect(interpolatePriceAt(two, 2, 0.5)).toEqual({ supply: 50, time: t(500), price: 1.01 });
  });
});

test.each([
  [30_000, '0m ago'],
  [59 * 60_000, '59m ago'],
  [3 * 3600_000 + 5, '3h ago'],
  [2 * 86400_000, '2d ago'],
])('an age of %i ms reads %s', (age, label) => {
  const now = t(10 * 86400_000);
  expect(formatTime(new Date(now.getTime() - age), now)).toBe(label);
});
test('a time eight days back reads its month and day', () => {
  expect(formatTime(new Date(2026, 2, 14, 12), new Date(2026, 2, 22, 12))).toBe('3/14');
});

test.each([
  [{ hashtag: '#cats' }, 'CATS'],
  [{ hashtag: '##a' }, '#A'],
  [{ hashtag: '' }, 'TOKEN'],
  [{ hashtag: null }, 'TOKEN'],
  [{}, 'TOKEN'],
])('the post %j names its token %s', (data, name) => expect(tokenNameOf(data)).toBe(name));

test.each([
  [100, 300, 40],
  [10, 300, 0],
  [290, 300, 180],
])('a touch at %i on a chart %i wide puts the tooltip at %i', (x, w, left) =>
  expect(calculateTooltipX(x, w)).toBe(left),
);
test('grouped numbers', () =>
  expect([grouped(1234567), grouped(2.5), grouped(0.2)]).toEqual(['1,234,567', '3', '0']));
