/*
 * Pins the text of view and aura counts around 1000 and 1,000,000, where the unit letter changes.
 */
import { describe, expect, it } from 'vitest';
import { formatAuraAmount, formatViewCount } from './post_thumbnail.tsx';

describe('compact counts of the grid cells', () => {
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1234, '1.2K'],
    [1500, '1.5K'],
    [1999, '2.0K'],
    [999_999, '1000.0K'],
    [1_000_000, '1M'],
    [2_345_678, '2.3M'],
  ])('%i views read %s', (n, text) => expect(formatViewCount(n)).toBe(text));

  // Rounding follows the threshold test, so 999.6 reads 1000 without a K.
  it.each([
    [12.6, '13'],
    [0.3, '0'],
    [999.6, '1000'],
    [1000, '1K'],
    [1000.5, '1.0K'],
    [2_000_000, '2M'],
  ])('%d aura reads %s', (n, text) => expect(formatAuraAmount(n)).toBe(text));
});
