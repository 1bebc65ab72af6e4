/*
 * Checks how aura is traded for post tokens and sent between users, partly against a real backend
 * started once for all tests here. Both services reach it through the callable invoker, which some
 * tests replace with a canned answer to inspect requests or failures. Balances live in one shared
 * store, so the tests that move aura depend on their order: trading brings alice back to 1000, the
 * transfers leave her at 960 and bob at 1000, and a later test reads those numbers.
 */
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setCurrentUser } from '../auth/base_auth_user_provider.ts';
import {
  CloudFunctionError,
  setCallableInvoker,
  type CallableInvoker,
} from '../backend/cloud_functions/cloud_functions.ts';
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
} from '../platform/firestore/index.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import {
  AuraErrorCode,
  AuraException,
  AuraService,
  auraFailureText,
  type AuraUpdate,
} from './aura_service.ts';
import { BondingCurveService } from './bonding_curve_service.ts';

type Store = { set(path: string, data: Record<string, unknown>): Promise<void> };
let b: SignedInBackend;
let realInvoker: CallableInvoker;
let alice = '';
let bob = '';
/**
 * Writes straight into the backend's store, which lets a test set balances and holdings without
 * going through a trade.
 */
const store = () => (b as unknown as { context: { store: Store } }).context.store;
const tokens = () => BondingCurveService.instance;
const aura = () => AuraService.instance;
const ref = (path: string) => doc(getFirestore(), path);
const logged = () => log.mock.calls.map((c) => c.join(' '));
const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

/** Calls answered by `answer` instead of the backend; the requests are kept. */
function answering(answer: (name: string, data: unknown) => unknown) {
  // The array is returned before any call is made and fills up as calls arrive, so a test reads it
  // after acting.
  const sent: [string, unknown][] = [];
  setCallableInvoker(async (name, data) => {
    sent.push([name, data]);
    return answer(name, data);
  });
  return sent;
}

beforeAll(async () => {
  b = await startSignedInBackend();
  // The last sign-in wins: alice is the acting user from here on, and tests that sign her out must
  // sign her in again.
  bob = await b.signInAs('bob.economy@example.test');
  alice = await b.signInAs('alice.economy@example.test');
  // Sends a call over HTTP to the backend with the current user's token, so the trade and transfer
  // tests run the server's own logic.
  realInvoker = async (name, data, options) => {
    const { LocalFunctions } = await import('../platform/functions/local_functions.ts');
    const fns = new LocalFunctions({ baseUrl: b.url, idToken: () => b.auth.getIdToken() });
    return (await fns.httpsCallable(name, options)(data)).data;
  };
  for (const uid of [alice, bob]) await store().set(`users/${uid}`, { uid, aura: 1000 });
  // The post belongs to bob and starts with a supply of 0, which is the starting point the trading
  // test uses to compute its expected token amount.
  await store().set('post/p1', { post_user: ref(`users/${bob}`), media: 'x.mp4', token_supply: 0 });
});
afterEach(() => {
  // Without this, a canned answer would stay in place and the next test would never reach the
  // backend.
  setCallableInvoker(realInvoker);
  log.mockClear();
});
afterAll(async () => {
  // The backend is unset if its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await b?.stop();
});

