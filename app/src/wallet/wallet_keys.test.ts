import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { mnemonicToSeed } from '@scure/bip39';
import { HDKey } from 'micro-key-producer/slip10.js';
import { describe, expect, it } from 'vitest';
import { addressOf, entryToKey, keyPairFromMnemonic, keyToEntry } from './wallet_keys.ts';

const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('wallet keys', () => {
  it("derives the standard test phrase along m/44'/501' and not along the deeper path", async () => {
    const wallet = await keyPairFromMnemonic(TEST_PHRASE);
    const deeper = await keyPairFromMnemonic(TEST_PHRASE, "m/44'/501'/0'/0'");
    expect(addressOf(deeper.publicKey)).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    // The two-level path gives its own address, the same every time.
    expect(addressOf(wallet.publicKey)).not.toBe(addressOf(deeper.publicKey));
    expect(addressOf((await keyPairFromMnemonic(TEST_PHRASE)).publicKey)).toBe(addressOf(wallet.publicKey));
    const seed = await mnemonicToSeed(TEST_PHRASE, '');
    expect(bytesToHex(HDKey.fromMasterSeed(seed).derive("m/44'/501'").privateKey)).toBe(
      bytesToHex(wallet.privateKey),
    );
  });

  it('passes the published BIP-39 vector (TREZOR passphrase) and SLIP-0010 ed25519 vector 1', async () => {
    const seed = await mnemonicToSeed(TEST_PHRASE, 'TREZOR');
    expect(bytesToHex(seed)).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
    const master = HDKey.fromMasterSeed(hexToBytes('000102030405060708090a0b0c0d0e0f'));
    expect(bytesToHex(master.privateKey)).toBe(
      '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7',
    );
    const child = master.derive("m/0'/1'/2'/2'/1000000000'");
    expect(bytesToHex(child.privateKey)).toBe(
      '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793',
    );
    expect(bytesToHex(child.publicKeyRaw)).toBe(
      '3c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a',
    );
  });

  it.each([
    ['upper case', TEST_PHRASE.toUpperCase()],
    ['a leading space', ` ${TEST_PHRASE}`],
    ['two spaces', TEST_PHRASE.replace(' ', '  ')],
    ['a wrong checksum word', TEST_PHRASE.replace(/about$/, 'abandon')],
    ['eleven words', TEST_PHRASE.split(' ').slice(1).join(' ')],
  ])('refuses a phrase with %s as "Invalid mnemonic"', async (_, phrase) => {
    await expect(keyPairFromMnemonic(phrase)).rejects.toThrow('Invalid mnemonic');
  });

  it('stores the key as one character per byte and reads it back', async () => {
    const { privateKey } = await keyPairFromMnemonic(TEST_PHRASE);
    const entry = keyToEntry(privateKey);
    expect(entry).toHaveLength(32);
    expect(entryToKey(entry)).toEqual(privateKey);
  });
});
