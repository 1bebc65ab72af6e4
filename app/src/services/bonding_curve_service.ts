import { priceAtSupply, refundForTokens, tokensForAura } from '@veltrix/wire';
import { Observable } from 'rxjs';
import { makeCloudCall, type CloudData } from '../backend/cloud_functions/cloud_functions.ts';
import { UserTokenRecord } from '../backend/schema/user_token_record.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import {
  historyPoints,
  holderName,
  largestHoldings,
  rangeWindow,
  readTrade,
  supplyChange,
  thinHistory,
  type HistoryPoint,
  type TopHolder,
} from './token_history.ts';

export { priceAtSupply, refundForTokens, tokensForAura };

/** The slippage a farm accepts between the expected and the given token amount. */
export const FARM_SLIPPAGE_TOLERANCE = 0.05;

export type FarmResult = Record<'tokenAmount' | 'newSupply' | 'price' | 'auraSpent' | 'newUserAura', number>;
export type FlipResult = Record<
  'tokensSold' | 'refundAmount' | 'newSupply' | 'price' | 'newUserAura',
  number
>;

/** The free-investment operations the feeds call; nobody signed in reads and changes nothing. */
export interface FreeInvestmentPort {
  hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  freeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  burnFreeInvestmentSecure(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean>;
  getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]>;
}

/** Every post-token operation: reads of the stored results, trades through the backend, the curve. */
export interface PostTokenPort extends FreeInvestmentPort {
  getPostTokenSupply(postRef: DocumentReference): Promise<number>;
  getUserTokenBalanceOptimized(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<number>;
  getUserSellableTokenBalance(userRef: DocumentReference | null, postRef: DocumentReference): Promise<number>;
  farmTokensSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
    auraAmount: number,
    expectedTokenAmount: number,
  ): Promise<FarmResult | null>;
  flipTokensSecure(
    postRef: DocumentReference,
    userRef: DocumentReference | null,
    tokenAmount: number,
  ): Promise<FlipResult | null>;
  getUserTokens(userRef: DocumentReference): Observable<UserTokenRecord[]>;
  getPriceHistory(postRef: DocumentReference, range: string): Promise<HistoryPoint[]>;
  getTopHolders(postRef: DocumentReference): Promise<TopHolder[]>;
  priceAtSupply(supply: number): number;
  tokensForAura(supply: number, auraAmount: number): number;
  refundForTokens(supply: number, tokenAmount: number): number;
}

/** A stored or answered number, whole or fractional; anything else reads as 0. */
const numberOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function numbersOf<K extends string>(answer: CloudData, keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((k) => [k, numberOr0(answer[k])])) as Record<K, number>;
}

const errorText = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);

/** The first hint whose refusal text the error carries, logged. */
function logHint(error: unknown, hints: readonly (readonly [string, string])[]): void {
  const text =
    `${String((error as { code?: unknown } | null)?.code ?? '')} ${errorText(error)}`.toLowerCase();
  const hint = hints.find(([needle]) => text.includes(needle));
  if (hint) safeLog(hint[1]);
}

const UNAUTHENTICATED = ['unauthenticated', '  - User authentication failed'] as const;

interface Trade<K extends string> {
  name: 'farm' | 'flip' | 'free investment' | 'burn free investment';
  fn: 'managePaidInvestment' | 'manageFreeInvestment';
  request: CloudData;
  start: unknown[];
  keys: readonly K[];
  hints: readonly (readonly [string, string])[];
}

/** The post-token service; balances and holdings change only in the backend. */
export class BondingCurveService implements PostTokenPort {
  private static _instance: BondingCurveService | undefined;
  private static override: PostTokenPort | null = null;
  private constructor() {}

  static get instance(): PostTokenPort {
    return BondingCurveService.override ?? (BondingCurveService._instance ??= new BondingCurveService());
  }

  /** Tests put stand-ins for some operations in place; null brings the shared service back. */
  static setInstanceForTest(port: Partial<PostTokenPort> | null): void {
    const shared = (BondingCurveService._instance ??= new BondingCurveService());
    BondingCurveService.override = port ? Object.assign(Object.create(shared) as PostTokenPort, port) : null;
  }

  priceAtSupply(supply: number): number {
    return priceAtSupply(supply);
  }
  tokensForAura(supply: number, auraAmount: number): number {
    return tokensForAura(supply, auraAmount);
  }
  refundForTokens(supply: number, tokenAmount: number): number {
    return refundForTokens(supply, tokenAmount);
  }

