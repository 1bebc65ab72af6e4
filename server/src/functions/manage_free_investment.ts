import { DocRef, Timestamp, type Value, type ValueMap } from '@veltrix/wire';
import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { dataObject, optionalText } from './validators.ts';

/** Tokens one free investment gives. */
export const FREE_TOKEN_AMOUNT = 100;
/** Price per token at supply s: BASE_PRICE + SLOPE × s (a linear curve). */
export const BASE_PRICE = 0.0001;
export const SLOPE = 0.000001;

export const priceAt = (supply: number): number => BASE_PRICE + SLOPE * Math.max(0, supply);

export interface ManageFreeInvestmentInput {
  postId: string;
  action: 'invest' | 'burn';
}

const POST_ID = /^[A-Za-z0-9_-]{1,200}$/;

export function validateManageFreeInvestment(data: unknown): ManageFreeInvestmentInput {
  const d = dataObject(data);
  const postId = optionalText(d, 'postId', 200) ?? '';
  if (!POST_ID.test(postId)) throw new HttpsError('invalid-argument', '"postId" must be a post id.');
  if (d.action !== 'invest' && d.action !== 'burn') {
    throw new HttpsError('invalid-argument', '"action" must be "invest" or "burn".');
  }
  return { postId, action: d.action };
}

const numberOr0 = (v: Value | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function withoutRef(list: Value | undefined, path: string): DocRef[] {
  return (Array.isArray(list) ? list : []).filter((r): r is DocRef => r instanceof DocRef && r.path !== path);
}

/**
 * The caller's one free investment in a post: "invest" gives them free tokens and raises the post's
 * supply; "burn" takes exactly those tokens back. Holdings and supply change together in one
 * transaction; a second investment, or a burn without one, is refused.
 */
export const manageFreeInvestmentFunction = defineFunction({
  name: 'manageFreeInvestment',
  validate: validateManageFreeInvestment,
  async handler({ postId, action }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to invest.');
    const postPath = `post/${postId}`;
    const holdingPath = `users/${auth.uid}/tokens/${postId}`;
    const me = `users/${auth.uid}`;
    return port.documents.runTransaction(async (tx) => {
      const post = await tx.get(postPath);
      if (!post) throw new HttpsError('not-found', 'That post does not exist.');
      const holding = (await tx.get(holdingPath))?.data ?? null;
      const supply = numberOr0(post.data.token_supply);
      const free = numberOr0(holding?.free_token_amount);
      const hasFree = holding?.has_free_investment === true && free > 0;
      const now = Timestamp.fromMillis(port.now());
      if (action === 'invest') {
        if (hasFree) {
          throw new HttpsError('already-exists', 'You have already made a free investment in this post.');
        }
        const newSupply = supply + FREE_TOKEN_AMOUNT;
        const investors = [...withoutRef(post.data.free_investors, me), new DocRef(me)];
        tx.update(postPath, { token_supply: newSupply, free_investors: investors });
        const next: ValueMap = {
          ...(holding ?? {}),
          post_ref: new DocRef(postPath),
          has_free_investment: true,
          free_token_amount: FREE_TOKEN_AMOUNT,
          user_supply: numberOr0(holding?.user_supply) + FREE_TOKEN_AMOUNT,
          last_interaction_timestamp: now,
        };
        tx.set(holdingPath, next);
        return { success: true, tokenAmount: FREE_TOKEN_AMOUNT, newSupply, price: priceAt(newSupply) };
      }
      if (!hasFree) throw new HttpsError('failed-precondition', 'There is no free investment to withdraw.');
      const newSupply = Math.max(0, supply - free);
      tx.update(postPath, {
        token_supply: newSupply,
        free_investors: withoutRef(post.data.free_investors, me),
      });
      tx.set(holdingPath, {
        ...holding,
        has_free_investment: false,
        free_token_amount: 0,
        user_supply: Math.max(0, numberOr0(holding?.user_supply) - free),
        last_interaction_timestamp: now,
      });
      return { success: true, burnedAmount: free, newSupply, price: priceAt(newSupply) };
    });
  },
});
