import { address, createNoopSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getTransferCheckedInstruction } from '@solana-program/token';
import { describe, expect, it } from 'vitest';
import { formatDecimal } from './wallet_format.ts';

const WALLET = address('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
const OTHER = address('11111111111111111111111111111112');
const MINT = address('DE3H2VtyAzr2R8nfFvzyNRLQGz2sac6X4QjuYnQKCbMN');

describe('transfer instructions', () => {
  it('System Transfer: index 2 as u32 LE, then the lamports as u64 LE; wallet signer+writable, recipient writable', () => {
    const ix = getTransferSolInstruction({
      source: createNoopSigner(WALLET),
      destination: OTHER,
      amount: 100_000_000n,
    });
    expect([...ix.data!]).toEqual([2, 0, 0, 0, 0x00, 0xe1, 0xf5, 0x05, 0, 0, 0, 0]);
    expect(ix.accounts!.map((a) => [a.address, a.role])).toEqual([
      [WALLET, 3],
      [OTHER, 1],
    ]);
  });

  it('TransferChecked: byte 12, the raw amount as u64 LE, the decimals; source, mint, destination, owner', () => {
    const ix = getTransferCheckedInstruction({
      source: OTHER,
      mint: MINT,
      destination: OTHER,
      authority: createNoopSigner(WALLET),
      amount: 5_000_000_000n,
      decimals: 9,
    });
    expect([...ix.data!]).toEqual([12, 0x00, 0xf2, 0x05, 0x2a, 0x01, 0, 0, 0, 9]);
    expect(ix.accounts!.map((a) => a.address)).toEqual([OTHER, MINT, OTHER, WALLET]);
    expect(ix.accounts![3]!.role).toBe(2);
  });

  it.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [1.899995, '1.899995'],
  ])('writes %s as %s', (value, text) => expect(formatDecimal(value)).toBe(text));
});
