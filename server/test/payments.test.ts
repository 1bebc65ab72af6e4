import type { Timestamp } from '@veltrix/wire';
import { FIRESTORE_ROUTES, LOCAL_PLAN_PRICE_IDS, TEST_PAYMENT_ROUTES } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creditsPath } from '../src/functions/credits.ts';
import { storeDocuments } from '../src/functions/local_port.ts';
import {
  applyPaymentEvent,
  paymentPath,
  signPaymentEvent,
  verifyPaymentSignature,
} from '../src/functions/payment_events.ts';
import { loadConfig } from '../src/config.ts';
import { startBackend } from '../src/server.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;

const call = (name: string, data: unknown, token?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
    `${b.url}/api/functions/${name}`,
    { data },
    token,
  );
const refusal = async (name: string, data: unknown, token?: string) => {
  const r = await call(name, data, token);
  return { code: r.body.code, message: r.body.message };
};
const sheet = (clientSecret: string, outcome: string) =>
  postJson<{ status?: string; error?: { code: string; message: string } }>(
    `${b.url}${TEST_PAYMENT_ROUTES.confirm}`,
    {
      clientSecret,
      outcome,
    },
  );
const creditsOf = (uid: string) => b.context.store.get(creditsPath(uid))?.data.credits ?? 0;
const subscriptionOf = (uid: string) =>
  b.context.store.get(`users/${uid}`)?.data.subscription as Record<string, unknown> | undefined;

async function newUser(name: string) {
  const u = await signUpByEmail(b.url, `${name}@example.test`);
  await b.context.store.set(`users/${u.uid}`, { uid: u.uid, display_name: name });
  return u;
}

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
});
afterAll(() => b.stop());

describe('credit packages', () => {
  test.each([
    [{ creditAmount: 123 }, '"creditAmount" must be one of 100, 500, 1000, 2500, 5000, 10000.'],
    [{ creditAmount: 500.5 }, '"creditAmount" must be a whole number.'],
    [{ creditAmount: '500' }, '"creditAmount" must be a number.'],
    [{ creditAmount: 500, paymentMethodType: 'card' }, '"paymentMethodType" must be "payment_sheet".'],
  ])('only the store’s package sizes are sold: %j is refused', async (data, message) => {
    const me = await newUser(`bad${Math.random().toString(36).slice(2)}`);
    expect(await refusal('createPaymentIntent', data, me.idToken)).toEqual({
      code: 'invalid-argument',
      message,
    });
  });

  test('a package is paid on the sheet and its credits come once, only then', async () => {
    expect((await refusal('createPaymentIntent', { creditAmount: 500 })).code).toBe('unauthenticated');
    const me = await newUser('buyer');
    const made = await call(
      'createPaymentIntent',
      { creditAmount: 500, paymentMethodType: 'payment_sheet' },
      me.idToken,
    );
    const clientSecret = made.body.data!.clientSecret as string;
    expect(clientSecret).toMatch(/^pi_local_[0-9a-f]+_secret_[0-9a-f]+$/);
    expect(creditsOf(me.uid)).toBe(0);
    const shown = await fetch(`${b.url}${TEST_PAYMENT_ROUTES.intent}?client_secret=${clientSecret}`);
    expect(await shown.json()).toMatchObject({ amountCents: 500, status: 'requires_payment_method' });

    expect((await sheet(clientSecret, 'succeed')).body).toEqual({ status: 'succeeded' });
    expect(creditsOf(me.uid)).toBe(500);
    // Paying again, or the payment service sending its event again, adds nothing.
    expect((await sheet(clientSecret, 'succeed')).status).toBe(409);
    const intentId = clientSecret.split('_secret_')[0]!;
    const event = { type: 'payment_succeeded' as const, intentId, amountCents: 500 };
    await applyPaymentEvent(storeDocuments(b.context.store), event, Date.now());
    expect(creditsOf(me.uid)).toBe(500);
  });

  test('a declined card adds nothing and leaves the payment failed', async () => {
    const me = await newUser('declined');
    await b.context.store.set(creditsPath(me.uid), { credits: 40 });
    const made = await call('createPaymentIntent', { creditAmount: 1000 }, me.idToken);
    const clientSecret = made.body.data!.clientSecret as string;
    const r = await sheet(clientSecret, 'decline');
    expect({ status: r.status, error: r.body.error }).toEqual({
      status: 402,
      error: { code: 'card_declined', message: 'Your card was declined.' },
    });
    expect(creditsOf(me.uid)).toBe(40);
    expect(b.context.store.get(paymentPath(clientSecret.split('_secret_')[0]!))?.data.status).toBe('failed');
    expect((await sheet('pi_local_nothing_secret_x', 'succeed')).status).toBe(404);
  });
});

