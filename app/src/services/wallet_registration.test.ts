import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore, setDoc, updateDoc } from '../platform/firestore/index.ts';
import { setPlatformFunctions } from '../platform/functions/functions.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { startRulesBackendWithAuth } from '../test_support/records_backend.ts';
import { MemoryVault, memoryBytes } from '../test_support/wallet_fakes.ts';
import { LOCAL_TOKEN_MINT } from '../utils/app_settings.ts';
import { addressOf, keyPairFromMnemonic } from '../wallet/wallet_keys.ts';
import { WalletManager } from '../wallet/wallet_manager.ts';
import { publishedWalletAddress, registerWalletAddress } from './wallet_registration.ts';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let env: Awaited<ReturnType<typeof startRulesBackendWithAuth>>;
const vault = new MemoryVault();
const bytes = memoryBytes();

async function signUp(name: string) {
  if (env.auth.currentUser) await env.auth.signOut();
  const { user } = await env.auth.createUserWithEmailAndPassword(`${name}@wallet.test`, 'wallet pass 1');
  await setDoc(doc(getFirestore(), 'users', user.uid), { uid: user.uid, username: name });
  return doc(getFirestore(), 'users', user.uid);
}

/** The app's wallet on this device, as start-up makes it. */
async function deviceWallet() {
  const m = new WalletManager({
    vault,
    databaseBytes: bytes,
    endpoints: { rpcUrl: `${env.backend.url}/api/solana`, wsUrl: '', timeoutMs: 5000 },
    mintAddress: LOCAL_TOKEN_MINT,
    publishAddress: registerWalletAddress,
    publishedAddress: publishedWalletAddress,
  });
  await m.loaded;
  return m;
}

const addressOn = async (ref: ReturnType<typeof doc>) =>
  ((await getDoc(ref)).data() as Record<string, unknown>).wallet_address;

let ADDRESS = '';

beforeAll(async () => {
  ADDRESS = addressOf((await keyPairFromMnemonic(PHRASE)).publicKey);
  env = await startRulesBackendWithAuth();
  setPlatformFunctions(
    new LocalFunctions({ baseUrl: env.backend.url, idToken: () => env.auth.getIdToken() }),
  );
});
afterAll(async () => {
  setPlatformFunctions(null);
  await env.stop();
});

describe('the wallet address on the account', () => {
  it('is registered with the key when a wallet is added, and the client cannot write it itself', async () => {
    const me = await signUp('holder');
    const m = await deviceWallet();
    m.setPublicKey(await m.addWalletFromMnemonic(PHRASE));
    await m.migrateExistingWalletToFirebase();
    expect(await addressOn(me)).toBe(ADDRESS);
    // Two prompts for the two entries; signing the challenge used the key already in hand.
    expect(vault.prompts).toBe(2);
    await expect(updateDoc(me, { wallet_address: 'So1Other' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('moves to the account signed in on the device at the next start, behind one prompt', async () => {
    const first = doc(getFirestore(), 'users', env.auth.currentUser!.uid);
    const next = await signUp('newcomer');
    const prompts = vault.prompts;
    await deviceWallet().then((m) => m.migrateExistingWalletToFirebase());
    expect(await addressOn(next)).toBe(ADDRESS);
    expect(vault.prompts).toBe(prompts + 1);
    expect(await addressOn(first)).toBeUndefined();
    // Already registered: no prompt.
    await deviceWallet().then((m) => m.migrateExistingWalletToFirebase());
    expect(vault.prompts).toBe(prompts + 1);
  });
});
