import bs58 from 'bs58';

export class InvalidArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The base58 text of a public key: the wallet address. */
export function addressOf(publicKey: Uint8Array): string {
  return bs58.encode(publicKey);
}

export function publicKeyOf(address: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(address);
  } catch {
    throw new InvalidArgumentError(`Not a wallet address: ${address}`);
  }
  if (bytes.length !== 32) throw new InvalidArgumentError(`Not a wallet address: ${address}`);
  return bytes;
}
