import { randomBytes } from 'node:crypto';
import { LOCAL_PLAN_PRICE_IDS, SUBSCRIPTION_PLAN_ROWS } from '@veltrix/wire';
import { applyPaymentEvent, parsePaymentEvent } from '../functions/payment_events.ts';
import type { DocumentsPort, PaymentsPort } from '../functions/port.ts';

const MONTH_S = 30 * 24 * 3600;
const id = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

interface LocalIntent {
  id: string;
  clientSecret: string;
  amountCents: number;
  description: string;
  status: 'requires_payment_method' | 'succeeded';
  /** The invoice this intent pays, for a subscription's first payment. */
  invoice: { id: string; subscriptionId: string; customerId: string } | null;
}

export type SheetOutcome = 'succeed' | 'decline';

export class PaymentSheetError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The local backend's payment service: intents and subscriptions in memory, paid or declined on the
 * test payment sheet. A paid one goes through the same event handling as the payment service's
 * signed events on Firebase.
 */
export class LocalPaymentService implements PaymentsPort {
  private readonly intents = new Map<string, LocalIntent>();
  private readonly subscriptions = new Map<string, { cancelAtPeriodEnd: boolean }>();

  constructor(
    private readonly documents: DocumentsPort,
    readonly available: boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  priceIdOf(packageId: string): string | null {
    return LOCAL_PLAN_PRICE_IDS[packageId] ?? null;
  }

  private newIntent(amountCents: number, description: string, invoice: LocalIntent['invoice']): LocalIntent {
    const intentId = id('pi_local');
    const intent: LocalIntent = {
      id: intentId,
      clientSecret: `${intentId}_secret_${randomBytes(16).toString('hex')}`,
      amountCents,
      description,
      status: 'requires_payment_method',
      invoice,
    };
    this.intents.set(intent.clientSecret, intent);
    return intent;
  }

  async createPaymentIntent(p: { amountCents: number; description: string }) {
    const intent = this.newIntent(p.amountCents, p.description, null);
    return { id: intent.id, clientSecret: intent.clientSecret };
  }

  async createSubscription(p: { customerId: string | null; priceId: string }) {
    const plan = SUBSCRIPTION_PLAN_ROWS.find((r) => LOCAL_PLAN_PRICE_IDS[r.packageId] === p.priceId);
    if (!plan) throw new Error(`No price ${p.priceId}`);
    const subscriptionId = id('sub_local');
    const customerId = p.customerId ?? id('cus_local');
    this.subscriptions.set(subscriptionId, { cancelAtPeriodEnd: false });
    const intent = this.newIntent(plan.priceInCents, `Divudaz ${plan.name} plan, monthly`, {
      id: id('in_local'),
      subscriptionId,
      customerId,
    });
    return { subscriptionId, customerId, clientSecret: intent.clientSecret };
  }

  async cancelSubscription(subscriptionId: string): Promise<void> {
    const sub = this.subscriptions.get(subscriptionId);
    if (sub) sub.cancelAtPeriodEnd = true;
  }

  /** What the sheet shows for a payment; null for an unknown client secret. */
  intentFor(clientSecret: string): { amountCents: number; description: string; status: string } | null {
    const intent = this.intents.get(clientSecret);
    return intent
      ? { amountCents: intent.amountCents, description: intent.description, status: intent.status }
      : null;
  }

  /** The test sheet's answer: the payment succeeds (and is applied) or the card is declined. */
  async confirm(clientSecret: string, outcome: SheetOutcome): Promise<void> {
    if (!this.available) throw new PaymentSheetError(403, 'unavailable', 'Payments are not available.');
    const intent = this.intents.get(clientSecret);
    if (!intent) throw new PaymentSheetError(404, 'resource_missing', 'No such payment.');
    if (intent.status === 'succeeded')
      throw new PaymentSheetError(
        409,
        'payment_intent_unexpected_state',
        'This payment has already succeeded.',
      );
    const object = { id: intent.id, object: 'payment_intent', amount: intent.amountCents, currency: 'usd' };
    if (outcome === 'decline') {
      await this.deliver({ type: 'payment_intent.payment_failed', data: { object } });
      throw new PaymentSheetError(402, 'card_declined', 'Your card was declined.');
    }
    intent.status = 'succeeded';
    await this.deliver({
      type: 'payment_intent.succeeded',
      data: { object: { ...object, status: 'succeeded' } },
    });
    if (intent.invoice) {
      const start = Math.floor(this.now() / 1000);
      await this.deliver({
        type: 'invoice.paid',
        data: {
          object: {
            id: intent.invoice.id,
            object: 'invoice',
            subscription: intent.invoice.subscriptionId,
            customer: intent.invoice.customerId,
            amount_paid: intent.amountCents,
            lines: { data: [{ period: { start, end: start + MONTH_S } }] },
          },
        },
      });
    }
  }

  private deliver(event: unknown): Promise<void> {
    return applyPaymentEvent(this.documents, parsePaymentEvent(event), this.now());
  }
}
