/*
 * Table tests for the leaderboard's pure logic: number formatting, handles and initials, the split
 * of a ranked list into podium, rows and pinned row, and the gesture test that decides whether a
 * swipe closes the page. Nothing is rendered; users and pointer samples are built as plain data.
 */
import { describe, expect, test } from 'vitest';
import { formatNumber, handleOf, initialOf, leaderboardLayout } from '../../services/leaderboard_service.ts';
import { endsMovingRight } from './leaderboard_widget.tsx';

describe('leaderboard', () => {
  // Whole thousands carry no decimal, other values from 1000 up carry one, even when it rounds to
  // zero: 1999 gives "2.0k". Negative values stay unabbreviated.
  test.each([
    [999, '999'],
    [0, '0'],
    [-2000, '-2000'],
    [1000, '1k'],
    [1500, '1.5k'],
    [1050, '1.1k'],
    [1999, '2.0k'],
    [12345, '12.3k'],
    [2500000, '2500k'],
    [1000000, '1000k'],
  ])('formatNumber(%d) is %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  // An empty initial in a row means the initial is not checked for that case.
  test.each([
    ['neo', 'Someone', '@neo', 'S'],
    ['', 'Night Owl', '@nightowl', 'N'],
    ['', ' night  owl ', '@nightowl', ''],
    ['', '', '@username', '?'],
  ])('username %j, display name %j: handle %s', (username, displayName, handle, initial) => {
    expect(handleOf({ username, displayName })).toBe(handle);
    if (initial) expect(initialOf({ username, displayName })).toBe(initial);
  });

  const users = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ reference: { path: `users/u${i + 1}` } }));
  // Cuts the six characters of "users/" off each path.
  const ids = (list: { reference: { path: string } }[]) => list.map((u) => u.reference.path.slice(6));

  test.each([
    // users, the viewer's rank (0: not in the list or signed out), podium size, rows, pinned rank
    [0, 0, 0, [], null],
    [1, 0, 1, [], null],
    [2, 0, 2, [], null],
    [3, 0, 3, [], null],
    [4, 0, 3, [4], null],
    [30, 23, 3, [4, 20], 23],
    [30, 2, 3, [4, 20], null],
    [30, 12, 3, [4, 20], null],
    [30, 20, 3, [4, 20], null],
    [30, 21, 3, [4, 20], 21],
    [100, 100, 3, [4, 20], 100],
  ])('%d users, viewer at %d', (n, mine, podium, [from, to], pinned) => {
    // A row range with one number, such as [4], means a single row. Ranks up to 20 are already
    // visible in the podium or rows, so the pinned row first appears at 21.
    const layout = leaderboardLayout(users(n), mine ? `users/u${mine}` : null);
    expect(layout.podium).toHaveLength(podium);
    expect(ids(layout.rows)).toEqual(
      from === undefined ? [] : Array.from({ length: (to ?? from) - from + 1 }, (_, i) => `u${from + i}`),
    );
    expect(layout.pinned?.rank ?? null).toBe(pinned);
    if (pinned) expect(layout.pinned!.record.reference.path).toBe(`users/u${pinned}`);
  });
});

// Each point is x, time, y, in that order; the mapping at the end names them.
test.each([
  [
    'a swipe to the right',
    [
      [0, 0, 0],
      [60, 40, 2],
      [120, 80, 4],
    ],
    true,
  ],
  [
    'a swipe to the left',
    [
      [200, 0, 0],
      [120, 40, 2],
      [40, 80, 4],
    ],
    false,
  ],
  [
    'a swipe right that stops before lifting',
    [
      [0, 0, 0],
      [120, 40, 2],
      [120, 200, 2],
      [120, 260, 2],
    ],
    false,
  ],
  [
    'a swipe right that turns back at the end',
    [
      [0, 0, 0],
      [150, 40, 0],
      [140, 90, 0],
    ],
    false,
  ],
  [
    'a tap',
    [
      [10, 0, 10],
      [12, 60, 10],
    ],
    false,
  ],
  [
    'an upward drag',
    [
      [0, 0, 300],
      [40, 80, 100],
    ],
    false,
  ],
])('%s: closes %s', (_, points, closes) => {
  // In the case that stops before lifting, the samples at 200 and 260 ms are 60 ms apart, so the
  // lift is compared with itself, moves 0 and does not close.
  expect(endsMovingRight(points.map(([x, t, y]) => ({ x: x!, t: t!, y: y! })))).toBe(closes);
});
