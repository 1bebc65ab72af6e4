import { ed25519 } from '@noble/curves/ed25519.js';
import { walletChallengeMessage } from '@veltrix/wire';
import bs58 from 'bs58';
import { afterAll, describe, expect, test } from 'vitest';
import { rpcChain, signedTransfer } from '../src/functions/chain.ts';
import { creditsPath } from '../src/functions/credits.ts';
import type { HttpsError } from '../src/functions/https_error.ts';
import {
  claimRewardsFunction as claim,
  convertTokensToCreditsFunction as convert,
  sendTokenGiftFunction as gift,
} from '../src/functions/wallet_tokens.ts';
import {
  createWalletChallengeFunction,
  registerWalletAddressFunction,
} from '../src/functions/wallet_registration.ts';
import { LOCAL_TOKEN_MINT, LOCAL_TREASURY } from '../src/standins/solana_node.ts';
import { memoryPort } from './support/memory_port.ts';

const w = memoryPort();
afterAll(() => w.close());
const TOKEN = 10n ** 9n;
const SOL = 10n ** 9n;

interface Wallet {
  address: string;
  secret: Uint8Array;
}

function newWallet(): Wallet {
  const secret = ed25519.utils.randomSecretKey();
  return { secret, address: bs58.encode(ed25519.getPublicKey(secret)) };
}

/** A user with a registered, funded wallet. */
async function userWithWallet(uid: string, fund = true): Promise<Wallet> {
  await w.store.set(`users/${uid}`, { username: uid });
  const wallet = newWallet();
  const c = (await w.call(createWalletChallengeFunction, { address: wallet.address }, w.caller(uid))) as {
    challenge: string;
  };
  const text = new TextEncoder().encode(walletChallengeMessage(uid, wallet.address, c.challenge));
  await w.call(
    registerWalletAddressFunction,
    {
      address: wallet.address,
      challenge: c.challenge,
      signature: bs58.encode(ed25519.sign(text, wallet.secret)),
    },
    w.caller(uid),
  );
  if (fund) {
    w.solana.airdrop(wallet.address, 10n * SOL);
    w.solana.mintTokens(wallet.address, 5000n * TOKEN);
  }
  return wallet;
}

function send(from: Wallet, to: string, amounts: { lamports?: bigint; tokenUnits?: bigint }): string {
  const { value } = w.solana.call('getLatestBlockhash', []) as { value: { blockhash: string } };
  const wire = signedTransfer({
    secretKey: from.secret,
    to,
    mint: LOCAL_TOKEN_MINT,
    decimals: 9,
    lamports: amounts.lamports ?? 0n,
    tokenUnits: amounts.tokenUnits ?? 0n,
    blockhash: value.blockhash,
  });
  return w.solana.call('sendTransaction', [wire, { encoding: 'base64' }]) as string;
}

const tokensOf = (owner: string) => {
  const { value } = w.solana.call('getTokenAccountsByOwner', [
    owner,
    { mint: LOCAL_TOKEN_MINT },
    { encoding: 'jsonParsed' },
  ]) as { value: { account: { data: { parsed: { info: { tokenAmount: { uiAmount: number } } } } } }[] };
  return value[0]?.account.data.parsed.info.tokenAmount.uiAmount ?? 0;
};
const lamportsOf = (a: string) => (w.solana.call('getBalance', [a]) as { value: number }).value;
const credits = () => Number(w.store.get(creditsPath('conv'))?.data.credits ?? 0);
const code = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (err: HttpsError) => err.code,
  );

