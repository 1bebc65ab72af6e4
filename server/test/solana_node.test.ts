import crypto from 'node:crypto';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedTransfer } from '../src/functions/chain.ts';
import {
  associatedTokenAddress,
  BLOCKHASH_VALIDITY,
  LOCAL_TOKEN_MINT,
  SolanaNode,
} from '../src/standins/solana_node.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

const OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
let dev: TestBackend;
let prod: TestBackend;

const post = (b: TestBackend, path: string, body: unknown) =>
  fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const rpcText = async (method: string, params: unknown[]) =>
  (await post(dev, '/api/solana', { jsonrpc: '2.0', id: 7, method, params })).text();

beforeAll(async () => {
  [dev, prod] = await Promise.all([
    startTestBackend(),
    startTestBackend({ BACKEND_MODE: 'production', SEED_DEMO_CONTENT: 'false' }),
  ]);
});
afterAll(async () => Promise.all([dev?.stop(), prod?.stop()]));

describe('the local Solana node', () => {
  it('answers accounts in the shapes a node gives, binary (plain base58) by default', async () => {
    await post(dev, '/dev/solana/fund', { address: OWNER, lamports: 5, tokens: '1250000000' });
    const mint = JSON.parse(await rpcText('getAccountInfo', [LOCAL_TOKEN_MINT])) as {
      result: { value: { data: unknown; owner: string; space: number } };
    };
    expect(typeof mint.result.value.data).toBe('string');
    expect(mint.result.value).toMatchObject({
      owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
      space: 82,
    });
    const ata = associatedTokenAddress(OWNER, LOCAL_TOKEN_MINT);
    const raw = await rpcText('getAccountInfo', [ata]);
    expect(JSON.parse(raw).error.message).toMatch(/base 58/);
    const parsedText = await rpcText('getTokenAccountsByOwner', [
      OWNER,
      { mint: LOCAL_TOKEN_MINT },
      { encoding: 'jsonParsed' },
    ]);
    expect(parsedText).toContain('"rentEpoch":18446744073709551615');
    const parsed = JSON.parse(parsedText) as {
      id: number;
      result: {
        value: { pubkey: string; account: { data: { parsed: { info: { tokenAmount: unknown } } } } }[];
      };
    };
    expect(parsed.id).toBe(7);
    expect(parsed.result.value[0]!.pubkey).toBe(ata);
    expect(parsed.result.value[0]!.account.data.parsed.info.tokenAmount).toEqual({
      amount: '1250000000',
      decimals: 9,
      uiAmount: 1.25,
      uiAmountString: '1.25',
    });
    const b64 = JSON.parse(
      await rpcText('getTokenAccountsByOwner', [OWNER, { mint: LOCAL_TOKEN_MINT }, { encoding: 'base64' }]),
    );
    const bytes = Buffer.from(b64.result.value[0].account.data[0], 'base64');
    expect(bytes.readBigUInt64LE(64)).toBe(1_250_000_000n);
    expect(JSON.parse(await rpcText('getBalance', [OWNER])).result.value).toBe(5);
  });

  it.each([
    ['an unknown method', 'getProgramAccounts', [], -32601],
    ['a malformed address', 'getBalance', ['not-an-address'], -32602],
    ['a transaction that is not one', 'sendTransaction', ['AAAA', { encoding: 'base64' }], -32602],
  ])('refuses %s with a JSON-RPC error', async (_, method, params, code) => {
    expect(JSON.parse(await rpcText(method, params)).error.code).toBe(code);
  });

  it('is not served in production mode, nor are its funding helpers', async () => {
    const health = await post(prod, '/api/solana', { jsonrpc: '2.0', id: 1, method: 'getHealth' });
    expect(health.status).toBe(404);
    const fund = await post(prod, '/dev/solana/fund', { address: OWNER, lamports: 5 });
    expect(fund.status).toBe(404);
  });
});