describe('BondingCurveService', () => {
  // These are functions because alice is still empty while the tests are being collected; the
  // reference must be built when a test runs.
  const post = () => ref('post/p1');
  const me = () => ref(`users/${alice}`);

  test('sends each trade as its backend request', async () => {
    const sent = answering(() => ({ success: true }));
    // Mind the argument order: farming takes the user first and then the post, flipping takes the
    // post first. Both are document references, so the compiler may not notice a swap.
    await tokens().farmTokensSecure(me(), post(), 100, 99.5);
    await tokens().flipTokensSecure(post(), me(), 12.5);
    await tokens().freeInvestmentSecure(me(), post());
    await tokens().burnFreeInvestmentSecure(me(), post());
    // No tolerance is passed above, so the 0.05 in the farm request comes from the service.
    // Flipping sends a token amount and no tolerance, and the free actions send only the post and
    // the action.
    expect(sent).toEqual([
      [
        'managePaidInvestment',
        { postId: 'p1', action: 'farm', auraAmount: 100, expectedTokenAmount: 99.5, slippageTolerance: 0.05 },
      ],
      ['managePaidInvestment', { postId: 'p1', action: 'flip', tokenAmount: 12.5 }],
      ['manageFreeInvestment', { postId: 'p1', action: 'invest' }],
      ['manageFreeInvestment', { postId: 'p1', action: 'burn' }],
    ]);
  });

  // Only an answer with success set to true yields a result. Within it, each missing or
  // non-numeric field reads as 0, as with the token amount 'many', while the readable fields keep
  // their values.
  test.each([
    [{ success: true }, { tokenAmount: 0, newSupply: 0, price: 0, auraSpent: 0, newUserAura: 0 }],
    [
      { success: true, tokenAmount: 'many', newSupply: 10, price: 1.002, auraSpent: 10, newUserAura: 990 },
      { tokenAmount: 0, newSupply: 10, price: 1.002, auraSpent: 10, newUserAura: 990 },
    ],
    [{ success: false, tokenAmount: 5 }, null],
    [{}, null],
  ])('a farm answered %j gives %j', async (answer, result) => {
    answering(() => answer);
    expect(await tokens().farmTokensSecure(me(), post(), 10, 9.9)).toEqual(result);
  });

  test.each([
    [
      'farm',
      () => tokens().farmTokensSecure(me(), post(), 10, 9),
      'Insufficient aura balance.',
      '  - User does not have enough aura',
      null,
    ],
    [
      'farm',
      () => tokens().farmTokensSecure(me(), post(), 10, 9),
      'Slippage too high: 1',
      '  - Price slippage exceeded tolerance',
      null,
    ],
    [
      'flip',
      () => tokens().flipTokensSecure(post(), me(), 1),
      'Insufficient sellable tokens: 0',
      '  - User does not have enough sellable tokens',
      null,
    ],
    [
      'flip',
      () => tokens().flipTokensSecure(post(), me(), 1),
      'No investment found to sell.',
      '  - No investment found to sell',
      null,
    ],
    [
      'invest',
      () => tokens().freeInvestmentSecure(me(), post()),
      'You have already made a free investment',
      '  - User already has free investment in this post',
      false,
    ],
    [
      'burn',
      () => tokens().burnFreeInvestmentSecure(me(), post()),
      'No free investment found to withdraw.',
      '  - No free investment to burn',
      false,
    ],
  ])('a refused %s ("%s") logs its hint and gives no result', async (_, run, message, hint, result) => {
    // All cases throw the same error code, and the two farm cases differ only in their message, as
    // do the two flip cases. The hint therefore depends on the message text, and rewording it on
    // the server would change what is logged.
    answering(() => {
      throw new CloudFunctionError('failed-precondition', message);
    });
    expect(await run()).toBe(result);
    expect(logged()).toContain(hint);
  });

  test('trades through the backend and reads back holdings, sellable part and free investment', async () => {
    // Computed locally from a supply of 0 and 100 aura, then compared with the backend's answer to
    // nine decimals, so client and server must use the same curve.
    const expected = tokens().tokensForAura(0, 100);
    const farmed = await tokens().farmTokensSecure(me(), post(), 100, expected);
    expect(farmed?.tokenAmount).toBeCloseTo(expected, 9);
    expect(farmed?.newUserAura).toBe(900);
    expect(await aura().getUserAura(me())).toBe(900);
    expect(await tokens().getPostTokenSupply(post())).toBeCloseTo(expected, 9);

    expect(await tokens().hasUserFreeInvested(me(), post())).toBe(false);
    expect(await tokens().freeInvestmentSecure(me(), post())).toBe(true);
    expect(await tokens().hasUserFreeInvested(me(), post())).toBe(true);
    const held = await tokens().getUserTokenBalanceOptimized(me(), post());
    const sellable = await tokens().getUserSellableTokenBalance(me(), post());
    // The free investment adds to the balance held but not to the part that can be sold, which
    // stays at the tokens paid for.
    expect(held).toBeGreaterThan(expected);
    expect(sellable).toBeCloseTo(expected, 9);
    // A second free investment in the same post is refused, and the refusal comes back as false
    // instead of an exception.
    expect(await tokens().freeInvestmentSecure(me(), post())).toBe(false);

    const [listed] = await tokens().getUserTokensOnce(me());
    expect(listed?.reference.id).toBe('p1');
    const live = await firstValueFrom(tokens().getUserTokens(me()));
    expect(live.map((t) => t.userSupply)).toEqual([held]);

    // Selling exactly the paid part returns the 100 aura spent: 900 + 100 = 1000. The transfer
    // tests further down count on that balance.
    const flipped = await tokens().flipTokensSecure(post(), me(), sellable);
    expect(flipped).toMatchObject({ refundAmount: 100, newUserAura: 1000 });
    expect(await tokens().getUserSellableTokenBalance(me(), post())).toBe(0);
    expect(await tokens().burnFreeInvestmentSecure(me(), post())).toBe(true);
    // The paid tokens are sold and the free ones burned, so the supply returns to its start, apart
    // from rounding.
    expect(await tokens().getPostTokenSupply(post())).toBeCloseTo(0, 9);
  });

  test('holdings stored as whole or fractional numbers read as held; a missing holding as nothing', async () => {
    // Holds 5 tokens of which 7 are marked free; the difference would be -2, and the sellable
    // balance reads 0 instead of going negative.
    await store().set(`users/${alice}/tokens/p2`, {
      user_supply: 5,
      free_token_amount: 7,
      has_free_investment: true,
    });
    expect(await tokens().getUserTokenBalanceOptimized(me(), ref('post/p2'))).toBe(5);
    expect(await tokens().getUserSellableTokenBalance(me(), ref('post/p2'))).toBe(0);
    // With no free_token_amount stored, all 5.5 tokens count as sellable, and the flag
    // has_free_investment alone is not enough to report a free investment.
    await store().set(`users/${alice}/tokens/p3`, { user_supply: 5.5, has_free_investment: true });
    expect(await tokens().getUserSellableTokenBalance(me(), ref('post/p3'))).toBe(5.5);
    expect(await tokens().hasUserFreeInvested(me(), ref('post/p3'))).toBe(false);
    expect(await tokens().getUserTokenBalanceOptimized(me(), ref('post/none'))).toBe(0);
    expect(await tokens().hasUserFreeInvested(me(), ref('post/none'))).toBe(false);
  });
});

