/*
 * Proves that an account gets a wallet address only by signing a challenge with that wallet's key.
 * The helpers walk the real sequence: create a key pair, ask for a challenge as a user, sign its
 * message, submit the signature. Tests then break one step at a time and compare stored state
 * before and after. All of them share one in-memory port, so documents and clock changes carry
 * over from test to test, while wallets are random and do not collide.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { STATE_COLLECTIONS } from '../src/functions/document_state.ts';
import type { HttpsError } from '../src/functions/https_error.ts';
import {
  createWalletChallengeFunction as challengeFn,
  dropUnprovenWalletAddresses,
  registeredWallet,
  registerWalletAddressFunction as registerFn,
  WALLET_CHALLENGE_LIFETIME_MS,
} from '../src/functions/wallet_registration.ts';
import { memoryPort } from './support/memory_port.ts';

const w = memoryPort();
afterAll(() => w.close());

/**
 * The address is the base58 form of the public key, so a signature can be checked from the address
 * alone. The secret stays inside `sign`.
 */
function wallet() {
  const secret = ed25519.utils.randomSecretKey();
  const address = bs58.encode(ed25519.getPublicKey(secret));
  return {
    address,
    sign: (text: string) => bs58.encode(ed25519.sign(new TextEncoder().encode(text), secret)),
  };
}

async function challenge(uid: string, address: string) {
  return (await w.call(challengeFn, { address }, w.caller(uid))) as { challenge: string; message: string };
}

/**
 * What gets signed is `message`, not the `challenge` value, which is sent back beside the
 * signature.
 */
async function register(uid: string, key: ReturnType<typeof wallet>) {
  const c = await challenge(uid, key.address);
  return w.call(
    registerFn,
    { address: key.address, challenge: c.challenge, signature: key.sign(c.message) },
    w.caller(uid),
  );
}

/**
 * A call that succeeds gives null, so an unexpected acceptance fails the comparison with the code.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (err: HttpsError) => err.code,
  );
const userAddress = async (uid: string) => (await w.port.documents.get(`users/${uid}`))?.data.wallet_address;
/**
 * Covers user documents and owner records, the two places a registration shows. A spent challenge
 * does not count as a change here.
 */
const snapshot = () =>
  JSON.stringify(
    ['users', STATE_COLLECTIONS.walletOwners].flatMap((collectionId) =>
      w.store
        .query({ parent: '', collectionId, allDescendants: false, orderBy: [] })
        .map((d) => [d.path, d.data]),
    ),
  );

beforeEach(async () => {
  for (const uid of ['ann', 'bob']) await w.store.set(`users/${uid}`, { username: uid });
});

describe('registering a wallet address', () => {
  test('a signature over a fresh challenge registers the address on the caller', async () => {
    const key = wallet();
    expect(await register('ann', key)).toEqual({ success: true, wallet_address: key.address });
    expect(await userAddress('ann')).toBe(key.address);
    expect(await registeredWallet(w.port.documents, 'ann')).toBe(key.address);
  });

  // Each row receives a valid key and challenge and spoils one part of the answer. `0OIl` consists
  // of the four characters that base58 leaves out, so it fails as malformed input before any
  // signature check, hence `invalid-argument` and not `permission-denied`.
  test.each<
    [
      string,
      (key: ReturnType<typeof wallet>, c: { challenge: string; message: string }) => Record<string, unknown>,
      string,
    ]
  >([
    [
      'a signature by another key',
      (key, c) => ({ address: key.address, challenge: c.challenge, signature: wallet().sign(c.message) }),
      'permission-denied',
    ],
    [
      'a signature over other text',
      (key, c) => ({ address: key.address, challenge: c.challenge, signature: key.sign(`${c.message}!`) }),
      'permission-denied',
    ],
    [
      'a challenge never issued',
      (key, c) => ({ address: key.address, challenge: 'made-up', signature: key.sign(c.message) }),
      'permission-denied',
    ],
    [
      'a malformed signature',
      (key, c) => ({ address: key.address, challenge: c.challenge, signature: '0OIl' }),
      'invalid-argument',
    ],
    [
      'an address that is not a key',
      (_key, c) => ({ address: 'not-an-address', challenge: c.challenge, signature: 'x' }),
      'invalid-argument',
    ],
  ])('%s is refused and changes nothing', async (_name, build, code) => {
    const key = wallet();
    const c = await challenge('ann', key.address);
    // Taken after the challenge is issued, so only the refused registration lies between the two
    // snapshots.
    const before = snapshot();
    expect(await refusal(w.call(registerFn, build(key, c), w.caller('ann')))).toBe(code);
    expect(snapshot()).toBe(before);
  });

  test('a challenge is answered once, only by the account and for the wallet it was issued to, while fresh', async () => {
    const key = wallet();
    const c = await challenge('ann', key.address);
    const answer = { address: key.address, challenge: c.challenge, signature: key.sign(c.message) };
    expect(await refusal(w.call(registerFn, answer, w.caller('bob')))).toBe('permission-denied');
    // The refused attempt spent it.
    expect(await refusal(w.call(registerFn, answer, w.caller('ann')))).toBe('permission-denied');

    const other = wallet();
    // The signature is valid and the challenge fresh, but it was issued for the other wallet, so
    // that binding alone causes the refusal.
    const forOther = await challenge('ann', other.address);
    expect(
      await refusal(
        w.call(
          registerFn,
          { address: key.address, challenge: forOther.challenge, signature: key.sign(forOther.message) },
          w.caller('ann'),
        ),
      ),
    ).toBe('permission-denied');

    const late = await challenge('ann', key.address);
    // At exactly the lifetime the challenge is already too old.
    w.clock.now += WALLET_CHALLENGE_LIFETIME_MS;
    expect(
      await refusal(
        w.call(
          registerFn,
          { address: key.address, challenge: late.challenge, signature: key.sign(late.message) },
          w.caller('ann'),
        ),
      ),
    ).toBe('deadline-exceeded');
    expect(await refusal(w.call(challengeFn, { address: key.address }, null))).toBe('unauthenticated');
  });

  test('an address belongs to one account at a time; a new address replaces the old one', async () => {
    const first = wallet();
    const second = wallet();
    await register('ann', first);
    // The later proof wins: the address moves to `bob` and disappears from `ann`'s document as
    // well as from the registration lookup.
    await register('bob', first);
    expect(await userAddress('ann')).toBeUndefined();
    expect(await registeredWallet(w.port.documents, 'ann')).toBeNull();
    expect(await registeredWallet(w.port.documents, 'bob')).toBe(first.address);

    await register('bob', second);
    expect(await registeredWallet(w.port.documents, 'bob')).toBe(second.address);
    // Owner records are keyed by address, so moving to a new wallet has to remove the old record,
    // or `first` would still count as taken.
    expect(await w.port.documents.get(`${STATE_COLLECTIONS.walletOwners}/${first.address}`)).toBeNull();
  });

  test('the start-up migration clears only addresses that no registration backs', async () => {
    const proven = wallet();
    await register('ann', proven);
    // Puts an address into the document directly, without a challenge, so no owner record stands
    // behind it.
    await w.store.set('users/bob', { username: 'bob', wallet_address: wallet().address });
    // The result is the number of addresses cleared: `bob`'s is dropped, and `ann`'s stays because
    // her registration backs it.
    expect(await dropUnprovenWalletAddresses(w.port.documents)).toBe(1);
    expect(await userAddress('ann')).toBe(proven.address);
    expect(await userAddress('bob')).toBeUndefined();
  });
});
