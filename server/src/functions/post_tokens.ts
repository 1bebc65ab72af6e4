import { randomBytes } from 'node:crypto';
import { auraPaidIn, DocRef, Timestamp, type Value, type ValueMap } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import type { StoredData, TransactionPort } from './port.ts';
import { optionalText } from './validators.ts';

const POST_ID = /^[A-Za-z0-9_-]{1,200}$/;

export type TradeType = 'buy' | 'sell' | 'free_invest' | 'burn_free';

/** Leftovers below this after a trade are floating-point error and count as nothing. */
export const DUST = 1e-9;

export function postIdOf(d: Record<string, unknown>): string {
  const postId = optionalText(d, 'postId', 200) ?? '';
  if (!POST_ID.test(postId)) throw new HttpsError('invalid-argument', '"postId" must be a post id.');
  return postId;
}

/** A stored number, whole or fractional; anything else is 0. */
export const numberOr0 = (v: Value | undefined): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : 0;

/** A stored aura balance as the whole number it holds. */
export const auraOf = (doc: StoredData | null): number => Math.max(0, Math.floor(numberOr0(doc?.data.aura)));

export const withoutDust = (n: number): number => (Math.abs(n) < DUST ? 0 : n);

/** A fresh document id of 20 letters and digits. */
export function newDocId(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(20)].map((b) => letters[b % letters.length]).join('');
}

export interface PostTrade {
  tx: TransactionPort;
  postId: string;
  uid: string;
  now: number;
}

export interface Opened {
  post: StoredData;
  holding: ValueMap | null;
  supply: number;
  /** The whole aura the post's paid trades hold: what buys paid in less what sells paid out. */
  reserve: number;
}

/**
 * The aura a post's token holds for its sellers. Free investments bring none, so no sale pays out
 * more than buyers paid in. A post traded before the reserve was kept counts the curve's value of
 * its supply less the free investments in it.
 */
export function reserveOf(post: StoredData): number {
  const kept = post.data.aura_reserve;
  if (typeof kept === 'number' && Number.isFinite(kept)) return Math.max(0, Math.floor(kept));
  const free = Array.isArray(post.data.free_investors) ? post.data.free_investors.length : 0;
  return Math.max(0, Math.floor(auraPaidIn(numberOr0(post.data.token_supply))) - free);
}

/** Reads the post (which must exist) and the caller's holding of its token. */
export async function openTrade({ tx, postId, uid }: PostTrade): Promise<Opened> {
  const post = await tx.get(`post/${postId}`);
  if (!post) throw new HttpsError('not-found', 'That post does not exist.');
  const holding = (await tx.get(`users/${uid}/tokens/${postId}`))?.data ?? null;
  return { post, holding, supply: numberOr0(post.data.token_supply), reserve: reserveOf(post) };
}

/**
 * Writes a trade's outcome: the post's supply (with `postFields`), the caller's holding and the
 * trade's record in the post's "transactions".
 */
export function recordTrade(
  { tx, postId, uid, now }: PostTrade,
  trade: {
    type: TradeType;
    tokens: number;
    aura: number;
    newSupply: number;
    price: number;
    holding: ValueMap;
    postFields?: ValueMap;
  },
): void {
  const at = Timestamp.fromMillis(now);
  const postPath = `post/${postId}`;
  tx.update(postPath, { token_supply: trade.newSupply, ...trade.postFields });
  tx.set(`users/${uid}/tokens/${postId}`, {
    ...trade.holding,
    post_id: postId,
    post_ref: new DocRef(postPath),
    total_invested: numberOr0(trade.holding.total_invested),
    last_interaction_timestamp: at,
  });
  tx.set(`${postPath}/transactions/${newDocId()}`, {
    type: trade.type,
    token_amount: trade.tokens,
    price: trade.price,
    timestamp: at,
    user_id: new DocRef(`users/${uid}`),
    aura_transaction: trade.aura,
  });
}
