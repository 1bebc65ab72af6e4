import { priceAtSupply, refundForTokens, tokensForAura, wholeRefund } from '@veltrix/wire';
import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { auraOf, DUST, numberOr0, openTrade, postIdOf, recordTrade, withoutDust } from './post_tokens.ts';
import { dataObject, requiredNumber } from './validators.ts';

/** The most aura one farm may spend. */
export const MAX_FARM_AURA = 1_000_000;
/** The largest slippage tolerance a caller may ask for. */
export const MAX_SLIPPAGE = 0.5;
export { wholeRefund };

export type ManagePaidInvestmentInput =
  | {
      action: 'farm';
      postId: string;
      auraAmount: number;
      expectedTokenAmount: number;
      slippageTolerance: number;
    }
  | { action: 'flip'; postId: string; tokenAmount: number };

export function validateManagePaidInvestment(data: unknown): ManagePaidInvestmentInput {
  const d = dataObject(data);
  const postId = postIdOf(d);
  if (d.action === 'farm') {
    const auraAmount = requiredNumber(d, 'auraAmount', { integer: true, min: 1, max: MAX_FARM_AURA });
    const expectedTokenAmount = requiredNumber(d, 'expectedTokenAmount', { min: 0 });
    const slippageTolerance =
      d.slippageTolerance === undefined
        ? 0.05
        : requiredNumber(d, 'slippageTolerance', { min: 0, max: MAX_SLIPPAGE });
    return { action: 'farm', postId, auraAmount, expectedTokenAmount, slippageTolerance };
  }
  if (d.action === 'flip') {
    const tokenAmount = requiredNumber(d, 'tokenAmount', { min: 0 });
    if (tokenAmount <= 0) throw new HttpsError('invalid-argument', '"tokenAmount" must be above 0.');
    return { action: 'flip', postId, tokenAmount };
  }
  throw new HttpsError('invalid-argument', '"action" must be "farm" or "flip".');
}

/**
 * Farm: the caller spends whole aura on a post's tokens at the curve's price, refused when the
 * curve gives fewer tokens than expected beyond the tolerance. Flip: the caller sells tokens they
 * paid for (never the free part) for the curve's refund, rounded down to whole aura and never more
 * than the post's reserve holds.
 */
export const managePaidInvestmentFunction = defineFunction({
  name: 'managePaidInvestment',
  validate: validateManagePaidInvestment,
  async handler(input, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to trade.');
    const userPath = `users/${auth.uid}`;
    return port.documents.runTransaction(async (tx) => {
      const trade = { tx, postId: input.postId, uid: auth.uid, now: port.now() };
      const { holding, supply, reserve } = await openTrade(trade);
      const user = await tx.get(userPath);
      if (!user) throw new HttpsError('not-found', 'This account has no user document yet.');
      const aura = auraOf(user);
      const held = numberOr0(holding?.user_supply);
      const invested = numberOr0(holding?.total_invested);

      if (input.action === 'farm') {
        if (aura < input.auraAmount)
          throw new HttpsError('failed-precondition', 'Insufficient aura balance.');
        const tokens = tokensForAura(supply, input.auraAmount);
        if (tokens < input.expectedTokenAmount * (1 - input.slippageTolerance)) {
          throw new HttpsError(
            'failed-precondition',
            `Slippage too high: ${tokens} tokens instead of the ${input.expectedTokenAmount} expected.`,
          );
        }
        const newSupply = supply + tokens;
        const price = priceAtSupply(newSupply);
        const newUserAura = aura - input.auraAmount;
        tx.update(userPath, { aura: newUserAura });
        recordTrade(trade, {
          type: 'buy',
          tokens,
          aura: input.auraAmount,
          newSupply,
          price,
          holding: { ...holding, user_supply: held + tokens, total_invested: invested + input.auraAmount },
          postFields: { aura_reserve: reserve + input.auraAmount },
        });
        return {
          success: true,
          tokenAmount: tokens,
          newSupply,
          price,
          auraSpent: input.auraAmount,
          newUserAura,
        };
      }

      if (!holding || held <= 0) throw new HttpsError('not-found', 'No investment found to sell.');
      const sellable = Math.max(0, held - numberOr0(holding.free_token_amount));
      if (input.tokenAmount > sellable + DUST) {
        throw new HttpsError('failed-precondition', `Insufficient sellable tokens: ${sellable} can be sold.`);
      }
      const tokens = Math.min(input.tokenAmount, sellable, supply);
      const refundAmount = Math.min(wholeRefund(refundForTokens(supply, tokens)), reserve);
      const newSupply = Math.max(0, withoutDust(supply - tokens));
      const price = priceAtSupply(newSupply);
      const newUserAura = aura + refundAmount;
      const paidLeft = Math.max(0, withoutDust(sellable - tokens));
      tx.update(userPath, { aura: newUserAura });
      recordTrade(trade, {
        type: 'sell',
        tokens,
        aura: refundAmount,
        newSupply,
        price,
        holding: {
          ...holding,
          user_supply: Math.max(0, withoutDust(held - tokens)),
          total_invested: sellable > 0 ? (invested * paidLeft) / sellable : 0,
        },
        postFields: { aura_reserve: reserve - refundAmount },
      });
      return { success: true, tokensSold: tokens, refundAmount, newSupply, price, newUserAura };
    });
  },
});
