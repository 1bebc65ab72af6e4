import { describe, expect, test } from 'vitest';
import { doc, getFirestore, Timestamp } from '../platform/firestore/index.ts';
import {
  historyPoints,
  holderName,
  largestHoldings,
  readTrade,
  thinHistory,
  type TradeRecord,
} from './token_history.ts';

const user = (id: string) => doc(getFirestore(), `users/${id}`);
const t0 = new Date('2026-03-14T10:00:00Z');
const at = (s: number) => new Date(t0.getTime() + s * 1000);
const trade = (type: string | null, tokenAmount: number, extra: Partial<TradeRecord> = {}): TradeRecord => ({
  type,
  tokenAmount,
  price: null,
  time: at(1),
  user: user('u'),
  ...extra,
});

describe('history thinning', () => {
  test.each([
    [41, 20, [0, 2, 4, 6, 8, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 32, 34, 36, 38, 40]],
    [100, 100, Array.from({ length: 100 }, (_, i) => i)],
    [5, 20, [0, 1, 2, 3, 4]],
  ])('%i points thinned to %i keep the listed ones', (length, target, kept) => {
    expect(
      thinHistory(
        Array.from({ length }, (_, i) => i),
        target,
      ),
    ).toEqual(kept);
  });
  test('101 points become 100 with the first and the last kept', () => {
    const out = thinHistory(
      Array.from({ length: 101 }, (_, i) => i),
      100,
    );
    expect([out.length, out[0], out[99]]).toEqual([100, 0, 100]);
  });
});

describe('history points', () => {
  const first = { time: at(-60), supply: 0, price: 1 };
  test.each<[string, TradeRecord[], number[], number[]]>([
    ['one buy of 10 at no stored price', [trade('buy', 10)], [0, 10], [1, 1.002]],
    [
      'a sell and a withdrawal of the free part lower the supply; a stored price is kept',
      [trade('buy', 10), trade('sell', 5), trade('burn_free', 5, { price: 1.5 })],
      [0, 10, 5, 0],
      [1, 1.002, 1.001, 1.5],
    ],
    [
      'zero amounts and missing times give no point',
      [trade('buy', 0), trade('buy', 3, { time: null })],
      [0],
      [1],
    ],
    ['another type keeps the supply but still gives a point', [trade('transfer', 4)], [0, 0], [1, 1]],
  ])('%s', (_name, trades, supplies, prices) => {
    const points = historyPoints(first, trades);
    expect(points.map((p) => p.supply)).toEqual(supplies);
    points.forEach((p, i) => expect(p.price).toBeCloseTo(prices[i]!, 9));
  });
});

describe('holders', () => {
  test('sums per holder, drops empty holdings, largest first, at most ten', () => {
    const trades = [
      trade('buy', 10),
      trade('free_invest', 5),
      trade('sell', 3),
      trade('burn_free', 5),
      trade('buy', 4, { user: user('even') }),
      trade('sell', 4, { user: user('even') }),
      trade('transfer', 9, { user: user('transfer') }),
      ...Array.from({ length: 11 }, (_, i) => trade('buy', 20 + i, { user: user(`w${i}`) })),
    ];
    const top = largestHoldings(trades);
    expect(top.map((h) => [h.userId, h.tokens])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`w${10 - i}`, 30 - i]),
    );
    expect(largestHoldings(trades.slice(0, 7)).map((h) => [h.userId, h.tokens])).toEqual([['u', 7]]);
  });
  test.each([
    [{ display_name: '', username: 'x' }, ''],
    [{ username: 'sam' }, 'sam'],
    [{}, 'Unknown'],
    [undefined, 'Unknown'],
  ])('name of %j is %j', (data, name) => expect(holderName(data)).toBe(name));
});

test.each([
  [{ type: 5 }, 'type'],
  [{ token_amount: '3' }, 'token_amount'],
  [{ price: 'x' }, 'price'],
  [{ timestamp: '2026' }, 'timestamp'],
])('a record with a wrong %j is unreadable', (data, what) => {
  expect(() => readTrade(data)).toThrow(what);
  expect(readTrade({ type: 'buy', token_amount: 2, timestamp: Timestamp.fromDate(t0) }).time).toEqual(t0);
});
