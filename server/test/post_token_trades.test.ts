/*
 * Checks the functions that buy and sell a post's tokens for aura, hand out a free investment and
 * send aura between users. Calls go over HTTP, as alice unless another token is given, and their
 * effects are read directly from the backend's store. Before each test both users are put back to
 * 1000 aura without a holding, and post p1 to a supply of 0 without trades. Expected amounts come
 * from tokensForAura and refundForTokens at the supply of that moment. The refusal tests compare a
 * snapshot taken before the call with one taken after it.
 */
import { DocRef, refundForTokens, tokensForAura } from '@veltrix/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

type Answer = { data?: Record<string, number | string | boolean>; code?: string; message?: string };
/**
 * Passing undefined as the token falls back to alice, so a signed-out call has to pass an empty
 * string instead.
 */
const call = (name: string, data: unknown, token: string | undefined = alice.idToken) =>
  postJson<Answer>(`${b.url}/api/functions/${name}`, { data }, token);
/**
 * The default quote is worked out when farm is called, from the supply stored right then. A test
 * that changes the supply must therefore do so before calling farm. Tests pass their own quote to
 * provoke a refusal or, with 0, to accept whatever amount comes out.
 */
const farm = (auraAmount: number, expected = tokensForAura(supply(), auraAmount), token?: string) =>
  call(
    'managePaidInvestment',
    { postId: 'p1', action: 'farm', auraAmount, expectedTokenAmount: expected, slippageTolerance: 0.05 },
    token,
  );
const flip = (tokenAmount: number, token?: string) =>
  call('managePaidInvestment', { postId: 'p1', action: 'flip', tokenAmount }, token);

/**
 * A function rather than a constant, because `b` has no value until beforeAll has run.
 */
const store = () => b.context.store;
const supply = () => (store().get('post/p1')?.data.token_supply as number | undefined) ?? 0;
const auraOf = (uid: string) => store().get(`users/${uid}`)?.data.aura;
/**
 * Oldest first, so tests can compare the list position by position: a buy comes before the sell
 * that follows it.
 */
const trades = () =>
  store()
    .query({
      parent: 'post/p1',
      collectionId: 'transactions',
      allDescendants: false,
      orderBy: [{ field: ['timestamp'], dir: 'asc' }],
    })
    .map((d) => d.data);
/** Everything a trade may change. */
const snapshot = () =>
  JSON.stringify([
    store().get('post/p1')?.data,
    store().get(`users/${alice.uid}`)?.data,
    store().get(`users/${bob.uid}`)?.data,
    store().get(`users/${alice.uid}/tokens/p1`)?.data,
    trades().length,
    store().query({ parent: '', collectionId: 'tips', allDescendants: false, orderBy: [] }).length,
  ]);

beforeAll(async () => {
  // The file makes many function calls from one client in a short time, and this limit leaves room
  // for them.
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  alice = await signUpByEmail(b.url, 'alice.trades@example.test');
  bob = await signUpByEmail(b.url, 'bob.trades@example.test');
});
beforeEach(async () => {
  for (const u of [alice, bob]) {
    await store().set(`users/${u.uid}`, { uid: u.uid, aura: 1000 });
    await store().delete(`users/${u.uid}/tokens/p1`);
  }
  // Tests compare the number and order of p1's trades, so those left by an earlier test would
  // spoil the comparison.
  for (const t of store().query({
    parent: 'post/p1',
    collectionId: 'transactions',
    allDescendants: false,
    orderBy: [],
  }))
    await store().delete(t.path);
  await store().set('post/p1', {
    media: 'x.mp4',
    post_user: new DocRef(`users/${bob.uid}`),
    token_supply: 0,
  });
});
afterAll(async () => {
  // If the start in beforeAll failed, `b` is undefined, and the optional call keeps this from
  // throwing a second error over the first.
  await b?.stop();
});

