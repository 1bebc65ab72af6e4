import { DocRef, priceAtSupply, tokensForAura, type Value } from '@veltrix/wire';
import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { numberOr0, openTrade, postIdOf, recordTrade, withoutDust } from './post_tokens.ts';
import { dataObject } from './validators.ts';

/** A free investment is worth the tokens this much aura buys at the post's current supply. */
export const FREE_INVESTMENT_AURA = 1;

export interface ManageFreeInvestmentInput {
  postId: string;
  action: 'invest' | 'burn';
}

export function validateManageFreeInvestment(data: unknown): ManageFreeInvestmentInput {
  const d = dataObject(data);
  const postId = postIdOf(d);
  if (d.action !== 'invest' && d.action !== 'burn') {
    throw new HttpsError('invalid-argument', '"action" must be "invest" or "burn".');
  }
  return { postId, action: d.action };
}

function withoutRef(list: Value | undefined, path: string): DocRef[] {
  return (Array.isArray(list) ? list : []).filter((r): r is DocRef => r instanceof DocRef && r.path !== path);
}

/**
 * The caller's one free investment in a post: "invest" gives them the tokens one aura buys and
 * raises the post's supply; "burn" takes exactly those tokens back. A second investment, or a burn
 * without one, is refused.
 */
export const manageFreeInvestmentFunction = defineFunction({
  name: 'manageFreeInvestment',
  validate: validateManageFreeInvestment,
  async handler({ postId, action }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to invest.');
    const me = `users/${auth.uid}`;
    return port.documents.runTransaction(async (tx) => {
      const trade = { tx, postId, uid: auth.uid, now: port.now() };
      const { post, holding, supply } = await openTrade(trade);
      const free = numberOr0(holding?.free_token_amount);
      const hasFree = holding?.has_free_investment === true && free > 0;
      const held = numberOr0(holding?.user_supply);
      if (action === 'invest') {
        if (hasFree) {
          throw new HttpsError('already-exists', 'You have already made a free investment in this post.');
        }
        const tokens = tokensForAura(supply, FREE_INVESTMENT_AURA);
        const newSupply = supply + tokens;
        const price = priceAtSupply(newSupply);
        recordTrade(trade, {
          type: 'free_invest',
          tokens,
          aura: 0,
          newSupply,
          price,
          holding: {
            ...holding,
            has_free_investment: true,
            free_token_amount: tokens,
            user_supply: held + tokens,
          },
          postFields: { free_investors: [...withoutRef(post.data.free_investors, me), new DocRef(me)] },
        });
        return { success: true, tokenAmount: tokens, newSupply, price };
      }
      if (!hasFree) throw new HttpsError('failed-precondition', 'No free investment found to withdraw.');
      const newSupply = Math.max(0, withoutDust(supply - free));
      const price = priceAtSupply(newSupply);
      recordTrade(trade, {
        type: 'burn_free',
        tokens: free,
        aura: 0,
        newSupply,
        price,
        holding: {
          ...holding,
          has_free_investment: false,
          free_token_amount: 0,
          user_supply: Math.max(0, withoutDust(held - free)),
        },
        postFields: { free_investors: withoutRef(post.data.free_investors, me) },
      });
      return { success: true, burnedAmount: free, newSupply, price };
    });
  },
});