describe('AuraService', () => {
  // The cases with two faults fix the order of the checks: sign-in comes before the amount, an
  // empty receiver before a zero amount, and a zero amount before sending to oneself. The limit of
  // 500 applies to the size of the amount, so -501 is refused like 501.
  test.each([
    [
      'signed out, amount 0',
      null,
      'x',
      0,
      AuraErrorCode.authentication,
      'User must be logged in to send aura',
    ],
    ['an empty receiver', 'me', '', 0, AuraErrorCode.invalidInput, 'Receiver ID cannot be empty'],
    ['zero', 'me', 'other', 0, AuraErrorCode.invalidInput, 'Amount cannot be zero'],
    ['501', 'me', 'other', 501, AuraErrorCode.invalidInput, 'Amount exceeds maximum limit of 500'],
    ['-501', 'me', 'other', -501, AuraErrorCode.invalidInput, 'Amount exceeds maximum limit of 500'],
    ['zero to oneself', 'me', 'me', 0, AuraErrorCode.invalidInput, 'Amount cannot be zero'],
    ['oneself', 'me', 'me', 5, AuraErrorCode.invalidInput, 'Cannot send aura to yourself'],
  ])('%s is refused before the backend is called', async (_, uid, receiver, amount, code, message) => {
    // The canned answer is a success, so a check that let the call through would show up both as a
    // missing error and as an entry in the sent list.
    const sent = answering(() => ({ success: true }));
    if (uid === null) setCurrentUser(null);
    const self = uid === null ? '' : alice;
    if (uid !== null) await b.signInAs('alice.economy@example.test');
    const err = await aura()
      .sendAura(receiver === 'me' ? self : receiver, amount)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuraException);
    expect(err).toMatchObject({ code, message });
    expect(sent).toEqual([]);
    await b.signInAs('alice.economy@example.test');
  });

  // A few codes keep the server's message, while "unauthenticated" and "internal" replace it with
  // a fixed sentence. An empty message falls back to a default text, and "unavailable" becomes the
  // unknown code with its message intact.
  test.each([
    ['unauthenticated', 'bad token', AuraErrorCode.authentication, 'Please log in to send aura'],
    ['invalid-argument', '', AuraErrorCode.invalidInput, 'Invalid input provided'],
    [
      'failed-precondition',
      'Insufficient aura balance',
      AuraErrorCode.insufficientBalance,
      'Insufficient aura balance',
    ],
    [
      'resource-exhausted',
      '',
      AuraErrorCode.rateLimited,
      'Too many requests. Please wait before trying again.',
    ],
    ['not-found', 'User not found', AuraErrorCode.userNotFound, 'User not found'],
    ['internal', 'db down', AuraErrorCode.serverError, 'Internal server error. Please try again.'],
    ['unavailable', 'offline', AuraErrorCode.unknown, 'offline'],
  ] as const)('a refusal "%s" becomes %s', async (fnCode, fnMessage, code, message) => {
    answering(() => {
      throw new CloudFunctionError(fnCode, fnMessage);
    });
    const err = await aura()
      .sendAura(bob, 5)
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code, message });
    // The log keeps the original code and message, so "db down" can still be found there although
    // the user sees a general sentence.
    expect(logged()).toContain(`AuraService: Firebase Functions error: ${fnCode} - ${fnMessage}`);
  });

  test.each([
    [{ success: false }, 'Unknown server error'],
    [{ success: false, error: 'Transfer refused' }, 'Transfer refused'],
  ])('an answer %j is a server error "%s"', async (answer, message) => {
    // The call itself succeeds here; it is the success flag in the answer that makes it a failure.
    // The exception carries the server's text, but auraFailureText shows the user a general one.
    answering(() => answer);
    const err = (await aura()
      .sendAura(bob, 5)
      .catch((e: unknown) => e)) as AuraException;
    expect(err).toMatchObject({ code: AuraErrorCode.serverError, message });
    expect(auraFailureText(err)).toBe('Something went wrong. Please try again.');
  });

  test('sends through the backend and announces both balances, sender first', async () => {
    // Subscribed before the first transfer so that no update is missed. Each transfer announces
    // two balances, hence four events for two transfers.
    const events = firstValueFrom(aura().auraUpdates.pipe(take(4), toArray()));
    // A negative amount costs the sender just as a positive one does: alice pays 20 both times,
    // going from 1000 to 980 to 960, while bob drops to 980 and then returns to 1000.
    const taken = await aura().sendAura(bob, -20);
    const given = await aura().sendAura(bob, 20, 'streams/s1');
    expect([taken.senderNewAura, taken.receiverNewAura, given.senderNewAura, given.receiverNewAura]).toEqual([
      980, 980, 960, 1000,
    ]);
    // The sender's amount is -20 in both transfers because it states the cost; the receiver's
    // keeps the sign that was sent.
    expect((await events).map((e: AuraUpdate) => e.toString())).toEqual([
      `AuraUpdate(userRef: users/${alice}, amount: -20, newTotal: 980)`,
      `AuraUpdate(userRef: users/${bob}, amount: -20, newTotal: 980)`,
      `AuraUpdate(userRef: users/${alice}, amount: -20, newTotal: 960)`,
      `AuraUpdate(userRef: users/${bob}, amount: 20, newTotal: 1000)`,
    ]);
    // The live list may first arrive incomplete, so this waits until it holds both transfers
    // before checking that the newest comes first.
    const history = await firstValueFrom(
      aura()
        .getUserAuraTransactions(ref(`users/${bob}`))
        .pipe(filter((l) => l.length === 2)),
    );
    expect(history.map((t) => t.tipAmount)).toEqual([20, -20]);
  });

  test('a success whose balances are unreadable reads them from the store', async () => {
    // Nothing is transferred here, as the backend is not called. The sender's balance is not a
    // number and the receiver's is absent, so both are read from the store, where the transfers
    // before left 960 and 1000.
    answering(() => ({ success: true, senderNewAura: 'lots', amount: 5 }));
    const events = firstValueFrom(aura().auraUpdates.pipe(take(2), toArray()));
    const result = await aura().sendAura(bob, 5);
    expect(result).toMatchObject({
      success: true,
      senderNewAura: 960,
      receiverNewAura: 1000,
      transactionId: '',
    });
    expect((await events).map((e) => e.newTotal)).toEqual([960, 1000]);
  });

  test('a stranger reads no aura transfers and no client writes one', async () => {
    const tips = collection(getFirestore(), 'tips');
    const bobs = query(tips, where('user', '==', ref(`users/${bob}`)));
    const before = (await getDocs(bobs)).size;
    await expect(
      setDoc(doc(tips, 'forged'), { user: ref(`users/${alice}`), tip_amount: 500, is_aura: true }),
    ).rejects.toThrow();
    // The backend session and the app's own current user are separate, so both have to be cleared
    // to be truly signed out.
    await b.auth.signOut();
    setCurrentUser(null);
    await expect(getDoc(doc(tips, 'forged'))).rejects.toThrow();
    await expect(getDocs(bobs)).rejects.toThrow();
    await expect(getCountFromServer(bobs)).rejects.toThrow();
    // Resolves on either outcome, so an unwanted delivery fails the check below at once instead of
    // leaving the test to time out.
    const refused = await new Promise<unknown>((resolve) => {
      onSnapshot(
        bobs,
        () => resolve('delivered'),
        (e) => resolve(e),
      );
    });
    expect(refused).toBeInstanceOf(Error);
    // With nobody signed in, the current user's aura reads as 0 and no error is thrown.
    expect(await aura().getCurrentUserAura()).toBe(0);
    await b.signInAs('alice.economy@example.test');
    expect((await getDocs(bobs)).size).toBe(before);
  });
});