describe('managePaidInvestment', () => {
  test('a farm then a flip of the same tokens brings aura and supply back to where they started', async () => {
    await store().update('post/p1', { token_supply: 250 });
    const bought = await farm(100);
    expect(bought.body.data).toMatchObject({ success: true, auraSpent: 100, newUserAura: 900 });
    const tokens = bought.body.data!.tokenAmount as number;
    // Token amounts are floating-point numbers, so they are compared to nine decimals, while aura
    // is whole and compared exactly.
    expect(tokens).toBeCloseTo(tokensForAura(250, 100), 9);
    expect(supply()).toBeCloseTo(250 + tokens, 9);
    expect(store().get(`users/${alice.uid}/tokens/p1`)?.data).toMatchObject({
      user_supply: tokens,
      total_invested: 100,
      post_ref: new DocRef('post/p1'),
    });

    // Refunds are whole aura, rounded down. Selling all the tokens must still give back exactly
    // 100, so a floating-point result a hair below that may not turn into 99.
    const sold = await flip(tokens);
    expect(sold.body.data).toMatchObject({
      success: true,
      tokensSold: tokens,
      refundAmount: 100,
      newUserAura: 1000,
    });
    expect(auraOf(alice.uid)).toBe(1000);
    expect(supply()).toBeCloseTo(250, 9);
    // Selling everything leaves the holding document in place with both amounts at 0, instead of
    // deleting it.
    const holding = store().get(`users/${alice.uid}/tokens/p1`)?.data;
    expect(holding).toMatchObject({ user_supply: 0, total_invested: 0 });
    expect(holding?.last_interaction_timestamp).toBeDefined();
    expect(trades()).toMatchObject([
      { type: 'buy', token_amount: tokens, aura_transaction: 100, user_id: new DocRef(`users/${alice.uid}`) },
      { type: 'sell', token_amount: tokens, aura_transaction: 100 },
    ]);
  });

  test('a refund is rounded down to whole aura', async () => {
    const tokens = (await farm(10)).body.data!.tokenAmount as number;
    const part = tokens / 3;
    // The refund depends on the supply, which the flip lowers, so it has to be worked out before
    // the call. The purchase took 10 of 1000 aura, hence the 990 below.
    const refund = refundForTokens(supply(), part);
    expect((await flip(part)).body.data?.refundAmount).toBe(Math.floor(refund));
    expect(auraOf(alice.uid)).toBe(990 + Math.floor(refund));
  });

  test('farms by two users at the same moment both land', async () => {
    // Whichever farm lands second finds a higher supply than at the time of asking. An expected
    // amount of 0 keeps the slippage check from refusing it.
    const [a, c] = await Promise.all([farm(50, 0, alice.idToken), farm(70, 0, bob.idToken)]);
    expect([a.body.data?.success, c.body.data?.success]).toEqual([true, true]);
    const total = (a.body.data!.tokenAmount as number) + (c.body.data!.tokenAmount as number);
    expect(supply()).toBeCloseTo(total, 9);
    // Buying for 50 and then 70, in either order, must give the same supply as one purchase for
    // 120 from 0. If one trade overwrote the other, the supply would hold just one of the two
    // amounts.
    expect(supply()).toBeCloseTo(tokensForAura(0, 120), 9);
    expect([auraOf(alice.uid), auraOf(bob.uid)]).toEqual([950, 930]);
    expect(trades()).toHaveLength(2);
  });

  // The rows hold functions because the table is built before beforeAll has signed anyone up.
  // Tokens and default quotes are thus read when the row runs. The last column is a piece of the
  // message, mostly the name of the refused field, compared regardless of case.
  test.each([
    ['more aura than held', () => farm(1001), 'failed-precondition', 'insufficient aura balance'],
    ['fewer tokens than expected', () => farm(100, 200), 'failed-precondition', 'slippage too high'],
    ['fractional aura', () => farm(1.5, 1), 'invalid-argument', 'auraAmount'],
    ['no aura', () => farm(0, 0), 'invalid-argument', 'auraAmount'],
    ['a flip without a holding', () => flip(1), 'not-found', 'no investment found'],
    ['a flip of nothing', () => flip(0), 'invalid-argument', 'tokenAmount'],
    [
      'an unknown action',
      () => call('managePaidInvestment', { postId: 'p1', action: 'steal' }),
      'invalid-argument',
      'action',
    ],
    [
      'a post path',
      () => call('managePaidInvestment', { postId: '../users', action: 'flip', tokenAmount: 1 }),
      'invalid-argument',
      'postId',
    ],
    [
      'a missing post',
      () => call('managePaidInvestment', { postId: 'nope', action: 'flip', tokenAmount: 1 }),
      'not-found',
      'post',
    ],
    ['a signed-out caller', () => farm(10, 0, ''), 'unauthenticated', ''],
  ])('%s is refused and changes nothing', async (_, run, code, text) => {
    // The snapshot holds the post, both users and alice's holding in full, but trades and tips by
    // number alone. That is enough to notice a record written by a refused call.
    const before = snapshot();
    const r = await run();
    expect(r.body.code).toBe(code);
    expect(r.body.message?.toLowerCase()).toContain(text.toLowerCase());
    expect(snapshot()).toBe(before);
  });

  test('only the paid part of a holding can be flipped', async () => {
    // After this the holding consists of free tokens alone, so a flip of any size has nothing it
    // may sell. Once 20 aura's worth is bought, exactly that amount can be sold, and the free part
    // stays marked.
    await call('manageFreeInvestment', { postId: 'p1', action: 'invest' });
    const before = snapshot();
    const r = await flip(0.5);
    expect(r.body.code).toBe('failed-precondition');
    expect(r.body.message?.toLowerCase()).toContain('insufficient sellable tokens');
    expect(snapshot()).toBe(before);
    const paid = (await farm(20)).body.data!.tokenAmount as number;
    expect((await flip(paid)).body.data?.success).toBe(true);
    expect(store().get(`users/${alice.uid}/tokens/p1`)?.data).toMatchObject({ has_free_investment: true });
  });
});

