/*
 * Answers a simple-price query from a table held in memory and lets a development route change
 * that table while the server runs. Both registering functions must be given the same LocalPrices
 * object, because a posted change reaches the query only through it. Each query reads the table
 * afresh, so a change shows in the next answer, and nothing is written to disk.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';

export const PRICES_PATH = '/api/prices';

export interface CoinPrice {
  usd: number;
  usd_24h_change: number;
}

/** The coins the app prices, by the price service's ids. */
export const PRICED_COINS = ['solana', 'divudaz'] as const;
export type PricedCoin = (typeof PRICED_COINS)[number];

/**
 * The public price service's simple-price query for the local backend: fixed readings, which the
 * development helper changes or takes away.
 */
export class LocalPrices {
  private readonly table = new Map<string, CoinPrice>([
    ['solana', { usd: 150, usd_24h_change: 3.1 }],
    ['divudaz', { usd: 0.003, usd_24h_change: -1.25 }],
  ]);
  /** While set, every query answers 503. */
  failing = false;

  /**
   * Gives null both for a coin without an entry and during an outage, so a caller that must tell
   * the two apart looks at failing itself, as the query route does.
   */
  reading(coin: string): CoinPrice | null {
    return this.failing ? null : (this.table.get(coin) ?? null);
  }

  set(coin: PricedCoin, price: CoinPrice | null): void {
    if (price) this.table.set(coin, price);
    else this.table.delete(coin);
  }
}

/** GET /api/prices/simple/price?ids=<id>[,<id>]&vs_currencies=usd&include_24hr_change=true */
export function registerPriceRoutes(app: FastifyInstance, prices: LocalPrices): void {
  app.get(`${PRICES_PATH}/simple/price`, async (request, reply) => {
    if (prices.failing)
      return reply.code(503).send({ status: { error_code: 503, error_message: 'unavailable' } });
    const query = request.query as Record<string, unknown>;
    // A missing or repeated parameter is no string and becomes an empty list, which answers an
    // empty object instead of an error.
    const ids = typeof query.ids === 'string' ? query.ids.split(',').map((s) => s.trim()) : [];
    if (query.vs_currencies !== 'usd')
      throw new HttpError('invalid-argument', 'Only "usd" prices are offered.');
    const change = query.include_24hr_change === 'true';
    const body: Record<string, Record<string, number>> = {};
    for (const id of ids) {
      const p = prices.reading(id);
      // An id without a price is left out silently: "solana,foo" answers with solana alone.
      if (p) body[id] = change ? { usd: p.usd, usd_24h_change: p.usd_24h_change } : { usd: p.usd };
    }
    return body;
  });
}

/** Development helper: POST /dev/prices { coin, usd?, change? } (no usd takes the coin away), or { failing }. */
export function registerPriceDevRoutes(app: FastifyInstance, prices: LocalPrices): void {
  app.post('/dev/prices', async (request) => {
    const body = (request.body ?? {}) as {
      coin?: unknown;
      usd?: unknown;
      change?: unknown;
      failing?: unknown;
    };
    // A boolean here ends the request, so a coin sent along with it is ignored.
    if (typeof body.failing === 'boolean') {
      prices.failing = body.failing;
      return { failing: prices.failing };
    }
    if (!PRICED_COINS.includes(body.coin as PricedCoin)) {
      throw new HttpError('invalid-argument', '"coin" must be "solana" or "divudaz".');
    }
    // The finite test matters even for JSON, where 1e999 parses to Infinity.
    const number = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    if (body.usd === undefined || body.usd === null) prices.set(body.coin as PricedCoin, null);
    else if (number(body.usd) && (body.change === undefined || number(body.change))) {
      // The entry is replaced whole: without "change" the earlier 24-hour change is lost and
      // becomes 0.
      prices.set(body.coin as PricedCoin, {
        usd: body.usd as number,
        usd_24h_change: (body.change as number) ?? 0,
      });
    } else throw new HttpError('invalid-argument', '"usd" and "change" must be numbers.');
    return { ok: true };
  });
}
