import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { associatedTokenAddress, LOCAL_TOKEN_MINT } from '../src/standins/solana_node.ts';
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

  it('serves the node in production mode but not its funding helpers', async () => {
    const health = await post(prod, '/api/solana', { jsonrpc: '2.0', id: 1, method: 'getHealth' });
    expect(await health.json()).toEqual({ jsonrpc: '2.0', result: 'ok', id: 1 });
    const fund = await post(prod, '/dev/solana/fund', { address: OWNER, lamports: 5 });
    expect(fund.status).toBe(404);
  });
});
