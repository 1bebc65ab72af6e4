/*
 * Proves that an account controls a wallet and keeps the pairing in two places: an owner document
 * per address and `wallet_address` on the user. A caller first obtains a challenge, signs its
 * message with the wallet, then sends address, challenge and signature back. The challenge is
 * spent, the signature verified, and `claimAddress` writes both sides in one transaction.
 * `registeredWallet` answers an address only when both sides agree, and the clean-up of unproven
 * addresses relies on that same test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { deleteField, Timestamp, walletChallengeMessage } from '@veltrix/wire';
import bs58 from 'bs58';
import { STATE_COLLECTIONS } from './document_state.ts';
import { HttpsError } from './https_error.ts';
import { defineFunction, type DocumentsPort, type StoredData, type TransactionPort } from './port.ts';
import { dataObject, requiredText } from './validators.ts';

/** How long a wallet challenge can be answered. */
export const WALLET_CHALLENGE_LIFETIME_MS = 5 * 60_000;

/**
 * Anything but a Timestamp counts as 0, so a challenge without a readable expiry is treated as
 * expired.
 */
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
/**
 * On registration the challenge text comes from the caller; its hash makes a path segment of 64
 * hex digits whatever characters the text holds.
 */
const challengeDoc = (challenge: string) =>
  `${STATE_COLLECTIONS.walletChallenges}/${createHash('sha256').update(challenge).digest('hex')}`;
const ownerDoc = (address: string) => `${STATE_COLLECTIONS.walletOwners}/${address}`;

