import { describe, expect, test } from 'vitest';
import { formatUSDValue } from '../../../services/rewards_service.ts';
import {
  failureText,
  formatAuraValue,
  formatBalance,
  formatCardUsd,
  formatGain,
  formatPercentage,
  gainPercent,
  sellValue,
  tokenName,
} from './wallet_display.ts';

describe('wallet figures', () => {
  test.each<[string, string, string]>([
    ['rewards of 1234.56', formatUSDValue(1234.56), '$1,235'],
    ['rewards of 1000', formatUSDValue(1000), '$1,000'],
    ['rewards of 999.999', formatUSDValue(999.999), '$1000.00'],
    ['rewards of 0.00001', formatUSDValue(0.00001), '$0.0000'],
    ['rewards below 0', formatUSDValue(-5), '$0.00'],
    ['card value of 1234.5', formatCardUsd(1234.5), '$1,234.50'],
    ['card value of 0.015', formatCardUsd(0.015), '$0.0150'],
    ['card value of 0', formatCardUsd(0), '$0'],
    ['12345.6 tokens', formatBalance('DIVUDAZ', 12345.6), '12,346'],
    ['999.6 tokens', formatBalance('DIVUDAZ', 999.6), '1000'],
    ['1234.5 SOL', formatBalance('SOL', 1234.5), '1234.5000'],
    ['a change of 0', formatPercentage(0), '+0.00%'],
    ['a change of -1.234', formatPercentage(-1.234), '-1.23%'],
    ['hashtag #sunsetvibes', tokenName('#sunsetvibes'), 'SUNSETVI...'],
    ['no hashtag', tokenName(''), 'TOKEN'],
  ])('%s reads %s', (_what, shown, expected) => expect(shown).toBe(expected));

  test.each([
    // supply, held, invested, value shown, gain shown
    [1000, 100, 120, '119', '-0.8%'],
    [20000, 10000, 5000, '40.0k', '+700.0%'],
    [10, 20, 5, '0', '-100.0%'],
  ])('supply %d, %d held, %d invested: worth %s, %s', (supply, held, invested, value, gain) => {
    const v = sellValue(supply, held);
    expect(formatAuraValue(v)).toBe(value);
    expect(formatGain(gainPercent(v, invested))).toBe(gain);
  });
});

describe('wallet failures as a person reads them', () => {
  class StateError extends Error {
    override name = 'StateError';
  }
  test.each<[unknown, string]>([
    [
      new StateError('WalletManager is not ready'),
      'Your wallet is not loaded yet. Open the wallet and try again.',
    ],
    [
      new Error('Insufficient DIVUDAZ balance. Have: 7.0, Need: 8'),
      'Your wallet holds 7 DIVUDAZ, and this needs 8.',
    ],
    [
      new Error(
        'Transaction simulation failed: Error processing Instruction 1: invalid account data for instruction',
      ),
      'The network refused the transfer. Nothing was sent; please try again.',
    ],
    [
      new Error(
        'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.',
      ),
      'Your wallet does not hold enough SOL for this transfer and its network fee.',
    ],
    [
      new Error('Transaction failed: the transaction expired before it landed'),
      'The transfer took too long. Nothing was sent; please try again.',
    ],
    [
      new TypeError('Failed to fetch'),
      'The network could not be reached. Check your connection and try again.',
    ],
    [
      new Error('Failed to purchase credits: Exception: Payment failed: Your card was declined.'),
      'Your card was declined.',
    ],
    [new Error('Cannot send a gift to yourself'), 'Cannot send a gift to yourself.'],
    ['odd', 'Odd.'],
  ])('%s reads "%s"', (err, text) => {
    const shown = failureText(err);
    expect(shown).toBe(text);
    expect(shown).not.toMatch(/Exception|Error:|StateError/);
  });
});