describe('monthly plans', () => {
  test('a plan runs once its first invoice is paid; a second one is refused; it is cancelled at period end', async () => {
    const me = await newUser('planner');
    const pro = { priceId: LOCAL_PLAN_PRICE_IDS.pro_monthly, packageId: 'pro_monthly' };
    expect(await refusal('createSubscription', { ...pro, priceId: 'price_cheaper' }, me.idToken)).toEqual({
      code: 'invalid-argument',
      message: '"priceId" is not the price of this plan.',
    });
    expect((await refusal('createSubscription', { ...pro, packageId: 'gold' }, me.idToken)).code).toBe(
      'invalid-argument',
    );
    const made = await call('createSubscription', pro, me.idToken);
    const clientSecret = made.body.data!.clientSecret as string;
    expect(subscriptionOf(me.uid)).toBeUndefined();
    await sheet(clientSecret, 'succeed');
    const sub = subscriptionOf(me.uid)!;
    expect(sub).toMatchObject({
      status: 'active',
      currentPlan: 'pro_monthly',
      creditsPerMonth: 3200,
      cancelAtPeriodEnd: false,
    });
    // The payment ids sit beside the balance, which only the owner may get; the user document has none.
    const ids = b.context.store.get(creditsPath(me.uid))!.data;
    expect(ids.stripeSubscriptionId).toMatch(/^sub_local_/);
    expect(ids.stripeCustomerId).toMatch(/./);
    expect(Object.keys(sub).filter((k) => k.startsWith('stripe'))).toEqual([]);
    const get = (path: string, token: string) =>
      postJson<{ code?: string }>(`${b.url}${FIRESTORE_ROUTES.get}`, { path }, token);
    expect((await get(creditsPath(me.uid), me.idToken)).status).toBe(200);
    const end = (sub.currentPeriodEnd as Timestamp).toMillis();
    expect(end - (sub.currentPeriodStart as Timestamp).toMillis()).toBe(30 * 24 * 3600 * 1000);
    expect(creditsOf(me.uid)).toBe(3200);

    expect(await refusal('createSubscription', pro, me.idToken)).toEqual({
      code: 'failed-precondition',
      message: 'You already have an active subscription. Please cancel your current subscription first.',
    });
    for (const subscriptionId of [null, 'sub_local_someone_else']) {
      expect(await refusal('cancelSubscription', { subscriptionId }, me.idToken)).toEqual({
        code: 'failed-precondition',
        message: 'No active subscription found',
      });
    }
    const stranger = await newUser('stranger');
    expect((await get(creditsPath(me.uid), stranger.idToken)).body.code).toBe('permission-denied');
    expect(
      (await refusal('cancelSubscription', { subscriptionId: ids.stripeSubscriptionId }, stranger.idToken))
        .code,
    ).toBe('failed-precondition');
    const cancelled = await call(
      'cancelSubscription',
      { subscriptionId: ids.stripeSubscriptionId },
      me.idToken,
    );
    expect(cancelled.body.data).toEqual({ success: true });
    expect(subscriptionOf(me.uid)).toMatchObject({ status: 'active', cancelAtPeriodEnd: true });
    expect(creditsOf(me.uid)).toBe(3200);
  });

  test('a plan recorded with its ids in the user document still cancels, and the ids move out of it', async () => {
    const me = await newUser('older_plan');
    const pro = { priceId: LOCAL_PLAN_PRICE_IDS.pro_monthly, packageId: 'pro_monthly' };
    const made = await call('createSubscription', pro, me.idToken);
    await sheet(made.body.data!.clientSecret as string, 'succeed');
    // as the plan was kept before the ids moved beside the balance
    const ids = b.context.store.get(creditsPath(me.uid))!.data;
    await b.context.store.set(
      `users/${me.uid}`,
      {
        subscription: {
          ...subscriptionOf(me.uid),
          stripeCustomerId: ids.stripeCustomerId,
          stripeSubscriptionId: ids.stripeSubscriptionId,
        },
      },
      { merge: true },
    );
    await b.context.store.set(creditsPath(me.uid), { credits: creditsOf(me.uid) });

    const r = await call('cancelSubscription', { subscriptionId: ids.stripeSubscriptionId }, me.idToken);
    expect(r.body.data).toEqual({ success: true });
    expect(Object.keys(subscriptionOf(me.uid)!).filter((k) => k.startsWith('stripe'))).toEqual([]);
    expect(b.context.store.get(creditsPath(me.uid))!.data).toMatchObject({
      stripeCustomerId: ids.stripeCustomerId,
      stripeSubscriptionId: ids.stripeSubscriptionId,
    });
  });
});

