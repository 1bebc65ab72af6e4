import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, getFirestore, setDoc } from '../platform/firestore/index.ts';
import { setPlatformFunctions } from '../platform/functions/functions.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { startRulesBackendWithAuth } from '../test_support/records_backend.ts';
import { MemoryVault, memoryBytes } from '../test_support/wallet_fakes.ts';
import { LOCAL_TOKEN_MINT } from '../utils/app_settings.ts';
import { WalletManager } from '../wallet/wallet_manager.ts';
import { fetchUserCredits } from './generation_service.ts';
import { publishedWalletAddress, registerWalletAddress } from './wallet_registration.ts';
import { convertTokensToCredits, retryUnreportedTransfers, sendTokenGift } from './wallet_token_service.ts';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
let env: Awaited<ReturnType<typeof startRulesBackendWithAuth>>;
let wallet: WalletManager;
let fanUid = '';
const dev = (path: string, body: unknown) =>
  fetch(`${env.backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  env = await startRulesBackendWithAuth();
  setPlatformFunctions(
    new LocalFunctions({ baseUrl: env.backend.url, idToken: () => env.auth.getIdToken() }),
  );
  // The recipient, who has no wallet.
  const fan = await env.auth.createUserWithEmailAndPassword('fan@tokens.test', 'tokens pass 1');
  fanUid = fan.user.uid;
  await setDoc(doc(getFirestore(), 'users', fanUid), { uid: fanUid, username: 'fan' });
  await env.auth.signOut();
  const { user } = await env.auth.createUserWithEmailAndPassword('me@tokens.test', 'tokens pass 1');
  await setDoc(doc(getFirestore(), 'users', user.uid), { uid: user.uid, username: 'me_self' });
  wallet = new WalletManager({
    vault: new MemoryVault(),
    databaseBytes: memoryBytes(),
    endpoints: {
      rpcUrl: `${env.backend.url}/api/solana`,
      wsUrl: `${env.backend.url.replace('http', 'ws')}/api/solana/ws`,
      timeoutMs: 5000,
      WebSocket: NodeWebSocket as unknown as typeof WebSocket,
    },
    mintAddress: LOCAL_TOKEN_MINT,
    balanceDelayMs: 0,
    publishAddress: registerWalletAddress,
    publishedAddress: publishedWalletAddress,
  });
  await wallet.loaded;
  wallet.setPublicKey(await wallet.addWalletFromMnemonic(PHRASE));
  await dev('/dev/solana/fund', {
    address: wallet.address,
    lamports: 2_000_000_000,
    tokens: '1000000000000',
  });
});
afterAll(async () => {
  setPlatformFunctions(null);
  await env.stop();
});

describe('tokens from the wallet', () => {
  it('become credits: the whole tokens moved are reported and the backend adds them at its price', async () => {
    // 123.4 chosen, 123 moved; 123 tokens at 0.003 dollars are 36.9 credits.
    expect(await convertTokensToCredits(wallet, 'divudaz', 123.4)).toBe(36);
    expect(await fetchUserCredits()).toBe(36);
    expect(await wallet.refreshDivudazBalance()).toBe(1000 - 123);
  });

  it('keep a report the backend could not take, and report it again later', async () => {
    await dev('/dev/prices', { failing: true });
    await expect(convertTokensToCredits(wallet, 'solana', 0.01)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await dev('/dev/prices', { failing: false });
    expect(await retryUnreportedTransfers()).toBe(1);
    expect(await fetchUserCredits()).toBe(36 + 150);
    expect(await retryUnreportedTransfers()).toBe(0);
  });

  it('go to a user found by username, in escrow without a wallet; an unknown user gets nothing', async () => {
    const before = await wallet.refreshDivudazBalance();
    await expect(sendTokenGift(wallet, 'divudaz', 5, 'nobody_here')).rejects.toThrow('User not found');
    expect(await wallet.refreshDivudazBalance()).toBe(before);

    expect(await sendTokenGift(wallet, 'divudaz', 9.6, 'fan')).toEqual({ direct: false, sent: 10 });
    expect(await wallet.refreshDivudazBalance()).toBe(before - 10);
    const fan = (await getDoc(doc(getFirestore(), 'users', fanUid))).data() as Record<string, unknown>;
    expect(fan.rewards_divudaz).toBe(10);
  });
});
