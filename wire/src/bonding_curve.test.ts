import { describe, expect, test } from 'vitest';
import { priceAtSupply, refundForTokens, tokensForAura } from './bonding_curve.ts';

describe('the bonding curve', () => {
  test.each([
    [0, 1],
    [1000, 1.2],
    [5000, 2],
  ])('at supply %d a token costs %d aura', (s, p) => {
    expect(priceAtSupply(s)).toBeCloseTo(p, 12);
  });

  test.each([
    [0, 100, 99.0195],
    [1000, 100, 82.7625],
    [0, 0, 0],
    [0, -100, 0],
    [0, -1e9, 0],
  ])('at supply %d, %d aura buy %d tokens', (s, a, t) => {
    expect(tokensForAura(s, a)).toBeCloseTo(t, 4);
  });

  test.each([
    [1000, 100, 119],
    [100, 100, 101],
    [100, 100.5, 0],
    [100, 0, 0],
    [100, -1, 0],
  ])('selling at supply %d, %d tokens return %d aura', (s, t, a) => {
    expect(refundForTokens(s, t)).toBeCloseTo(a, 9);
  });

  test('what an amount buys sells back for the same amount', () => {
    for (const [s, a] of [
      [0, 100],
      [1000, 100],
      [12.5, 1],
    ] as const) {
      const t = tokensForAura(s, a);
      expect(refundForTokens(s + t, t)).toBeCloseTo(a, 9);
    }
  });
});
