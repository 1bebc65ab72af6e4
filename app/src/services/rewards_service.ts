import { usersDocumentOf } from '../auth/auth_util.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import { getDoc } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { groupThousands, TokenPriceService } from './token_price_service.ts';

/** The dollar value of the user's unclaimed rewards; `priceMissing` when a needed price could not be had. */
export interface RewardsData {
  totalUsdValue: number;
  priceMissing: boolean;
}

export const REWARDS_CACHE_US = 120_000_000;
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const amountOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The signed-in user's unclaimed rewards in dollars, kept for two minutes by this instance. */
export class RewardsService {
  private _cachedRewards: RewardsData | null = null;
  private _cacheTime: number | null = null;

  constructor(
    private readonly _priceService: TokenPriceService = new TokenPriceService(),
    private readonly nowUs: () => number = () => Date.now() * 1000,
  ) {}

  async getUserRewards(): Promise<RewardsData | null> {
    const uid = platformAuth().currentUser?.uid;
    if (!uid) {
      safeLog('❌ No authenticated user found');
      return null;
    }
    if (this._cachedRewards && this._cacheTime !== null) {
      const age = this.nowUs() - this._cacheTime;
      if (age < REWARDS_CACHE_US) {
        safeLog(`📋 Using cached rewards data (${Math.floor(age / 1_000_000)}s old)`);
        return this._cachedRewards;
      }
    }
    try {
      safeLog('📡 Fetching fresh rewards data from Firestore...');
      const reference = usersDocumentOf(uid);
      const snapshot = reference ? await getDoc(reference) : null;
      if (!snapshot?.exists()) {
        safeLog('⚠️ User document not found');
        return { totalUsdValue: 0, priceMissing: false };
      }
      const data = snapshot.data() as Record<string, unknown>;
      const z = amountOf(data.rewards_divudaz);
      const s = amountOf(data.rewards_solana);
      safeLog(`💰 Found rewards: ${z} DIVUDAZ, ${s} SOL`);
      let result: RewardsData = { totalUsdValue: 0, priceMissing: false };
      if (z !== 0 || s !== 0) {
        const token = await this._priceService.getDivudazPrice();
        const sol = await this._priceService.getTokenPrice('SOL');
        const tokenValue = token && z > 0 ? z * token.priceUsd : 0;
        const solValue = sol && s > 0 ? s * sol.priceUsd : 0;
        safeLog(`💵 DIVUDAZ USD value: ${tokenValue}`);
        safeLog(`💵 SOL USD value: ${solValue}`);
        result = {
          totalUsdValue: tokenValue + solValue,
          priceMissing: (z > 0 && !token) || (s > 0 && !(sol && sol.priceUsd > 0)),
        };
        safeLog(`✅ Total rewards value: $${result.totalUsdValue}`);
      }
      this._cachedRewards = result;
      this._cacheTime = this.nowUs();
      return result;
    } catch (err) {
      safeLog(`❌ Error fetching user rewards: ${errorText(err)}`);
      return null;
    }
  }

  clearCache(): void {
    this._cachedRewards = null;
    this._cacheTime = null;
    safeLog('🗑️ Rewards cache cleared');
  }
}

/** The rewards line's dollar text. */
export function formatUSDValue(x: number): string {
  if (!(x > 0)) return '$0.00';
  if (x >= 1000) return `$${groupThousands(x.toFixed(0))}`;
  if (x >= 1) return `$${x.toFixed(2)}`;
  return `$${x.toFixed(4)}`;
}
