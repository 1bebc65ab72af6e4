import { ed25519 } from '@noble/curves/ed25519.js';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalTestBackend } from '../test_support/local_backend.ts';
import { MemoryVault, memoryBytes } from '../test_support/wallet_fakes.ts';
import { LOCAL_TOKEN_MINT } from '../utils/app_settings.ts';
import { TransactionUnknownError, WalletManager, type WalletManagerOptions } from './wallet_manager.ts';
import { addressOf, keyPairFromMnemonic } from './wallet_keys.ts';

const PHRASE_A =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PHRASE_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let backend: LocalTestBackend;
/** The address of a new key that no transaction ever touched. */
const freshAddress = () => addressOf(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const post = (path: string, body: unknown) =>
  fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const rpc = async (method: string, params: unknown[]) =>
  (await (await post('/api/solana', { jsonrpc: '2.0', id: 1, method, params })).json()) as {
    result?: { value: unknown } & Record<string, unknown>;
    error?: { code: number; message: string };
  };

function manager(extra: Partial<WalletManagerOptions> = {}) {
  const vault = new MemoryVault();
  const bytes = memoryBytes();
  const m = new WalletManager({
    vault,
    databaseBytes: bytes,
    endpoints: {
      rpcUrl: `${backend.url}/api/solana`,
      wsUrl: `${backend.url.replace('http', 'ws')}/api/solana/ws`,
      timeoutMs: 5000,
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    },
    mintAddress: LOCAL_TOKEN_MINT,
    balanceDelayMs: 0,
    statusPollMs: 20,
    ...extra,
  });
  return { m, vault, bytes };
}

async function walletWith(phrase: string, extra: Partial<WalletManagerOptions> = {}) {
  const made = manager(extra);
  await made.m.loaded;
  made.m.setPublicKey(await made.m.addWalletFromMnemonic(phrase));
  return made;
}

beforeAll(async () => {
  // Blocks of 10 ms: a blockhash lasts 1.5 s.
  backend = await startLocalBackend({ SOLANA_SLOT_MS: '10', LOG_LEVEL: 'error' });
});
afterAll(async () => backend?.stop());

describe('WalletManager on the local Solana node', () => {
  it('creates the five tables, adds a wallet behind two prompts and loads the latest added next time', async () => {
    const { m, vault, bytes } = await walletWith(PHRASE_A);
    const db = await m.database();
    expect(db.tableNames()).toEqual([
      'token_transactions',
      'tokens',
      'transaction_instructions',
      'transactions',
      'wallets',
    ]);
    expect(vault.prompts).toBe(2);
    const a = addressOf((await keyPairFromMnemonic(PHRASE_A)).publicKey);
    expect(vault.entries.get(`${a}_mnemonic`)).toBe(PHRASE_A);
    const b = addressOf(await m.addWalletFromMnemonic(PHRASE_B));
    await m.addWalletFromMnemonic(PHRASE_B);
    expect(await m.getWallets()).toEqual([a, b]);

    // The next start of the app, on the same device.
    const reopen = async () => {
      const next = new WalletManager({
        vault,
        databaseBytes: bytes,
        endpoints: { rpcUrl: '', wsUrl: '', timeoutMs: 1 },
        mintAddress: LOCAL_TOKEN_MINT,
      });
      await next.loaded;
      return next;
    };
    const again = await reopen();
    expect(again.address).toBe(b);

    vault.reason = 'no biometrics enrolled';
    const blocked = await reopen();
    expect(blocked.isReady).toBe(false);
    await expect(m.addWalletFromMnemonic(PHRASE_A)).rejects.toThrow(
      'Biometric authentication is not available',
    );
  });

  it('sends SOL and tokens: balances move, the fee is kept back, rows and instructions are recorded', async () => {
    const sender = await walletWith(PHRASE_A);
    const receiver = await walletWith(PHRASE_B);
    const from = sender.m.address!;
    const to = receiver.m.address!;
    await post('/dev/solana/fund', { address: from, lamports: 2_000_000_000, tokens: '7000000000' });
    await post('/dev/solana/fund', { address: to, lamports: 1_000_000_000, tokens: '1' });

    expect(await sender.m.getSolBalance()).toBe(2);
    await expect(sender.m.transferSolana(to, 2)).rejects.toThrow(
      'Insufficient SOL balance. Have: 2.0, Need: 2.000005',
    );
    expect(await sender.m.maxSendableSol()).toBe(1.999995);
    const prompts = sender.vault.prompts;
    const sig = await sender.m.transferSolana(to, 0.1);
    expect(sender.vault.prompts).toBe(prompts + 1);
    expect(await sender.m.getSolBalance()).toBe(1.899995);
    expect(await receiver.m.getSolBalance()).toBe(1.1);
    const db = await sender.m.database();
    expect(db.transaction(sig)?.status).toBe('confirmed');
    await new Promise((r) => setTimeout(r, 50));
    expect(db.instructions(sig)).toEqual([
      expect.objectContaining({
        instructionIndex: 0,
        programId: '11111111111111111111111111111111',
        accounts: `${from},${to}`,
      }),
    ]);
    expect(sender.m.pendingTransactions).toEqual([]);

    expect(await sender.m.getDivudazBalance()).toBe(7);
    await expect(sender.m.transferDivudaz(8, to)).rejects.toThrow(
      'Insufficient DIVUDAZ balance. Have: 7.0, Need: 8',
    );
    await sender.m.transferDivudaz(5, to);
    expect(await sender.m.getDivudazBalance()).toBe(2);
    expect(await receiver.m.refreshDivudazBalance()).toBe(5.000000001);
  });

  it('tokens to a wallet that never held them make its token account in the same transaction', async () => {
    const sender = await walletWith(PHRASE_A);
    const from = sender.m.address!;
    const fresh = freshAddress();
    await post('/dev/solana/fund', { address: from, lamports: 1_000_000_000, tokens: '9000000000' });
    const accountOf = async (owner: string) =>
      (await rpc('getTokenAccountsByOwner', [owner, { mint: LOCAL_TOKEN_MINT }, { encoding: 'base64' }]))
        .result!.value as unknown[];
    expect(await accountOf(fresh)).toEqual([]);
    const lamports = async () => (await rpc('getBalance', [from])).result!.value as number;
    const before = await lamports();
    const tokens = await sender.m.refreshDivudazBalance();

    const sig = await sender.m.transferDivudaz(3, fresh);
    // The sender paid the new account's rent besides the fee.
    expect(before - (await lamports())).toBe(2_039_280 + 5000);
    expect(await accountOf(fresh)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    expect((await sender.m.database()).instructions(sig).map((r) => r.programId)).toEqual([
      'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
    ]);
    // The account exists now: the next gift only pays the fee.
    const between = await lamports();
    await sender.m.transferDivudaz(2, fresh);
    expect(between - (await lamports())).toBe(5000);
    expect(await sender.m.refreshDivudazBalance()).toBe(tokens - 5);
    const received = (await rpc('getTokenAccountsByOwner', [
      fresh,
      { mint: LOCAL_TOKEN_MINT },
      { encoding: 'jsonParsed' },
    ])) as {
      result: { value: { account: { data: { parsed: { info: { tokenAmount: { uiAmount: number } } } } } }[] };
    };
    expect(received.result.value[0]!.account.data.parsed.info.tokenAmount.uiAmount).toBe(5);
  });

  it.each([
    ['an account that is not the derived one', 'seeds', 'Provided seeds do not result in a valid address'],
    ['the plain Create over an existing account', 'exists', 'account already in use'],
    ['a mint that is no mint', 'mint', 'invalid account data for instruction'],
  ])('the token account program refuses %s and nothing moves', async (_name, fault, message) => {
    const { m } = await walletWith(PHRASE_A);
    const from = m.address!;
    await post('/dev/solana/fund', { address: from, lamports: 1_000_000_000, tokens: '1' });
    const { createTokenAccountIfMissing, associatedTokenAccount } = await import('./wallet_transactions.ts');
    const owner = fault === 'exists' ? from : freshAddress();
    const mint = fault === 'mint' ? freshAddress() : LOCAL_TOKEN_MINT;
    const ix = createTokenAccountIfMissing({
      payer: from,
      account: await associatedTokenAccount(fault === 'seeds' ? from : owner, mint),
      owner,
      mint,
    });
    const latest = (await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }])).result!.value as {
      blockhash: string;
      lastValidBlockHeight: number;
    };
    const before = (await rpc('getBalance', [from])).result!.value;
    const { wire } = await m.signTransaction(latest, [
      fault === 'exists' ? { ...ix, data: Uint8Array.of(0) } : ix,
    ]);
    const answer = await rpc('sendTransaction', [wire, { encoding: 'base64' }]);
    expect(answer.error?.message).toBe(
      `Transaction simulation failed: Error processing Instruction 0: ${message}`,
    );
    expect((await rpc('getBalance', [from])).result!.value).toBe(before);
  });

  it('refuses a transaction whose signature was tampered with, and a tampered amount', async () => {
    const { m } = await walletWith(PHRASE_A);
    await post('/dev/solana/fund', { address: m.address, lamports: 1_000_000_000 });
    const before = (await rpc('getBalance', [m.address])).result!.value as number;
    const { getTransferSolInstruction } = await import('@solana-program/system');
    const { address, createNoopSigner } = await import('@solana/kit');
    const latest = (await rpc('getLatestBlockhash', [{ commitment: 'confirmed' }])).result!.value as {
      blockhash: string;
      lastValidBlockHeight: number;
    };
    const ix = getTransferSolInstruction({
      source: createNoopSigner(address(m.address!)),
      destination: address('11111111111111111111111111111112'),
      amount: 1000n,
    });
    const { wire } = await m.signTransaction(latest, [ix]);
    const bytes = Uint8Array.from(atob(wire), (c) => c.charCodeAt(0));
    const badSig = bytes.slice();
    badSig[5] = badSig[5]! ^ 1;
    const badAmount = bytes.slice();
    badAmount[badAmount.length - 1] = badAmount[badAmount.length - 1]! ^ 1;
    for (const tampered of [badSig, badAmount]) {
      const answer = await rpc('sendTransaction', [
        btoa(String.fromCharCode(...tampered)),
        { encoding: 'base64' },
      ]);
      expect(answer.error).toMatchObject({
        code: -32003,
        message: 'Transaction signature verification failure',
      });
    }
    expect((await rpc('getBalance', [m.address])).result!.value).toBe(before);
  });

  it('reports a withheld confirmation as unknown and settles it later', async () => {
    const sender = await walletWith(PHRASE_A, { confirmTimeoutMs: 100 });
    await post('/dev/solana/fund', { address: sender.m.address, lamports: 1_000_000_000 });
    await post('/dev/solana/confirmations', { hold: true });
    let error: unknown;
    try {
      await sender.m.transferSolana('11111111111111111111111111111112', 0.01);
    } catch (e) {
      error = e;
    } finally {
      await post('/dev/solana/confirmations', { hold: false });
    }
    expect(error).toBeInstanceOf(TransactionUnknownError);
    const signature = (error as TransactionUnknownError).signature;
    const db = await sender.m.database();
    expect(db.transaction(signature)?.status).toBe('unknown');
    expect(sender.m.pendingTransactions).toEqual([]);
    expect(await sender.m.resolveUnknownTransactions()).toEqual(new Map([[signature, 'confirmed']]));
    expect(db.transaction(signature)?.status).toBe('confirmed');
  });
});
