/*
 * Moves value between wallets on chain and balances in the documents. Conversions and gifts start
 * from a transaction the caller reports: `checkedReport` finds the registered wallet and the
 * confirmed transfers, `sentTo` matches them against the claimed amount and destination, and a
 * transaction then writes the receipt together with its effect. Both kinds share one set of
 * receipts keyed by signature, so a transaction used for a gift cannot also buy credits. Gifts
 * sent to the treasury add to the recipient's reward fields, which `claimRewards` empties and pays
 * out to the wallet registered at that time.
 */
import { DocRef, increment, Timestamp } from '@veltrix/wire';
import {
  associatedTokenAddress,
  baseUnits,
  confirmedTransfers,
  isSignature,
  LAMPORTS_PER_SOL,
  mintDecimals,
  type ChainPort,
  type ChainTransfer,
} from './chain.ts';
import { changeCredits } from './credits.ts';
import { STATE_COLLECTIONS } from './document_state.ts';
import { HttpsError } from './https_error.ts';
import { defineFunction, type FunctionPort } from './port.ts';
import { newDocId } from './post_tokens.ts';
import { dataObject, optionalBoolean, optionalText, requiredNumber, requiredText } from './validators.ts';
import { registeredWallet } from './wallet_registration.ts';

export type TokenType = 'divudaz' | 'solana';
/** Credits per US dollar. */
export const CREDITS_PER_USD = 100;
/**
 * `claimRewards` reads and zeroes these same user fields by their literal names, so a renamed
 * field has to change there as well.
 */
const REWARD_FIELD: Record<TokenType, string> = { divudaz: 'rewards_divudaz', solana: 'rewards_solana' };

/**
 * The signature is the document id, which makes the existence of this document the test for a
 * transaction already used.
 */
const receiptPath = (signature: string) => `${STATE_COLLECTIONS.chainReceipts}/${signature}`;

interface TransferReport {
  tokenType: TokenType;
  amount: number;
  signature: string;
}

function transferReport(d: Record<string, unknown>): TransferReport {
  const tokenType = requiredText(d, 'token_type', 20);
  if (tokenType !== 'divudaz' && tokenType !== 'solana') {
    throw new HttpsError('invalid-argument', '"token_type" must be "divudaz" or "solana".');
  }
  // The amount is in whole tokens, fractions allowed; `sentTo` converts it to base units before
  // comparing.
  const amount = requiredNumber(d, 'token_amount');
  if (amount <= 0) throw new HttpsError('invalid-argument', '"token_amount" must be more than 0.');
  const signature = requiredText(d, 'transaction_signature', 100);
  if (!isSignature(signature)) {
    throw new HttpsError('invalid-argument', '"transaction_signature" must be a transaction signature.');
  }
  return { tokenType, amount, signature };
}

/** Whether the confirmed transaction moved exactly `amount` of the token from `wallet` to `to`. */
async function sentTo(
  chain: ChainPort,
  transfers: ChainTransfer[],
  report: TransferReport,
  wallet: string,
  to: string,
): Promise<boolean> {
  // One single transfer has to match in sender, destination and amount. Two transfers of 0.5 do
  // not add up to a reported 1, and a larger transfer does not cover a smaller report. SOL has 9
  // decimals, so 1.5 SOL is compared as 1500000000 lamports.
  if (report.tokenType === 'solana') {
    const lamports = baseUnits(report.amount, 9);
    return transfers.some(
      (t) => t.kind === 'sol' && t.from === wallet && t.to === to && t.amount === lamports,
    );
  }
  const units = baseUnits(report.amount, await mintDecimals(chain));
  // Tokens arrive in a token account derived from the wallet and the mint, not at the wallet
  // address itself, so that account is what the transfer must name.
  const destination = associatedTokenAddress(to, chain.mint);
  return transfers.some(
    (t) =>
      t.kind === 'token' &&
      t.owner === wallet &&
      t.mint === chain.mint &&
      t.destination === destination &&
      t.amount === units,
  );
}

