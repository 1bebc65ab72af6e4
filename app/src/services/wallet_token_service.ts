import {
  makeCloudCall,
  CloudFunctionError,
  type CloudData,
} from '../backend/cloud_functions/cloud_functions.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import { preferences } from '../platform/device/preferences.ts';
import { getDocs, limit, orderBy, query, where } from '../platform/firestore/index.ts';
import { treasuryAddress } from '../utils/app_settings.ts';
import { roundHalfAwayFromZero } from '../veltrix/formatting.ts';
import { safeLog } from '../utils/safe_log.ts';
import type { WalletManager } from '../wallet/wallet_manager.ts';

/** The wallet's two tokens as the backend names them. */
export type TokenType = 'divudaz' | 'solana';

/** A user found by username, as the gift page lists them. */
export interface GiftRecipient {
  uid: string;
  username: string;
  wallet_address: string | null;
  photo_url: string | null;
}

const UNREPORTED_KEY = 'wallet_unreported_transfers';
/** Refusals that trying again cannot change. */
const FINAL_REFUSALS = new Set(['already-exists', 'permission-denied', 'invalid-argument', 'not-found']);
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

interface UnreportedTransfer {
  name: 'convertTokensToCredits' | 'sendTokenGift';
  data: CloudData;
}

/** What the wallet moves for an amount: whole app tokens (halves away from zero), SOL as given. */
export function transferredAmount(tokenType: TokenType, amount: number): number {
  return tokenType === 'divudaz' ? roundHalfAwayFromZero(amount) : amount;
}

/** The amount as its field shows it: whole app tokens; SOL to 4 decimals without trailing zeros. */
export function amountText(tokenType: TokenType, amount: number): string {
  if (tokenType === 'divudaz') return transferredAmount('divudaz', amount).toFixed(0);
  return amount.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
}

async function unreported(): Promise<UnreportedTransfer[]> {
  try {
    const raw = (await preferences.snapshot()).get(UNREPORTED_KEY);
    const list = raw ? (JSON.parse(raw) as unknown) : [];
    return Array.isArray(list) ? (list as UnreportedTransfer[]) : [];
  } catch {
    return [];
  }
}

async function saveUnreported(list: UnreportedTransfer[]): Promise<void> {
  const store = await preferences.snapshot();
  if (list.length === 0) await store.remove(UNREPORTED_KEY);
  else await store.set(UNREPORTED_KEY, JSON.stringify(list));
}

const signatureOf = (t: UnreportedTransfer) => String(t.data.transaction_signature);

/**
 * Reports a confirmed transfer to the backend. The report is kept on the device first and dropped
 * once the backend took it or refused it for good, so a transfer whose report failed on the way is
 * reported again later.
 */
async function report(transfer: UnreportedTransfer): Promise<CloudData> {
  await saveUnreported([...(await unreported()), transfer]).catch(() => undefined);
  try {
    const answer = await makeCloudCall(transfer.name, transfer.data);
    await forget(signatureOf(transfer));
    return answer;
  } catch (err) {
    if (err instanceof CloudFunctionError && FINAL_REFUSALS.has(err.code))
      await forget(signatureOf(transfer));
    throw err;
  }
}

async function forget(signature: string): Promise<void> {
  await saveUnreported((await unreported()).filter((t) => signatureOf(t) !== signature)).catch(
    () => undefined,
  );
}

/** Reports again the transfers whose reports did not reach the backend; gives how many it took. */
export async function retryUnreportedTransfers(): Promise<number> {
  let taken = 0;
  for (const transfer of await unreported()) {
    try {
      await report(transfer);
      taken++;
    } catch (err) {
      safeLog('Reporting an earlier transfer failed:', err instanceof Error ? err.message : String(err));
    }
  }
  return taken;
}

function failure(answer: CloudData): Error {
  return new Error(text(answer.error) ?? 'Unknown error');
}

/**
 * Moves the amount (whole app tokens) to `destination`, then reports the confirmed transfer with
 * `data`, the amount moved and its signature; gives the backend's answer once it took the report.
 */
async function transferAndReport(
  wallet: WalletManager,
  tokenType: TokenType,
  amount: number,
  destination: string,
  name: UnreportedTransfer['name'],
  data: CloudData,
): Promise<CloudData> {
  const sent = transferredAmount(tokenType, amount);
  const signature =
    tokenType === 'divudaz'
      ? await wallet.transferDivudaz(sent, destination)
      : await wallet.transferSolana(destination, sent);
  const answer = await report({
    name,
    data: { ...data, token_type: tokenType, token_amount: sent, transaction_signature: signature },
  });
  if (answer.success !== true) throw failure(answer);
  return answer;
}

/** Sends the amount to the treasury and has the backend add credits; gives the credits added. */
export async function convertTokensToCredits(
  wallet: WalletManager,
  tokenType: TokenType,
  amount: number,
): Promise<number> {
  const treasury = treasuryAddress();
  const answer = await transferAndReport(wallet, tokenType, amount, treasury, 'convertTokensToCredits', {
    treasury_wallet: treasury,
  });
  return typeof answer.credits_added === 'number' ? answer.credits_added : 0;
}

/** The user holding exactly this username, or null. */
export async function userWithUsername(username: string): Promise<GiftRecipient | null> {
  const snapshot = await getDocs(query(UsersRecord.collection, where('username', '==', username), limit(1)));
  const found = snapshot.docs[0];
  return found ? recipientOf(found.id, found.data() as Record<string, unknown>) : null;
}

function recipientOf(uid: string, data: Record<string, unknown>): GiftRecipient {
  return {
    uid,
    username: text(data.username) ?? '',
    wallet_address: text(data.wallet_address),
    photo_url: text(data.photo_url),
  };
}

/** Up to ten users whose username starts with `prefix` (case-sensitive), in username order. */
export async function usersByUsernamePrefix(prefix: string): Promise<GiftRecipient[]> {
  const snapshot = await getDocs(
    query(
      UsersRecord.collection,
      where('username', '>=', prefix),
      where('username', '<', `${prefix}\uf8ff`),
      orderBy('username'),
      limit(10),
    ),
  );
  return snapshot.docs.map((d) => recipientOf(d.id, d.data() as Record<string, unknown>));
}

/**
 * Gifts tokens to the user of a username: the user is looked up first (nothing moves for an unknown
 * user), then the tokens go to the wallet they registered, or in escrow to the treasury, and the
 * backend records the gift. Gives where the gift went and the amount moved.
 */
export async function sendTokenGift(
  wallet: WalletManager,
  tokenType: TokenType,
  amount: number,
  username: string,
  onDestination?: (direct: boolean) => void,
): Promise<{ direct: boolean; sent: number }> {
  const recipient = await userWithUsername(username);
  if (!recipient) throw new Error('User not found');
  if (recipient.uid === platformAuth().currentUser?.uid)
    throw new Error('You cannot send a gift to yourself');
  const direct = recipient.wallet_address !== null;
  onDestination?.(direct);
  const destination = recipient.wallet_address ?? treasuryAddress();
  await transferAndReport(wallet, tokenType, amount, destination, 'sendTokenGift', {
    recipient_username: username,
    recipient_has_wallet: direct,
    recipient_wallet: recipient.wallet_address,
  });
  return { direct, sent: transferredAmount(tokenType, amount) };
}

/** The backend's payout of the user's rewards, as it answers. */
export function claimRewards(): Promise<CloudData> {
  return makeCloudCall('claimRewards');
}
