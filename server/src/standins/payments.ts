import { createHash, randomBytes } from 'node:crypto';
import { LOCAL_PLAN_PRICE_IDS, SUBSCRIPTION_PLAN_ROWS } from '@veltrix/wire';
import { STATE_COLLECTIONS } from '../functions/document_state.ts';
import { applyPaymentEvent, parsePaymentEvent } from '../functions/payment_events.ts';
import type { DocumentsPort, PaymentsPort } from '../functions/port.ts';

const MONTH_S = 30 * 24 * 3600;
const id = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

interface LocalIntent {
  id: string;
  amountCents: number;
  description: string;
  status: 'requires_payment_method' | 'succeeded';
  /** The invoice this intent pays, for a subscription's first payment. */
  invoice: { id: string; subscriptionId: string; customerId: string } | null;
}

/** Payments are kept under the digest of their client secret, which is never stored. */
const intentPath = (clientSecret: string) =>
  `${STATE_COLLECTIONS.paymentSheet}/intent_${createHash('sha256').update(clientSecret).digest('hex')}`;
const subscriptionPath = (subscriptionId: string) => `${STATE_COLLECTIONS.paymentSheet}/${subscriptionId}`;

function intentOf(data: Record<string, unknown>): LocalIntent {
  const invoice = data.invoice as LocalIntent['invoice'] | undefined;
  return {
    id: String(data.id),
    amountCents: Number(data.amountCents),
    description: String(data.description),
    status: data.status === 'succeeded' ? 'succeeded' : 'requires_payment_method',
    invoice: invoice
      ? {
          id: String(invoice.id),
          subscriptionId: String(invoice.subscriptionId),
          customerId: String(invoice.customerId),
        }
      : null,
  };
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
 * The local backend's payment service: intents and subscriptions kept in the data folder, paid or
 * declined on the test payment sheet. A paid one goes through the same event handling as the
 * payment service's signed events on Firebase.
 */
export class LocalPaymentService implements PaymentsPort {
  constructor(
    private readonly documents: DocumentsPort,
    readonly available: boolean,
    private readonly now: () => number = () => Date.now(),
  ) {}

  priceIdOf(packageId: string): string | null {
    return LOCAL_PLAN_PRICE_IDS[packageId] ?? null;
  }

  private async newIntent(
    amountCents: number,
    description: string,
    invoice: LocalIntent['invoice'],
    subscriptionId?: string,
  ): Promise<{ id: string; clientSecret: string }> {
    const intentId = id('pi_local');
    const clientSecret = `${intentId}_secret_${randomBytes(16).toString('hex')}`;
    const intent: LocalIntent = {
      id: intentId,
      amountCents,
      description,
      status: 'requires_payment_method',
      invoice,
    };
    await this.documents.commit((w) => {
      w.set(intentPath(clientSecret), { ...intent });
      if (subscriptionId) w.set(subscriptionPath(subscriptionId), { cancelAtPeriodEnd: false });
    });
    return { id: intentId, clientSecret };
  }

  async createPaymentIntent(p: { amountCents: number; description: string }) {
    return this.newIntent(p.amountCents, p.description, null);
  }

  async createSubscription(p: { customerId: string | null; priceId: string }) {
    const plan = SUBSCRIPTION_PLAN_ROWS.find((r) => LOCAL_PLAN_PRICE_IDS[r.packageId] === p.priceId);
    if (!plan) throw new Error(`No price ${p.priceId}`);
    const subscriptionId = id('sub_local');
    const customerId = p.customerId ?? id('cus_local');
    const intent = await this.newIntent(
      plan.priceInCents,
      `Divudaz ${plan.name} plan, monthly`,
      { id: id('in_local'), subscriptionId, customerId },
      subscriptionId,
    );
    return { subscriptionId, customerId, clientSecret: intent.clientSecret };
  }

  async cancelSubscription(subscriptionId: string): Promise<void> {
    await this.documents.runTransaction(async (tx) => {
      if (await tx.get(subscriptionPath(subscriptionId)))
        tx.update(subscriptionPath(subscriptionId), { cancelAtPeriodEnd: true });
    });
  }

  /** What the sheet shows for a payment; null for an unknown client secret. */
  async intentFor(
    clientSecret: string,
  ): Promise<{ amountCents: number; description: string; status: string } | null> {
    const found = await this.documents.get(intentPath(clientSecret));
    if (!found) return null;
    const intent = intentOf(found.data);
    return { amountCents: intent.amountCents, description: intent.description, status: intent.status };
  }

  /** The test sheet's answer: the payment succeeds (and is applied) or the card is declined. */
  async confirm(clientSecret: string, outcome: SheetOutcome): Promise<void> {
    if (!this.available) throw new PaymentSheetError(403, 'unavailable', 'Payments are not available.');
    const path = intentPath(clientSecret);
    // Read and marked paid in one transaction: a payment succeeds once.
    const intent = await this.documents.runTransaction(async (tx) => {
      const found = await tx.get(path);
      if (!found) throw new PaymentSheetError(404, 'resource_missing', 'No such payment.');
      const stored = intentOf(found.data);
      if (stored.status === 'succeeded')
        throw new PaymentSheetError(
          409,
          'payment_intent_unexpected_state',
          'This payment has already succeeded.',
        );
      if (outcome === 'succeed') tx.update(path, { status: 'succeeded' });
      return stored;
    });
    const object = { id: intent.id, object: 'payment_intent', amount: intent.amountCents, currency: 'usd' };
    if (outcome === 'decline') {
      await this.deliver({ type: 'payment_intent.payment_failed', data: { object } });
      throw new PaymentSheetError(402, 'card_declined', 'Your card was declined.');
    }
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