describe('the payment service’s signature', () => {
  const payload = JSON.stringify({ type: 'invoice.paid', data: { object: { id: 'in_1' } } });
  const now = Date.UTC(2026, 11, 26, 20);
  const header = signPaymentEvent(payload, 'whsec_test', now);
  test.each([
    ['the signed payload', payload, header, 'whsec_test', now, true],
    ['another secret', payload, header, 'whsec_other', now, false],
    ['a changed payload', payload.replace('in_1', 'in_2'), header, 'whsec_test', now, false],
    ['a signature older than five minutes', payload, header, 'whsec_test', now + 301_000, false],
    ['no signature', payload, undefined, 'whsec_test', now, false],
    ['a signature that is not hex', payload, 't=1,v1=zz', 'whsec_test', now, false],
  ])('%s: %s', (_, body, sig, secret, at, ok) => {
    expect(verifyPaymentSignature(body, sig, secret, at)).toBe(ok);
  });
});

describe('the local backend in production mode', () => {
  test('has no test sheet, so it takes no payment and grants nothing', async () => {
    const prod = await startTestBackend({ BACKEND_MODE: 'production' });
    try {
      const me = await signUpByEmail(prod.url, 'prod-buyer@example.test');
      const r = await postJson<{ code?: string; message?: string }>(
        `${prod.url}/api/functions/createPaymentIntent`,
        { data: { creditAmount: 500 } },
        me.idToken,
      );
      expect({ code: r.body.code, message: r.body.message }).toEqual({
        code: 'failed-precondition',
        message: 'Payments are not available right now.',
      });
      const confirm = await postJson(`${prod.url}${TEST_PAYMENT_ROUTES.confirm}`, {
        clientSecret: 'pi_local_x_secret_y',
        outcome: 'succeed',
      });
      expect(confirm.status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});

describe('the test sheet across a restart', () => {
  test('a payment started before the backend restarts is paid after it, once', async () => {
    const first = await startTestBackend();
    const me = await signUpByEmail(first.url, 'restarted-buyer@example.test');
    await first.context.store.set(`users/${me.uid}`, { uid: me.uid, display_name: 'restarted' });
    const made = await postJson<{ data: { clientSecret: string } }>(
      `${first.url}/api/functions/createPaymentIntent`,
      { data: { creditAmount: 1000, paymentMethodType: 'payment_sheet' } },
      me.idToken,
    );
    const clientSecret = made.body.data.clientSecret;
    const kept = first.context.store.scan({
      parent: '',
      collectionId: 'function_payment_sheet',
      allDescendants: false,
      orderBy: [],
    });
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain(clientSecret);
    await first.close();
    const again = await startBackend(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: first.dataDir, LOG_LEVEL: 'silent' }),
    );
    try {
      const shown = await fetch(`${again.url}${TEST_PAYMENT_ROUTES.intent}?client_secret=${clientSecret}`);
      expect(await shown.json()).toMatchObject({ amountCents: 1000, status: 'requires_payment_method' });
      const pay = () =>
        postJson(`${again.url}${TEST_PAYMENT_ROUTES.confirm}`, { clientSecret, outcome: 'succeed' });
      expect((await pay()).body).toEqual({ status: 'succeeded' });
      expect((await pay()).status).toBe(409);
      expect(again.context.store.get(creditsPath(me.uid))?.data.credits).toBe(1000);
    } finally {
      await again.close();
      await first.stop();
    }
  });
});