describe('manageFreeInvestment', () => {
  test('gives the tokens one aura buys at the supply, recorded, and burns exactly those', async () => {
    await store().update('post/p1', { token_supply: 1000 });
    const r = await call('manageFreeInvestment', { postId: 'p1', action: 'invest' });
    // One aura's worth at a supply of 1000, which is the supply before the investment. The user
    // pays nothing: aura stays at 1000 and both trades are recorded with 0.
    const tokens = tokensForAura(1000, 1);
    expect(r.body.data).toMatchObject({ success: true });
    expect(r.body.data?.tokenAmount).toBeCloseTo(tokens, 9);
    expect(auraOf(alice.uid)).toBe(1000);
    const burn = await call('manageFreeInvestment', { postId: 'p1', action: 'burn' });
    expect(burn.body.data?.burnedAmount).toBeCloseTo(tokens, 9);
    expect(supply()).toBeCloseTo(1000, 9);
    expect(trades().map((t) => [t.type, t.aura_transaction])).toEqual([
      ['free_invest', 0],
      ['burn_free', 0],
    ]);
    // The first burn used up the free investment, so a second one finds none to take back.
    const again = await call('manageFreeInvestment', { postId: 'p1', action: 'burn' });
    expect(again.body.message?.toLowerCase()).toContain('no free investment found');
  });
});

describe('sendAura', () => {
  // The given data is spread last, so a case can replace the receiver or leave the defaults alone.
  const send = (data: Record<string, unknown>, token: string | undefined = alice.idToken) =>
    call('sendAura', { receiverUid: bob.uid, isSilent: false, ...data }, token);

  // The sender pays the size of the amount whatever its sign. Sending -20 costs the sender 20
  // (1000 to 980) and also takes 20 from the receiver (1000 to 980). 500 and -500 are the largest
  // amounts accepted.
  test.each([
    [20, 980, 1020],
    [-20, 980, 980],
    [500, 500, 1500],
    [-500, 500, 500],
  ])(
    'sending %d leaves the sender %d and the receiver %d, recorded as a tip',
    async (amount, mine, theirs) => {
      const r = await send({ amount, videoRef: 'streams/s1' });
      expect(r.body.data).toMatchObject({
        success: true,
        senderNewAura: mine,
        receiverNewAura: theirs,
        amount,
      });
      expect([auraOf(alice.uid), auraOf(bob.uid)]).toEqual([mine, theirs]);
      // The returned transactionId is the id of the tip document. In it `user` is the receiver and
      // `tip_user` the sender, and the message is an empty text when none was sent.
      expect(store().get(`tips/${r.body.data!.transactionId as string}`)?.data).toMatchObject({
        user: new DocRef(`users/${bob.uid}`),
        tip_user: new DocRef(`users/${alice.uid}`),
        tip_amount: amount,
        message: '',
        is_aura: true,
      });
    },
  );

  // 5 - 20 would be -15, but the receiver's balance stops at 0. The sender still pays the full 20.
  test('taking more than the receiver holds leaves them at 0', async () => {
    await store().update(`users/${bob.uid}`, { aura: 5 });
    expect((await send({ amount: -20 })).body.data).toMatchObject({ senderNewAura: 980, receiverNewAura: 0 });
  });

  test.each([
    ['zero', { amount: 0 }, 'invalid-argument', 'Amount cannot be zero'],
    ['501', { amount: 501 }, 'invalid-argument', 'Amount exceeds maximum limit of 500'],
    ['-501', { amount: -501 }, 'invalid-argument', 'Amount exceeds maximum limit of 500'],
    ['a fraction', { amount: 1.5 }, 'invalid-argument', 'whole number'],
    ['a text amount', { amount: '5' }, 'invalid-argument', 'amount'],
    ['no receiver', { receiverUid: '' }, 'invalid-argument', 'receiverUid'],
    ['oneself', { receiverUid: 'SELF', amount: 5 }, 'invalid-argument', 'Cannot send aura to yourself'],
    ['a missing receiver', { receiverUid: 'nobody', amount: 5 }, 'not-found', 'User not found'],
    [
      'more than the balance',
      { amount: 500, balance: 499 },
      'failed-precondition',
      'Insufficient aura balance',
    ],
    ['a signed-out caller', { amount: 5, signedOut: true }, 'unauthenticated', ''],
  ])('%s is refused and changes nothing', async (_, given, code, text) => {
    // balance and signedOut are instructions to this test and must not reach the server. The
    // balance is written before the snapshot, so that the change does not count as one made by the
    // call.
    const { balance, signedOut, ...data } = given as Record<string, unknown>;
    if (typeof balance === 'number') await store().update(`users/${alice.uid}`, { aura: balance });
    // The uid is not known when the table is built, so SELF is exchanged for it here.
    if (data.receiverUid === 'SELF') data.receiverUid = alice.uid;
    const before = snapshot();
    const r = await send(data, signedOut ? '' : alice.idToken);
    expect(r.body.code).toBe(code);
    expect(r.body.message).toContain(text);
    expect(snapshot()).toBe(before);
  });
});