describe('what the node takes and keeps', () => {
  const call = (i: number) => ({ jsonrpc: '2.0', id: i, method: 'getBlockHeight' });
  const batch = (n: number) => Array.from({ length: n }, (_, i) => call(i));

  it.each([
    ['a batch of 100 calls', batch(100), 200, 100],
    ['a batch of 101 calls', batch(101), 200, -32600],
    ['an empty batch', [], 200, -32600],
    ['a body past 50 KiB', [{ ...call(1), params: ['x'.repeat(60 * 1024)] }], 413, null],
  ])('answers %s as a node does', async (_name, body, status, answer) => {
    const res = await post(dev, '/api/solana', body);
    expect(res.status).toBe(status);
    const parsed = (await res.json()) as unknown;
    if (answer === 100) expect(parsed).toHaveLength(100);
    else if (answer !== null) {
      expect(parsed).toMatchObject({ jsonrpc: '2.0', error: { code: answer }, id: null });
    }
  });

  it('takes a blockhash for 150 blocks after its own, and not one block more', () => {
    const clock = { now: 0 };
    const node = new SolanaNode({ slotMs: 10, now: () => clock.now });
    const secretKey = ed25519.utils.randomSecretKey();
    const from = bs58.encode(ed25519.getPublicKey(secretKey));
    node.airdrop(from, 10n ** 9n);
    const send = (lamports: bigint, blockhash: string) =>
      node.call('sendTransaction', [
        signedTransfer({
          secretKey,
          to: OWNER,
          mint: LOCAL_TOKEN_MINT,
          decimals: 9,
          lamports,
          tokenUnits: 0n,
          blockhash,
        }),
        { encoding: 'base64' },
      ]);
    const issued = node.call('getLatestBlockhash', []) as {
      value: { blockhash: string; lastValidBlockHeight: number };
    };
    expect(issued.value.lastValidBlockHeight).toBe(BLOCKHASH_VALIDITY);
    clock.now = BLOCKHASH_VALIDITY * 10;
    expect(typeof send(1n, issued.value.blockhash)).toBe('string');
    clock.now += 10;
    expect(() => send(2n, issued.value.blockhash)).toThrow(/Blockhash not found/);
    // A blockhash the node never gave is refused however it looks.
    const forged = bs58.encode(Uint8Array.from(bs58.decode(issued.value.blockhash)).fill(1, 20));
    expect(() => send(3n, forged)).toThrow(/Blockhash not found/);
  });

  it('copies only the accounts a transaction touches, and keeps none of a failed one', () => {
    const node = new SolanaNode();
    for (let i = 0; i < 20_000; i++) node.airdrop(bs58.encode(crypto.randomBytes(32)), 1n);
    const secretKey = ed25519.utils.randomSecretKey();
    const from = bs58.encode(ed25519.getPublicKey(secretKey));
    const to = bs58.encode(crypto.randomBytes(32));
    node.airdrop(from, 10n ** 10n);
    node.mintTokens(from, 1_000n);
    const { value } = node.call('getLatestBlockhash', []) as { value: { blockhash: string } };
    const send = (lamports: bigint, tokenUnits: bigint) =>
      node.call('sendTransaction', [
        signedTransfer({
          secretKey,
          to,
          mint: LOCAL_TOKEN_MINT,
          decimals: 9,
          lamports,
          tokenUnits,
          ...value,
        }),
        { encoding: 'base64', skipPreflight: true },
      ]) as string;
    const lamports = (address: string) => (node.call('getBalance', [address]) as { value: number }).value;
    const tokens = (owner: string) =>
      (
        node.call('getTokenAccountsByOwner', [
          owner,
          { mint: LOCAL_TOKEN_MINT },
          { encoding: 'jsonParsed' },
        ]) as {
          value: { account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } } }[];
        }
      ).value.map((a) => a.account.data.parsed.info.tokenAmount.amount);
    const copies = vi.spyOn(Uint8Array.prototype, 'slice');
    try {
      send(5_000_000n, 10n);
      expect(copies.mock.calls.length).toBeLessThan(20);
    } finally {
      copies.mockRestore();
    }
    expect(tokens(to)).toEqual(['10']);
    expect(tokens(from)).toEqual(['990']);
    const before = { from: lamports(from), to: lamports(to) };
    // The token transfer fails after the SOL transfer passed: only the fee is taken.
    const failed = send(1_000n, 5_000n);
    const status = node.call('getSignatureStatuses', [[failed]]) as { value: [{ err: unknown }] };
    expect(status.value[0].err).toMatchObject({ InstructionError: [2, { Custom: 1 }] });
    expect({ from: lamports(from), to: lamports(to) }).toEqual({ from: before.from - 5_000, to: before.to });
    expect([tokens(from), tokens(to)]).toEqual([['990'], ['10']]);
  });

  it('keeps its memory flat over many blockhashes and airdrops', () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const node = new SolanaNode();
    const calls = (n: number) => {
      for (let i = 0; i < n; i++) {
        node.call('getLatestBlockhash', []);
        node.call('requestAirdrop', [OWNER, 1]);
      }
    };
    calls(2_500);
    gc();
    const before = process.memoryUsage().heapUsed;
    calls(30_000);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // 60,000 calls: kept blockhashes and airdrop records would hold well over 10 MB.
    expect(grown).toBeLessThan(4 * 1024 * 1024);
  });
});
