/*
 * Speaks to Stripe over HTTP with form-encoded bodies and returns the object the backend uses as
 * its payments port. The port's calls go through one send helper, which reads the key, posts the
 * fields and turns a refused answer into a thrown error, so the methods below it handle accepted
 * answers only. Strings the caller depends on pass a second check before they are returned.
 */
import type { PaymentsPort } from '../../server/src/functions/port.ts';

const API = 'https://api.stripe.com/v1';
// The API version whose subscription answers carry the first invoice's payment intent.
const API_VERSION = '2024-06-20';

export interface StripeSettings {
  /** The secret key, read when a call is made (a Cloud Functions secret). */
  secretKey: () => string;
  /** The recurring monthly price of each plan, by packageId. */
  priceIds: () => Readonly<Record<string, string>>;
  fetch?: typeof fetch;
}

type Answer = Record<string, unknown>;

function form(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

/**
 * Stripe's form encoding writes nested values with brackets, so { uid: 'u1' } becomes the field
 * metadata[uid] with the value u1.
 */
function metadataFields(metadata: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(metadata).map(([k, v]) => [`metadata[${k}]`, v]));
}

/** Stripe through its REST API: payment intents, customers and subscriptions. */
export function stripePayments(settings: StripeSettings): PaymentsPort {
  const send = async (method: 'POST' | 'DELETE', path: string, params: Record<string, string>) => {
    const key = settings.secretKey();
    // An empty key stops here, before any request is made.
    if (!key) throw new Error('The payment service has no secret key.');
    const res = await (settings.fetch ?? fetch)(`${API}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${key}`,
        'content-type': 'application/x-www-form-urlencoded',
        'stripe-version': API_VERSION,
      },
      body: form(params),
    });
    // The body is read before the status is checked because a refusal carries its message in the
    // JSON. An answer that is not JSON rejects on this line instead.
    const body = (await res.json()) as Answer;
    if (!res.ok) {
      const message = (body.error as { message?: string } | undefined)?.message ?? `status ${res.status}`;
      throw new Error(`The payment service refused: ${message}`);
    }
    return body;
  };
  const text = (v: unknown, what: string): string => {
    if (typeof v !== 'string' || v === '') throw new Error(`The payment service answered without ${what}.`);
    return v;
  };

  return {
    get available() {
      return settings.secretKey() !== '';
    },
    // A packageId without a price and one with an empty price both give null.
    priceIdOf: (packageId) => settings.priceIds()[packageId] || null,
    async createPaymentIntent({ amountCents, description, metadata }) {
      const intent = await send('POST', '/payment_intents', {
        amount: String(amountCents),
        currency: 'usd',
        description,
        'automatic_payment_methods[enabled]': 'true',
        ...metadataFields(metadata),
      });
      return { id: text(intent.id, 'an id'), clientSecret: text(intent.client_secret, 'a client secret') };
    },
    async createSubscription({ customerId, priceId, metadata }) {
      const customer =
        customerId ?? text((await send('POST', '/customers', metadataFields(metadata))).id, 'a customer');
      const sub = await send('POST', '/subscriptions', {
        customer,
        'items[0][price]': priceId,
        payment_behavior: 'default_incomplete',
        'payment_settings[save_default_payment_method]': 'on_subscription',
        'expand[0]': 'latest_invoice.payment_intent',
        ...metadataFields(metadata),
      });
      // Holds an object only because the request expands it; unexpanded, Stripe answers with the
      // invoice's id, and the client secret check below would throw.
      const invoice = sub.latest_invoice as { payment_intent?: { client_secret?: unknown } } | undefined;
      return {
        subscriptionId: text(sub.id, 'a subscription'),
        customerId: customer,
        clientSecret: text(invoice?.payment_intent?.client_secret, 'a client secret'),
      };
    },
    async cancelSubscription(subscriptionId) {
      // The subscription keeps running until the period already paid for ends.
      await send('POST', `/subscriptions/${encodeURIComponent(subscriptionId)}`, {
        cancel_at_period_end: 'true',
      });
    },
  };
}