describe('converting tokens to credits', () => {
  test('a confirmed transfer to the treasury adds credits at the price once; a replay adds nothing', async () => {
    const me = await userWithWallet('conv');
    const tokens = send(me, LOCAL_TREASURY, { tokenUnits: 1000n * TOKEN });
    const report = { token_type: 'divudaz', token_amount: 1000, transaction_signature: tokens };
    // 1000 tokens at 0.003 dollars, 100 credits a dollar.
    expect(await w.call(convert, report, w.caller('conv'))).toEqual({
      success: true,
      credits_added: 300,
      credits: 300,
    });
    expect(await code(w.call(convert, report, w.caller('conv')))).toBe('already-exists');

    const sol = send(me, LOCAL_TREASURY, { lamports: SOL / 2n });
    // The treasury named in the request is not the one checked.
    await w.call(
      convert,
      { token_type: 'solana', token_amount: 0.5, transaction_signature: sol, treasury_wallet: me.address },
      w.caller('conv'),
    );
    expect(credits()).toBe(300 + 7500);
  });

  test.each<[string, (me: Wallet, other: Wallet) => Record<string, unknown>, string]>([
    [
      'another amount',
      (me) => ({
        token_type: 'divudaz',
        token_amount: 11,
        transaction_signature: send(me, LOCAL_TREASURY, { tokenUnits: 10n * TOKEN }),
      }),
      'permission-denied',
    ],
    [
      'another token',
      (me) => ({
        token_type: 'solana',
        token_amount: 10,
        transaction_signature: send(me, LOCAL_TREASURY, { tokenUnits: 10n * TOKEN }),
      }),
      'permission-denied',
    ],
    [
      'a transfer to someone else',
      (me, other) => ({
        token_type: 'divudaz',
        token_amount: 10,
        transaction_signature: send(me, other.address, { tokenUnits: 10n * TOKEN }),
      }),
      'permission-denied',
    ],
    [
      'a transfer from another wallet',
      (_me, other) => ({
        token_type: 'divudaz',
        token_amount: 10,
        transaction_signature: send(other, LOCAL_TREASURY, { tokenUnits: 10n * TOKEN }),
      }),
      'permission-denied',
    ],
    [
      'a transaction the node never saw',
      () => ({
        token_type: 'divudaz',
        token_amount: 10,
        transaction_signature: bs58.encode(new Uint8Array(64).fill(7)),
      }),
      'not-found',
    ],
  ])('%s is refused and adds nothing', async (_name, report, expected) => {
    const me = await userWithWallet('conv');
    const other = await userWithWallet('someone');
    const before = credits();
    expect(await code(w.call(convert, report(me, other), w.caller('conv')))).toBe(expected);
    expect(credits()).toBe(before);
  });

  test('a transfer not confirmed yet is taken once it is', async () => {
    const me = await userWithWallet('conv');
    w.solana.holdConfirmations(true);
    const signature = send(me, LOCAL_TREASURY, { tokenUnits: 100n * TOKEN });
    const report = { token_type: 'divudaz', token_amount: 100, transaction_signature: signature };
    expect(await code(w.call(convert, report, w.caller('conv')))).toBe('not-found');
    w.solana.holdConfirmations(false);
    expect(await w.call(convert, report, w.caller('conv'))).toMatchObject({ credits_added: 30 });
  });

  test('without a price nothing is recorded, and the same transfer is taken once the price is back', async () => {
    const me = await userWithWallet('conv');
    const report = {
      token_type: 'solana',
      token_amount: 0.01,
      transaction_signature: send(me, LOCAL_TREASURY, { lamports: SOL / 100n }),
    };
    const before = credits();
    w.prices.failing = true;
    expect(await code(w.call(convert, report, w.caller('conv')))).toBe('unavailable');
    w.prices.failing = false;
    expect(await w.call(convert, report, w.caller('conv'))).toMatchObject({ credits_added: 150 });
    expect(credits()).toBe(before + 150);
  });
});

