import { walletChallengeMessage } from '@veltrix/wire';
import bs58 from 'bs58';
import { usersDocumentOf } from '../auth/auth_util.ts';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import { getDoc } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import type { AddressPublisher } from '../wallet/wallet_manager.ts';

/**
 * Registers the wallet on the signed-in account: the backend issues a challenge, the wallet signs
 * the registration text built here from it, and the backend checks the signature.
 */
export const registerWalletAddress: AddressPublisher = async (address, sign) => {
  const uid = platformAuth().currentUser?.uid;
  if (!uid) {
    safeLog('No account is signed in; the wallet address is not registered');
    return;
  }
  const issued = await makeCloudCall('createWalletChallenge', { address });
  const challenge = typeof issued.challenge === 'string' ? issued.challenge : '';
  if (!challenge) throw new Error('The backend issued no wallet challenge');
  const signature = await sign(new TextEncoder().encode(walletChallengeMessage(uid, address, challenge)));
  await makeCloudCall('registerWalletAddress', { address, challenge, signature: bs58.encode(signature) });
  safeLog('Registered the wallet address on the account');
};

/** The address on the signed-in user's document: undefined while nobody is signed in. */
export async function publishedWalletAddress(): Promise<string | null | undefined> {
  const reference = usersDocumentOf(platformAuth().currentUser?.uid);
  if (!reference) return undefined;
  const snapshot = await getDoc(reference);
  if (!snapshot.exists()) return undefined;
  const value = (snapshot.data() as Record<string, unknown> | undefined)?.wallet_address;
  return typeof value === 'string' && value !== '' ? value : null;
}