/** The caller's registered wallet and the confirmed transfers of the reported transaction. */
async function checkedReport(port: FunctionPort, uid: string, report: TransferReport) {
  const wallet = await registeredWallet(port.documents, uid);
  if (!wallet) throw new HttpsError('failed-precondition', 'Register your wallet on this account first.');
  // This early look spares the chain request for a transaction already recorded. It does not
  // decide the matter: two calls can both pass it, so the handlers look again inside their
  // transactions.
  if (await port.documents.get(receiptPath(report.signature))) {
    throw new HttpsError('already-exists', 'This transaction has already been recorded.');
  }
  const transfers = await confirmedTransfers(port.chain, report.signature);
  if (!transfers) throw new HttpsError('not-found', 'The transaction is not confirmed on chain yet.');
  return { wallet, transfers };
}

/**
 * Turns a confirmed transfer from the caller's registered wallet to the treasury into credits at
 * the token's current dollar price; each transaction is taken once.
 */
export const convertTokensToCreditsFunction = defineFunction({
  name: 'convertTokensToCredits',
  validate(data: unknown) {
    const d = dataObject(data);
    // The value is checked for its form and then dropped; the destination compared in the handler
    // is `port.chain.treasury`, whatever the caller names.
    optionalText(d, 'treasury_wallet', 100);
    return transferReport(d);
  },
  async handler(report, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to get credits.');
    const { wallet, transfers } = await checkedReport(port, auth.uid, report);
    if (!(await sentTo(port.chain, transfers, report, wallet, port.chain.treasury))) {
      throw new HttpsError(
        'permission-denied',
        'The transaction is not a transfer of this amount from your wallet to the treasury.',
      );
    }
    const price = await port.prices.usd(report.tokenType);
    // Written as a negated comparison so that NaN is refused along with zero and negative prices.
    if (price === null || !(price > 0)) {
      throw new HttpsError('unavailable', 'The token price is not available; try again later.');
    }
    // Fractions of a credit are dropped: 2.5 tokens at 0.25 dollars are worth 0.625 dollars, or
    // 62.5 credits, and 62 are added.
    const credits = Math.floor(report.amount * price * CREDITS_PER_USD);
    return port.documents.runTransaction(async (tx) => {
      // The receipt is read and written in the transaction that changes the balance, so credits
      // are not added without the receipt that blocks a second use.
      if (await tx.get(receiptPath(report.signature))) {
        throw new HttpsError('already-exists', 'This transaction has already been recorded.');
      }
      const balance = await changeCredits(tx, auth.uid, credits);
      tx.set(receiptPath(report.signature), {
        uid: auth.uid,
        kind: 'conversion',
        token_type: report.tokenType,
        token_amount: report.amount,
        credits,
        at: Timestamp.fromMillis(port.now()),
      });
      return { success: true, credits_added: credits, credits: balance };
    });
  },
});

/**
 * Records a confirmed gift to the user of a username: sent to the recipient's registered wallet,
 * or to the treasury, which holds it as the recipient's rewards. Each transaction is taken once.
 */
export const sendTokenGiftFunction = defineFunction({
  name: 'sendTokenGift',
  validate(data: unknown) {
    const d = dataObject(data);
    // `requiredText` lets a text of blanks through, so the emptiness check is repeated after
    // trimming.
    const username = requiredText(d, 'recipient_username', 100).trim();
    if (!username) throw new HttpsError('invalid-argument', '"recipient_username" must be a username.');
    // These two fields are only checked for type. The handler finds out for itself whether the
    // recipient has a registered wallet and which one.
    optionalBoolean(d, 'recipient_has_wallet');
    optionalText(d, 'recipient_wallet', 100);
    return { ...transferReport(d), username };
  },
  async handler(report, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to send a gift.');
    const [recipient] = await port.documents.query({
      parent: '',
      collectionId: 'users',
      allDescendants: false,
      filter: { field: ['username'], op: '==', value: report.username },
      orderBy: [],
      limit: 1,
    });
    if (!recipient) throw new HttpsError('not-found', 'User not found');
    const recipientUid = recipient.path.slice('users/'.length);
    if (recipientUid === auth.uid) throw new HttpsError('invalid-argument', 'Cannot send a gift to yourself');
    const { wallet, transfers } = await checkedReport(port, auth.uid, report);
    const recipientWallet = await registeredWallet(port.documents, recipientUid);
    let escrow: boolean;
    // The recipient's own wallet is tried first. Without a registered one, only a transfer to the
    // treasury is accepted, and `escrow` records that the recipient has yet to be paid.
    if (recipientWallet && (await sentTo(port.chain, transfers, report, wallet, recipientWallet)))
      escrow = false;
    else if (await sentTo(port.chain, transfers, report, wallet, port.chain.treasury)) escrow = true;
    else {
      throw new HttpsError(
        'permission-denied',
        "The transaction is not a transfer of this amount from your wallet to the recipient's wallet or the treasury.",
      );
    }
    return port.documents.runTransaction(async (tx) => {
      if (await tx.get(receiptPath(report.signature))) {
        throw new HttpsError('already-exists', 'This transaction has already been recorded.');
      }
      const at = Timestamp.fromMillis(port.now());
      tx.set(receiptPath(report.signature), {
        uid: auth.uid,
        kind: 'gift',
        token_type: report.tokenType,
        token_amount: report.amount,
        recipient: recipientUid,
        at,
      });
      // `user` is the recipient and `tip_user` the sender.
      tx.set(`tips/${newDocId()}`, {
        user: new DocRef(recipient.path),
        tip_user: new DocRef(`users/${auth.uid}`),
        tip_amount: report.amount,
        token_type: report.tokenType,
        is_aura: false,
        message: '',
        escrow,
        transaction_signature: report.signature,
        timestamp: at,
      });
      // Only an escrowed gift adds to the rewards; one sent to the recipient's wallet has already
      // arrived and would otherwise be paid twice.
      if (escrow) tx.update(recipient.path, { [REWARD_FIELD[report.tokenType]]: increment(report.amount) });
      return { success: true, delivered: escrow ? 'escrow' : 'wallet' };
    });
  },
});

