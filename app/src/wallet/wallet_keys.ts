import { ed25519 } from '@noble/curves/ed25519.js';
import { mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { HDKey } from 'micro-key-producer/slip10.js';
import { InvalidArgumentError } from './wallet_address.ts';

/** The wallet's derivation path: two hardened levels, no account or change level. */
export const WALLET_PATH = "m/44'/501'";

export { addressOf, InvalidArgumentError, publicKeyOf } from './wallet_address.ts';

/** An Ed25519 key pair rebuilt from its 32 private-key bytes. */
export interface WalletKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

export function keyPairFromPrivateKey(privateKey: Uint8Array): WalletKeyPair {
  return { privateKey, publicKey: ed25519.getPublicKey(privateKey) };
}

/** The key of a BIP-39 phrase taken exactly as written (English words, single spaces). */
export async function keyPairFromMnemonic(
  phrase: string,
  path: string = WALLET_PATH,
): Promise<WalletKeyPair> {
  if (!validateMnemonic(phrase, wordlist)) throw new InvalidArgumentError('Invalid mnemonic');
  const seed = await mnemonicToSeed(phrase, '');
  const node = HDKey.fromMasterSeed(seed).derive(path);
  return keyPairFromPrivateKey(node.privateKey);
}

/** The secure entry's text: one character per private-key byte, in key order. */
export function keyToEntry(privateKey: Uint8Array): string {
  return String.fromCharCode(...privateKey);
}

export function entryToKey(entry: string): Uint8Array {
  const bytes = Uint8Array.from(entry, (c) => c.charCodeAt(0));
  if (bytes.length !== 32 || [...entry].some((c) => c.charCodeAt(0) > 255)) {
    throw new Error('The stored key is damaged');
  }
  return bytes;
}

export function sign(message: Uint8Array, key: WalletKeyPair): Uint8Array {
  return ed25519.sign(message, key.privateKey);
}
