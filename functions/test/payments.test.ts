import functionsTest from 'firebase-functions-test';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, describe, expect, test } from 'vitest';
import { creditsPath } from '../../server/src/functions/credits.ts';
import {
  paymentPath,
  signPaymentEvent,
  subscriptionPath,
} from '../../server/src/functions/payment_events.ts';
import { memoryPort } from '../../server/test/support/memory_port.ts';
import { cloudCallables } from '../src/callables.ts';
import { stripePayments } from '../src/stripe_payments.ts';
import { handleStripeWebhook } from '../src/stripe_webhook.ts';

const t = functionsTest();
const w = memoryPort();
const callables = cloudCallables(() => w.port);
afterAll(async () => {
  t.cleanup();
  await w.close();
});
const SECRET = 'whsec_deployed';

describe('the payment callables on Cloud Functions', () => {
  test('createPaymentIntent answers a client secret to a signed-in caller and refuses anyone else', async () => {
    const call = (auth: boolean) =>
      t.wrap(callables.createPaymentIntent!)({
        data: { creditAmount: 2500, paymentMethodType: 'payment_sheet' },
        ...(auth ? { auth: { uid: 'u-pay', token: w.caller('u-pay').token as never, rawToken: 'raw' } } : {}),
        rawRequest: { ip: '198.51.100.7' } as never,
        acceptsStreaming: false,
      });
    const answer = (await call(true)) as { clientSecret: string };
    expect(answer.clientSecret).toMatch(/_secret_/);
    expect(w.store.get(paymentPath(answer.clientSecret.split('_secret_')[0]!))?.data).toMatchObject({
      uid: 'u-pay',
      credits: 2500,
      amountCents: 2500,
      status: 'requires_payment',
    });
    const refused = await call(false).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpsError);
    expect((refused as HttpsError).code).toBe('unauthenticated');
  });
});

describe('the payment service’s webhook', () => {
  test('a signed paid invoice grants the plan once; an unsigned or foreign one changes nothing', async () => {
    await w.store.set(subscriptionPath('sub_1'), {
      uid: 'payer',
      packageId: 'basic_monthly',
      customerId: 'cus_1',
    });
    const body = JSON.stringify({
      id: 'evt_1',
      type: 'invoice.paid',
      data: {
        object: {
          id: 'in_1',
          object: 'invoice',
          parent: { subscription_details: { subscription: 'sub_1' } },
          customer: 'cus_1',
          lines: { data: [{ period: { start: 1_800_000_000, end: 1_802_592_000 } }] },
        },
      },
    });
    const now = w.clock.now;
    const deliver = (signature: string | undefined) =>
      handleStripeWebhook(body, signature, SECRET, w.port.documents, now);
    expect((await deliver(signPaymentEvent(body, 'whsec_someone_else', now))).status).toBe(400);
    expect((await deliver(undefined)).status).toBe(400);
    expect(w.store.get(creditsPath('payer'))).toBeNull();

    const signed = signPaymentEvent(body, SECRET, now);
    expect(await deliver(signed)).toEqual({ status: 200, body: { received: true } });
    expect(await deliver(signed)).toEqual({ status: 200, body: { received: true } });
    expect(w.store.get(creditsPath('payer'))?.data.credits).toBe(1050);
    expect(w.store.get(paymentPath('in_1'))?.data).toMatchObject({ uid: 'payer', credits: 1050 });
    expect(w.store.get(creditsPath('payer'))?.data).toMatchObject({
      stripeSubscriptionId: 'sub_1',
      stripeCustomerId: 'cus_1',
    });
    expect(w.store.get('users/payer')?.data.subscription).not.toHaveProperty('stripeSubscriptionId');
    expect(w.store.get('users/payer')?.data.subscription).toMatchObject({
      status: 'active',
      currentPlan: 'basic_monthly',
      creditsPerMonth: 1050,
    });
  });
});

describe('Stripe through its REST API', () => {
  test('a subscription makes a customer first and answers its first invoice’s client secret', async () => {
    const sent: { url: string; auth: string | null; body: URLSearchParams }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      sent.push({ url, auth: headers.get('authorization'), body: new URLSearchParams(String(init.body)) });
      const answer = url.endsWith('/customers')
        ? { id: 'cus_9' }
        : { id: 'sub_9', latest_invoice: { payment_intent: { client_secret: 'pi_9_secret_1' } } };
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as unknown as typeof fetch;
    const stripe = stripePayments({ secretKey: () => 'sk_test_1', priceIds: () => ({}), fetch: fakeFetch });
    expect(
      await stripe.createSubscription({ customerId: null, priceId: 'price_9', metadata: { uid: 'u9' } }),
    ).toEqual({
      subscriptionId: 'sub_9',
      customerId: 'cus_9',
      clientSecret: 'pi_9_secret_1',
    });
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.stripe.com/v1/customers',
      'https://api.stripe.com/v1/subscriptions',
    ]);
    expect(sent.every((s) => s.auth === 'Bearer sk_test_1')).toBe(true);
    expect(Object.fromEntries(sent[1]!.body)).toMatchObject({
      customer: 'cus_9',
      'items[0][price]': 'price_9',
      payment_behavior: 'default_incomplete',
      'metadata[uid]': 'u9',
    });
  });

  test('without a secret key payments are off, and a refusal keeps the service’s message', async () => {
    const refusing = (async () =>
      new Response(JSON.stringify({ error: { message: 'Invalid API Key provided' } }), {
        status: 401,
      })) as unknown as typeof fetch;
    expect(stripePayments({ secretKey: () => '', priceIds: () => ({}) }).available).toBe(false);
    const stripe = stripePayments({
      secretKey: () => 'sk_bad',
      priceIds: () => ({ pro_monthly: 'price_p' }),
      fetch: refusing,
    });
    expect(stripe.priceIdOf('pro_monthly')).toBe('price_p');
    expect(stripe.priceIdOf('basic_monthly')).toBeNull();
    await expect(
      stripe.createPaymentIntent({ amountCents: 500, description: 'x', metadata: {} }),
    ).rejects.toThrow('The payment service refused: Invalid API Key provided');
  });
});