  /**
   * One backend trade: success only when the answer says so, its numbers (0 when missing or
   * unreadable) handed back; a refusal or failure gives null and a log hint.
   */
  private async trade<K extends string>(t: Trade<K>): Promise<Record<K, number> | null> {
    const op = t.fn === 'managePaidInvestment' ? `${t.name} operation` : t.name;
    safeLog(`🚀 Starting secure ${op}:`);
    for (const line of t.start) safeLog(line);
    try {
      const answer = await makeCloudCall(t.fn, t.request);
      if (answer.success !== true) {
        safeLog(`❌ Secure ${op} failed: success=false`);
        return null;
      }
      const numbers = numbersOf(answer, t.keys);
      safeLog(`✅ Secure ${op} successful:`);
      for (const k of t.keys) safeLog(`  - ${k}: ${numbers[k]}`);
      return numbers;
    } catch (e) {
      safeLog(`❌ Error in secure ${op}: ${errorText(e)}`);
      logHint(e, t.hints);
      return null;
    }
  }

  async farmTokensSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
    auraAmount: number,
    expectedTokenAmount: number,
  ): Promise<FarmResult | null> {
    return this.trade({
      name: 'farm',
      fn: 'managePaidInvestment',
      request: {
        postId: postRef.id,
        action: 'farm',
        auraAmount,
        expectedTokenAmount,
        slippageTolerance: FARM_SLIPPAGE_TOLERANCE,
      },
      start: [
        `  - Post: ${postRef.id}`,
        `  - Buyer: ${userRef?.id ?? ''}`,
        `  - Aura amount: ${auraAmount}`,
        `  - Expected tokens: ${expectedTokenAmount}`,
        `  - Slippage tolerance: ${FARM_SLIPPAGE_TOLERANCE}`,
      ],
      keys: ['tokenAmount', 'newSupply', 'price', 'auraSpent', 'newUserAura'],
      hints: [
        ['insufficient aura balance', '  - User does not have enough aura'],
        ['slippage too high', '  - Price slippage exceeded tolerance'],
        UNAUTHENTICATED,
      ],
    });
  }

  async flipTokensSecure(
    postRef: DocumentReference,
    userRef: DocumentReference | null,
    tokenAmount: number,
  ): Promise<FlipResult | null> {
    return this.trade({
      name: 'flip',
      fn: 'managePaidInvestment',
      request: { postId: postRef.id, action: 'flip', tokenAmount },
      start: [
        `  - Post: ${postRef.id}`,
        `  - Seller: ${userRef?.id ?? ''}`,
        `  - Token amount: ${tokenAmount}`,
      ],
      keys: ['tokensSold', 'refundAmount', 'newSupply', 'price', 'newUserAura'],
      hints: [
        ['insufficient sellable tokens', '  - User does not have enough sellable tokens'],
        ['no investment found', '  - No investment found to sell'],
        UNAUTHENTICATED,
      ],
    });
  }

  async freeInvestmentSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<boolean> {
    const done = await this.trade({
      name: 'free investment',
      fn: 'manageFreeInvestment',
      request: { postId: postRef.id, action: 'invest' },
      start: [`  - Post: ${postRef.id}`, `  - Investor: ${userRef?.id ?? ''}`],
      keys: ['tokenAmount', 'newSupply', 'price'],
      hints: [
        ['already made a free investment', '  - User already has free investment in this post'],
        UNAUTHENTICATED,
      ],
    });
    return done !== null;
  }

  async burnFreeInvestmentSecure(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<boolean> {
    const done = await this.trade({
      name: 'burn free investment',
      fn: 'manageFreeInvestment',
      request: { postId: postRef.id, action: 'burn' },
      start: [`  - Post: ${postRef.id}`, `  - Investor: ${userRef?.id ?? ''}`],
      keys: ['burnedAmount', 'newSupply', 'price'],
      hints: [['no free investment found', '  - No free investment to burn'], UNAUTHENTICATED],
    });
    return done !== null;
  }

  async getPostTokenSupply(postRef: DocumentReference): Promise<number> {
    try {
      return numberOr0((await getDoc(postRef)).data()?.token_supply);
    } catch (e) {
      safeLog(`Error getting post token supply: ${errorText(e)}`);
      return 0;
    }
  }

  /** The user's token document for a post: its data, or null when it does not exist. */
  private async holdingOf(userRef: DocumentReference, postRef: DocumentReference) {
    return (await getDoc(doc(collection(userRef, 'tokens'), postRef.id))).data() ?? null;
  }

  async getUserTokenBalanceOptimized(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<number> {
    if (!userRef) return 0;
    try {
      return numberOr0((await this.holdingOf(userRef, postRef))?.user_supply);
    } catch (e) {
      safeLog(`Error getting optimized user token balance: ${errorText(e)}`);
      return 0;
    }
  }

  async getUserSellableTokenBalance(
    userRef: DocumentReference | null,
    postRef: DocumentReference,
  ): Promise<number> {
    if (!userRef) return 0;
    try {
      const data = await this.holdingOf(userRef, postRef);
      if (!data) return 0;
      return Math.max(0, numberOr0(data.user_supply) - numberOr0(data.free_token_amount));
    } catch (e) {
      safeLog(`Error getting sellable user token balance: ${errorText(e)}`);
      return 0;
    }
  }

  async hasUserFreeInvested(userRef: DocumentReference | null, postRef: DocumentReference): Promise<boolean> {
    if (!userRef) return false;
    try {
      const data = await this.holdingOf(userRef, postRef);
      if (!data) {
        safeLog('  - No token record found for user on this post');
        return false;
      }
      const free = numberOr0(data.free_token_amount);
      const result = data.has_free_investment === true && free > 0;
      safeLog(
        `  - User token record check: has_free_investment=${String(data.has_free_investment === true)}, free_tokens=${free}, result=${String(result)}`,
      );
      return result;
    } catch (e) {
      safeLog(`Error checking user free investment: ${errorText(e)}`);
      return false;
    }
  }

  private static tokensQuery(userRef: DocumentReference) {
    return query(collection(userRef, 'tokens'), orderBy('last_interaction_timestamp', 'desc'));
  }

  /** The user's holdings, newest trade first, again on every change; store errors reach the listener. */
  getUserTokens(userRef: DocumentReference): Observable<UserTokenRecord[]> {
    return new Observable<UserTokenRecord[]>((subscriber) =>
      onSnapshot(
        BondingCurveService.tokensQuery(userRef),
        (snap) => subscriber.next(snap.docs.map((d) => UserTokenRecord.fromSnapshot(d))),
        (error) => subscriber.error(error),
      ),
    );
  }

  async getUserTokensOnce(userRef: DocumentReference | null): Promise<UserTokenRecord[]> {
    if (!userRef) return [];
    try {
      const snap = await getDocs(BondingCurveService.tokensQuery(userRef));
      return snap.docs.map((d) => UserTokenRecord.fromSnapshot(d));
    } catch (e) {
      safeLog(`Error getting user tokens once: ${errorText(e)}`);
      return [];
    }
  }

  /** Supply and price over a range, rebuilt from the post's trades and thinned for the chart. */
  async getPriceHistory(postRef: DocumentReference, range: string): Promise<HistoryPoint[]> {
    try {
      const { seconds, target } = rangeWindow(range);
      const start = seconds === null ? null : new Date(Date.now() - seconds * 1000);
      const trades = collection(postRef, 'transactions');
      const inRange = start
        ? query(trades, where('timestamp', '>=', Timestamp.fromDate(start)), orderBy('timestamp'))
        : query(trades, orderBy('timestamp'));
      const records = (await getDocs(inRange)).docs.map((d) => readTrade(d.data()));
      if (records.length === 0) {
        const supply = await this.getPostTokenSupply(postRef);
        const now2 = new Date();
        const price = priceAtSupply(supply);
        return [
          { time: start ?? new Date(now2.getTime() - 86400_000), supply, price },
          { time: now2, supply, price },
        ];
      }
      let first: HistoryPoint;
      if (!start) {
        const firstTime = records[0]!.time ?? fail('first trade has no time');
        first = { time: new Date(firstTime.getTime() - 60_000), supply: 0, price: 1.0 };
      } else {
        const before = query(
          trades,
          where('timestamp', '<', Timestamp.fromDate(start)),
          orderBy('timestamp'),
        );
        let supply = 0;
        for (const d of (await getDocs(before)).docs) {
          const t = readTrade(d.data());
          supply += supplyChange(t.type, t.tokenAmount);
        }
        first = { time: start, supply, price: priceAtSupply(supply) };
      }
      return thinHistory(historyPoints(first, records), target);
    } catch (e) {
      safeLog(`❌ Error getting price history: ${errorText(e)}`);
      return [];
    }
  }

  /** The ten largest holders with their names, photos and whether they made the post. */
  async getTopHolders(postRef: DocumentReference): Promise<TopHolder[]> {
    try {
      safeLog(`🏆 Getting top holders for post: ${postRef.id}`);
      const snap = await getDocs(query(collection(postRef, 'transactions'), orderBy('timestamp')));
      safeLog(`🏆 Found ${snap.docs.length} transactions for top holders`);
      const holdings = largestHoldings(snap.docs.map((d) => readTrade(d.data())));
      const creator = (await getDoc(postRef)).data()?.post_user as DocumentReference | undefined;
      const holders: TopHolder[] = [];
      for (const h of holdings) {
        const user = (await getDoc(h.userRef)).data();
        const photo = user?.photo_url;
        holders.push({
          ...h,
          name: holderName(user),
          photoUrl: typeof photo === 'string' ? photo : '',
          isCreator: !!creator && creator.path === h.userRef.path,
        });
      }
      safeLog(`🏆 Found ${holders.length} top holders`);
      return holders;
    } catch (e) {
      safeLog(`❌ Error getting top holders: ${errorText(e)}`);
      return [];
    }
  }
}

function fail(what: string): never {
  throw new Error(what);
}
