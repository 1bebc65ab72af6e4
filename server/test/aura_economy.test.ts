import { DocRef } from '@veltrix/wire';
import { afterAll, describe, expect, test } from 'vitest';
import { HttpsError } from '../src/functions/https_error.ts';
import { manageFreeInvestmentFunction } from '../src/functions/manage_free_investment.ts';
import { managePaidInvestmentFunction } from '../src/functions/manage_paid_investment.ts';
import { memoryPort } from './support/memory_port.ts';

const w = memoryPort({ callsPerMinute: 1_000_000 });
afterAll(() => w.close());

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let market = 0;

/** Accounts with the given aura and posts with no token yet; answers their ids. */
async function openMarket(auras: number[], posts: number) {
  market++;
  const uids = auras.map((_, i) => `m${market}u${i}`);
  for (const [i, uid] of uids.entries()) await w.store.set(`users/${uid}`, { uid, aura: auras[i]! });
  const postIds = Array.from({ length: posts }, (_, i) => `m${market}p${i}`);
  for (const id of postIds) await w.store.set(`post/${id}`, { post_user: new DocRef(`users/${uids[0]}`) });
  return { uids, postIds };
}

const auraOf = (uid: string) => w.store.get(`users/${uid}`)!.data.aura as number;
const totalAura = (uids: string[]) => uids.reduce((sum, uid) => sum + auraOf(uid), 0);
const sellable = (uid: string, postId: string) => {
  const h = w.store.get(`users/${uid}/tokens/${postId}`)?.data;
  return Math.max(0, ((h?.user_supply as number) ?? 0) - ((h?.free_token_amount as number) ?? 0));
};

/** Runs a trade; a refusal is part of the game and changes nothing. */
async function trade(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (!(err instanceof HttpsError)) throw err;
  }
}
const free = (uid: string, postId: string, action: 'invest' | 'burn') =>
  trade(() => w.call(manageFreeInvestmentFunction, { postId, action }, w.caller(uid)));
const buy = (uid: string, postId: string, auraAmount: number) =>
  trade(() =>
    w.call(
      managePaidInvestmentFunction,
      { postId, action: 'farm', auraAmount, expectedTokenAmount: 0, slippageTolerance: 0.5 },
      w.caller(uid),
    ),
  );
const sell = (uid: string, postId: string, tokenAmount: number) =>
  trade(() => w.call(managePaidInvestmentFunction, { postId, action: 'flip', tokenAmount }, w.caller(uid)));

describe('no sequence of trades ends with more aura than it started with', () => {
  test.each([1, 2, 3, 4, 5, 6])('random free investments, burns, buys and sells (seed %i)', async (seed) => {
    const next = random(seed);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
    const { uids, postIds } = await openMarket([9000, 500, 40, 0, 0, 0, 0], 2);
    const start = totalAura(uids);
    for (let step = 0; step < 250; step++) {
      const uid = pick(uids);
      const postId = pick(postIds);
      const roll = next();
      if (roll < 0.3) await free(uid, postId, 'invest');
      else if (roll < 0.5) await free(uid, postId, 'burn');
      else if (roll < 0.75) await buy(uid, postId, 1 + Math.floor(next() * auraOf(uid)));
      else {
        const all = sellable(uid, postId);
        await sell(uid, postId, next() < 0.5 ? all : all * next());
      }
      expect(totalAura(uids), `step ${step}`).toBeLessThanOrEqual(start);
    }
  });

  test('a holder and ten aura-less accounts investing free around each buy and sell gain nothing', async () => {
    const { uids, postIds } = await openMarket([9000, ...Array<number>(10).fill(0)], 1);
    const [holder, ...helpers] = uids;
    const post = postIds[0]!;
    const start = totalAura(uids);
    for (let cycle = 0; cycle < 5; cycle++) {
      for (const h of helpers) await free(h!, post, 'burn');
      await buy(holder!, post, auraOf(holder!));
      for (const h of helpers) await free(h!, post, 'invest');
      await sell(holder!, post, sellable(holder!, post));
      expect(totalAura(uids), `cycle ${cycle}`).toBeLessThanOrEqual(start);
    }
    expect(auraOf(holder!)).toBeLessThanOrEqual(9000);
  });
});