/**
 * A missing, non-numeric, non-finite or negative field counts as nothing to claim.
 */
const rewardOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * Pays the caller's unclaimed rewards from the treasury to the registered wallet: the reward
 * fields are zeroed as the payout is made, and given back when it fails.
 */
export const claimRewardsFunction = defineFunction({
  name: 'claimRewards',
  // Nothing from the input reaches the handler: amounts come from the user document and the
  // destination from the registration.
  validate(data: unknown) {
    dataObject(data);
    return {};
  },
  async handler(_data, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to claim rewards.');
    const wallet = await registeredWallet(port.documents, auth.uid);
    if (!wallet) return { success: false, message: 'Register your wallet on this account first.' };
    // Fetched before the rewards are taken, so a failure here leaves them untouched.
    const decimals = await mintDecimals(port.chain);
    const userPath = `users/${auth.uid}`;
    // Zeroing comes before the payout, so a second claim made meanwhile reads 0 in both fields and
    // ends with nothing to claim.
    const taken = await port.documents.runTransaction(async (tx) => {
      const user = await tx.get(userPath);
      if (!user) throw new HttpsError('not-found', 'This account has no user document yet.');
      const divudaz = rewardOf(user.data.rewards_divudaz);
      const solana = rewardOf(user.data.rewards_solana);
      if (divudaz > 0 || solana > 0) tx.update(userPath, { rewards_divudaz: 0, rewards_solana: 0 });
      return { divudaz, solana };
    });
    if (taken.divudaz === 0 && taken.solana === 0) return { success: false, message: 'No rewards to claim' };
    // BigInt throws on a fraction, and sums of decimals carry one: rewards of 0.1 and 0.2 add up
    // to 0.30000000000000004, which rounds to 300000000 lamports.
    const lamports = BigInt(Math.round(taken.solana * Number(LAMPORTS_PER_SOL)));
    const tokenUnits = BigInt(Math.round(taken.divudaz * 10 ** decimals));
    let signature: string;
    try {
      signature = await port.chain.payFromTreasury(wallet, { lamports, tokenUnits });
    } catch (err) {
      // Adding back, instead of setting the old value, keeps gifts that came in during the payout:
      // with 5 taken and 2 received since, the field ends at 7.
      await port.documents.commit((w) =>
        w.update(userPath, {
          rewards_divudaz: increment(taken.divudaz),
          rewards_solana: increment(taken.solana),
        }),
      );
      if (err instanceof HttpsError) throw err;
      throw new HttpsError('unavailable', 'The payout could not be made; your rewards are kept.');
    }
    const transfers = [
      ...(taken.divudaz > 0 ? [{ token_type: 'divudaz', amount: taken.divudaz }] : []),
      ...(taken.solana > 0 ? [{ token_type: 'solana', amount: taken.solana }] : []),
    ];
    return {
      success: true,
      transfers,
      total_divudaz: taken.divudaz,
      total_solana: taken.solana,
      transaction_signature: signature,
    };
  },
});
