import { describe, expect, test } from 'vitest';
import { PRICE_CACHE_US, TokenPriceService } from './token_price_service.ts';

/** The public price service as a table of answers; it lies outside the repository. */
function priceService(answers: { status: number; body?: unknown }[]) {
  const asked: string[] = [];
  const clock = { us: 1_000_000_000 };
  const service = new TokenPriceService({
    apiRoot: 'https://prices.test/api/v3',
    nowUs: () => clock.us,
    fetch: async (input) => {
      asked.push(String(input));
      const next = answers.shift() ?? { status: 500 };
      return new Response(next.body === undefined ? '' : JSON.stringify(next.body), { status: next.status });
    },
  });
  return { service, asked, clock };
}

const sol = (usd: number, change: number) => ({
  status: 200,
  body: { solana: { usd, usd_24h_change: change } },
});

describe('token prices', () => {
  test('one request per symbol per five minutes, with the query the service expects', async () => {
    const { service, asked, clock } = priceService([sol(150, 2.5), sol(160, -1)]);
    expect(await service.getTokenPrice('SOL')).toEqual({ priceUsd: 150, change24hPercent: 2.5 });
    clock.us += PRICE_CACHE_US - 100_000;
    expect((await service.getTokenPrice('SOL'))?.priceUsd).toBe(150);
    clock.us += 100_000;
    expect((await service.getTokenPrice('SOL'))?.priceUsd).toBe(160);
    expect(asked).toEqual([
      'https://prices.test/api/v3/simple/price?ids=solana&vs_currencies=usd&include_24hr_change=true',
      'https://prices.test/api/v3/simple/price?ids=solana&vs_currencies=usd&include_24hr_change=true',
    ]);
  });

  test.each([
    ['rate limited', { status: 429 }],
    ['failing', { status: 503 }],
    ['answering without the coin', { status: 200, body: {} }],
    ['answering a wrong type', { status: 200, body: { solana: { usd: 'cheap' } } }],
  ])('a service %s gives the last good reading, or none', async (_what, answer) => {
    const first = priceService([answer]);
    expect(await first.service.getTokenPrice('SOL')).toBeNull();
    const later = priceService([sol(150, 1), answer]);
    await later.service.getTokenPrice('SOL');
    later.clock.us += PRICE_CACHE_US;
    expect((await later.service.getTokenPrice('SOL'))?.priceUsd).toBe(150);
  });

  test('an unknown or lower-case symbol asks nothing; no app-token price means none, never a made-up one', async () => {
    const { service, asked } = priceService([
      { status: 503 },
      { status: 200, body: { divudaz: { usd: 0 } } },
    ]);
    expect(await service.getTokenPrice('sol')).toBeNull();
    expect(asked).toEqual([]);
    expect(await service.getDivudazPrice()).toBeNull();
    expect(await service.getDivudazPrice()).toBeNull();
    expect(asked).toHaveLength(2);
  });
});