describe('token gifts', () => {
  test("go to the recipient's registered wallet, or to the treasury as the recipient's rewards", async () => {
    const giver = await userWithWallet('giver');
    const fan = await userWithWallet('fan_club', false);
    await w.store.set('users/no_wallet', { username: 'nowallet', rewards_divudaz: 5 });

    const direct = send(giver, fan.address, { tokenUnits: 40n * TOKEN });
    const report = {
      recipient_username: 'fan_club',
      token_type: 'divudaz',
      token_amount: 40,
      transaction_signature: direct,
    };
    expect(await w.call(gift, report, w.caller('giver'))).toEqual({ success: true, delivered: 'wallet' });
    expect(tokensOf(fan.address)).toBe(40);
    expect(await code(w.call(gift, report, w.caller('giver')))).toBe('already-exists');

    const escrow = send(giver, LOCAL_TREASURY, { tokenUnits: 4n * TOKEN });
    expect(
      await w.call(
        gift,
        {
          recipient_username: ' nowallet ',
          token_type: 'divudaz',
          token_amount: 4,
          transaction_signature: escrow,
          recipient_has_wallet: false,
          recipient_wallet: null,
        },
        w.caller('giver'),
      ),
    ).toEqual({ success: true, delivered: 'escrow' });
    expect(w.store.get('users/no_wallet')?.data.rewards_divudaz).toBe(9);

    const tips = w.store.query({ parent: '', collectionId: 'tips', allDescendants: false, orderBy: [] });
    expect(tips.map((t) => [t.data.tip_amount, t.data.is_aura, t.data.escrow]).sort()).toEqual([
      [4, false, true],
      [40, false, false],
    ]);
  });

  test('a username nobody holds is refused', async () => {
    await userWithWallet('giver');
    expect(
      await code(
        w.call(
          gift,
          {
            recipient_username: 'ghost',
            token_type: 'solana',
            token_amount: 1,
            transaction_signature: bs58.encode(new Uint8Array(64).fill(3)),
          },
          w.caller('giver'),
        ),
      ),
    ).toBe('not-found');
  });
});

describe('claiming rewards', () => {
  test('pays the rewards from the treasury to the registered wallet and zeroes them', async () => {
    const me = await userWithWallet('claimer', false);
    await w.store.set('users/claimer', {
      username: 'claimer',
      wallet_address: me.address,
      rewards_divudaz: 1000,
      rewards_solana: 0.25,
    });
    expect(await w.call(claim, {}, w.caller('claimer'))).toMatchObject({
      success: true,
      transfers: [
        { token_type: 'divudaz', amount: 1000 },
        { token_type: 'solana', amount: 0.25 },
      ],
    });
    expect(tokensOf(me.address)).toBe(1000);
    expect(lamportsOf(me.address)).toBe(250_000_000);
    expect(w.store.get('users/claimer')?.data).toMatchObject({ rewards_divudaz: 0, rewards_solana: 0 });
    expect(await w.call(claim, {}, w.caller('claimer'))).toEqual({
      success: false,
      message: 'No rewards to claim',
    });
  });

  test('a payout that fails keeps the rewards', async () => {
    const me = await userWithWallet('unlucky', false);
    await w.store.set('users/unlucky', {
      username: 'unlucky',
      wallet_address: me.address,
      rewards_solana: 2,
    });
    const pay = w.port.chain.payFromTreasury;
    w.port.chain.payFromTreasury = async () => Promise.reject(new Error('node down'));
    try {
      expect(await code(w.call(claim, {}, w.caller('unlucky')))).toBe('unavailable');
    } finally {
      w.port.chain.payFromTreasury = pay;
    }
    expect(w.store.get('users/unlucky')?.data).toMatchObject({ rewards_solana: 2, rewards_divudaz: 0 });
  });

  test('a node reached over JSON-RPC gets a payout signed by the treasury key', async () => {
    const treasury = newWallet();
    w.solana.airdrop(treasury.address, 5n * SOL);
    w.solana.mintTokens(treasury.address, 100n * TOKEN);
    const chain = rpcChain({
      rpcUrl: 'http://node.test',
      treasury: treasury.address,
      mint: LOCAL_TOKEN_MINT,
      treasurySecretKey: treasury.secret,
      fetch: async (_url, init) => {
        const { method, params } = JSON.parse(String(init!.body)) as { method: string; params: unknown[] };
        return new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result: w.solana.call(method, params) }));
      },
    });
    const to = newWallet().address;
    await chain.payFromTreasury(to, { lamports: SOL, tokenUnits: 7n * TOKEN });
    expect(lamportsOf(to)).toBe(Number(SOL));
    expect(tokensOf(to)).toBe(7);
  });
});
