import { httpFetch } from '../platform/network.ts';
import { priceApiRoot } from '../utils/app_settings.ts';
import { safeLog } from '../utils/safe_log.ts';

/** One price reading: dollars per whole token and the change over 24 hours in percent. */
export interface TokenPriceData {
  priceUsd: number;
  change24hPercent: number;
}

export const PRICE_CACHE_US = 300_000_000;
const COIN_IDS: Readonly<Record<string, string>> = { SOL: 'solana', DIVUDAZ: 'divudaz' };

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const numberOr0 = (v: unknown): number => {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`Not a number: ${String(v)}`);
  return v;
};

/** USD prices of SOL and the app token, each kept for five minutes by this instance. */
export class TokenPriceService {
  private readonly _priceCache = new Map<string, TokenPriceData>();
  private readonly _cacheTimestamps = new Map<string, number>();

  constructor(
    private readonly options: {
      apiRoot?: string;
      fetch?: typeof httpFetch;
      /** Microseconds, for the cache window. */
      nowUs?: () => number;
    } = {},
  ) {}

  private nowUs(): number {
    return this.options.nowUs?.() ?? Date.now() * 1000;
  }

  /** The reading of "SOL" or "DIVUDAZ"; the last good one when a fetch fails; null without one. */
  async getTokenPrice(symbol: string): Promise<TokenPriceData | null> {
    const id = COIN_IDS[symbol];
    if (!id) {
      safeLog(`❌ No CoinGecko ID found for token: ${symbol}`);
      return null;
    }
    const cached = this._priceCache.get(symbol) ?? null;
    const at = this._cacheTimestamps.get(symbol);
    if (cached && at !== undefined && this.nowUs() - at < PRICE_CACHE_US) {
      safeLog(`📋 Using cached price for ${symbol}: $${cached.priceUsd}`);
      return cached;
    }
    safeLog(`📡 Fetching price for ${symbol}`);
    try {
      const root = this.options.apiRoot ?? priceApiRoot();
      const res = await (this.options.fetch ?? httpFetch)(
        `${root}/simple/price?ids=${id}&vs_currencies=usd&include_24hr_change=true`,
        { headers: { Accept: 'application/json' } },
      );
      if (res.status === 200) {
        const body = (await res.json()) as Record<string, Record<string, unknown> | undefined>;
        const entry = body[id];
        if (entry) {
          const reading = {
            priceUsd: numberOr0(entry.usd),
            change24hPercent: numberOr0(entry.usd_24h_change),
          };
          this._priceCache.set(symbol, reading);
          this._cacheTimestamps.set(symbol, this.nowUs());
          const sign = reading.change24hPercent > 0 ? '+' : '';
          safeLog(
            `✅ Price for ${symbol}: $${reading.priceUsd} (${sign}${reading.change24hPercent.toFixed(2)}%)`,
          );
          return reading;
        }
      } else if (res.status === 429) {
        safeLog('⚠️ Rate limited by CoinGecko API');
        return cached;
      } else {
        safeLog(`❌ CoinGecko API error: ${res.status}`);
      }
    } catch (err) {
      safeLog(`❌ Error fetching price for ${symbol}: ${errorText(err)}`);
    }
    return cached;
  }

  /** The app token's reading; null when no price above 0 can be had (no figure is invented). */
  async getDivudazPrice(): Promise<TokenPriceData | null> {
    const reading = await this.getTokenPrice('DIVUDAZ');
    if (reading && reading.priceUsd > 0) return reading;
    safeLog('💡 No price for DIVUDAZ');
    return null;
  }
}

/** Thousands separators over a fixed-point text; the decimals stay untouched. */
export function groupThousands(text: string): string {
  return text.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}