/** The base58 text of a 32-byte Ed25519 public key, or null. */
export function walletKeyOf(address: unknown): Uint8Array | null {
  // 32 bytes take 32 to 44 base58 characters, so other lengths are dismissed without decoding. A
  // text in that range can still decode to another size, hence the check on the result.
  if (typeof address !== 'string' || address.length < 32 || address.length > 44) return null;
  try {
    const bytes = bs58.decode(address);
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

function addressInput(data: unknown): { address: string; rest: Record<string, unknown> } {
  const d = dataObject(data);
  const address = requiredText(d, 'address', 44);
  if (!walletKeyOf(address)) throw new HttpsError('invalid-argument', '"address" must be a wallet address.');
  return { address, rest: d };
}

/** A fresh, single-use challenge for the caller to sign with the wallet of `address`. */
export const createWalletChallengeFunction = defineFunction({
  name: 'createWalletChallenge',
  validate: (data: unknown) => addressInput(data).address,
  async handler(address, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to register a wallet.');
    // 24 random bytes give 32 base64url characters, within the 64 that `validateRegisterWallet`
    // accepts.
    const challenge = randomBytes(24).toString('base64url');
    const expiresAt = Timestamp.fromMillis(port.now() + WALLET_CHALLENGE_LIFETIME_MS);
    // Account and address are stored so that registration can refuse the challenge from another
    // account or for another wallet.
    await port.documents.commit((w) => w.set(challengeDoc(challenge), { uid: auth.uid, address, expiresAt }));
    return {
      challenge,
      message: walletChallengeMessage(auth.uid, address, challenge),
      expiresAt: expiresAt.toMillis(),
    };
  },
});

export interface RegisterWalletInput {
  address: string;
  challenge: string;
  signature: Uint8Array;
}

export function validateRegisterWallet(data: unknown): RegisterWalletInput {
  const { address, rest } = addressInput(data);
  const challenge = requiredText(rest, 'challenge', 64);
  const signatureText = requiredText(rest, 'signature', 100);
  let signature: Uint8Array | null;
  try {
    signature = bs58.decode(signatureText);
  } catch {
    signature = null;
  }
  // Text that is not base58 and bytes of the wrong length end in the same error.
  if (!signature || signature.length !== 64) {
    throw new HttpsError('invalid-argument', '"signature" must be a base58 Ed25519 signature.');
  }
  return { address, challenge, signature };
}

/** Makes `address` the caller's wallet, taking it from any account that held it before. */
async function claimAddress(tx: TransactionPort, uid: string, address: string, at: number): Promise<void> {
  // If A holds W1 and registers W2, which B holds, W1's owner document is deleted, B loses
  // `wallet_address`, and W2 is written to its owner document and to A's user. Every read precedes
  // the first write.
  const owner = await tx.get(ownerDoc(address));
  const user = await tx.get(`users/${uid}`);
  const previousOwner = typeof owner?.data.uid === 'string' ? owner.data.uid : null;
  const formerHolder = previousOwner && previousOwner !== uid ? await tx.get(`users/${previousOwner}`) : null;
  if (!user) throw new HttpsError('not-found', 'This account has no user document yet.');
  const before = typeof user.data.wallet_address === 'string' ? user.data.wallet_address : '';
  if (before && before !== address) {
    const old = await tx.get(ownerDoc(before));
    // The user document may carry an address whose owner document names another account; that
    // registration has to stay.
    if (old?.data.uid === uid) tx.delete(ownerDoc(before));
  }
  // A former holder who has since moved to a different wallet keeps it.
  if (formerHolder && formerHolder.data.wallet_address === address) {
    tx.update(formerHolder.path, { wallet_address: deleteField() });
  }
  tx.set(ownerDoc(address), { uid, registeredAt: Timestamp.fromMillis(at) });
  tx.update(`users/${uid}`, { wallet_address: address });
}

/**
 * Registers the caller's wallet address from a signature over a challenge this backend issued to
 * the caller for that address; the challenge is spent by the attempt. An address belongs to one
 * account at a time.
 */
export const registerWalletAddressFunction = defineFunction({
  name: 'registerWalletAddress',
  validate: validateRegisterWallet,
  async handler({ address, challenge, signature }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to register a wallet.');
    const path = challengeDoc(challenge);
    // Reading and deleting form a transaction of their own, finished before the checks below can
    // throw. A refused attempt therefore uses up the challenge too, and a replay finds no
    // document.
    const issued = await port.documents.runTransaction(async (tx) => {
      const doc = await tx.get(path);
      if (doc) tx.delete(path);
      return doc;
    });
    if (!issued || issued.data.uid !== auth.uid || issued.data.address !== address) {
      throw new HttpsError(
        'permission-denied',
        'This challenge was not issued to this account for this wallet.',
      );
    }
    if (millis(issued.data.expiresAt) <= port.now()) {
      throw new HttpsError('deadline-exceeded', 'The challenge has expired; ask for a new one.');
    }
    // The signed text is rebuilt from the same three values as in `createWalletChallenge`; a
    // difference between the two calls would make every signature fail.
    const message = new TextEncoder().encode(walletChallengeMessage(auth.uid, address, challenge));
    let valid: boolean;
    try {
      // The key cannot be null here, as validation has already decoded this address. Input that
      // makes the verifier throw counts as a bad signature.
      valid = ed25519.verify(signature, message, walletKeyOf(address)!);
    } catch {
      valid = false;
    }
    if (!valid) throw new HttpsError('permission-denied', 'The signature does not match the wallet.');
    await port.documents.runTransaction((tx) => claimAddress(tx, auth.uid, address, port.now()));
    return { success: true, wallet_address: address };
  },
});

/** The wallet address the backend registered for an account, or null. */
export async function registeredWallet(
  reader: { get(path: string): Promise<StoredData | null> },
  uid: string,
): Promise<string | null> {
  const user = await reader.get(`users/${uid}`);
  const address = typeof user?.data.wallet_address === 'string' ? user.data.wallet_address : '';
  if (!address) return null;
  const owner = await reader.get(ownerDoc(address));
  return owner?.data.uid === uid ? address : null;
}

/**
 * Clears every "wallet_address" that no registration backs (written before addresses were proven),
 * one user per commit; the device holding the wallet registers it again with a signature. Answers
 * how many were cleared.
 */
export async function dropUnprovenWalletAddresses(documents: DocumentsPort): Promise<number> {
  const users = await documents.query({
    parent: '',
    collectionId: 'users',
    allDescendants: false,
    filter: { field: ['wallet_address'], op: '>', value: '' },
    orderBy: [],
  });
  let cleared = 0;
  for (const user of users) {
    const uid = user.path.slice('users/'.length);
    if ((await registeredWallet(documents, uid)) !== null) continue;
    await documents.commit((w) => w.update(user.path, { wallet_address: deleteField() }));
    cleared++;
  }
  return cleared;
}
