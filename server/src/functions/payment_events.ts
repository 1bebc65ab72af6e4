import { createHmac, timingSafeEqual } from 'node:crypto';
import { SUBSCRIPTION_PLAN_ROWS, Timestamp } from '@veltrix/wire';
import { changeCredits, creditsPath, keepPaymentIdsPrivate, paymentIdsOf } from './credits.ts';
import { STATE_COLLECTIONS } from './document_state.ts';
import type { DocumentsPort } from './port.ts';

/** How far a signed event's time may lie from now. */
export const SIGNATURE_TOLERANCE_S = 300;

export const paymentPath = (id: string) => `${STATE_COLLECTIONS.payments}/${id}`;
export const subscriptionPath = (id: string) => `${STATE_COLLECTIONS.subscriptions}/${id}`;

/** The payment service's signature of an event: "t=<seconds>,v1=<hex HMAC-SHA256 of `t.payload`>". */
export function signPaymentEvent(payload: string, secret: string, nowMs: number): string {
  const t = Math.floor(nowMs / 1000);
  return `t=${t},v1=${createHmac('sha256', secret).update(`${t}.${payload}`).digest('hex')}`;
}

/** Whether `header` signs `payload` with `secret`, made within the tolerance of now. */
export function verifyPaymentSignature(
  payload: string,
  header: string | undefined,
  secret: string,
  nowMs: number,
): boolean {
  if (!header || !secret) return false;
  const parts = header.split(',').map((p) => p.split('=', 2) as [string, string | undefined]);
  const t = Number(parts.find(([k]) => k === 't')?.[1]);
  if (!Number.isInteger(t) || Math.abs(nowMs / 1000 - t) > SIGNATURE_TOLERANCE_S) return false;
  const expected = createHmac('sha256', secret).update(`${t}.${payload}`).digest();
  return parts.some(([k, v]) => {
    if (k !== 'v1' || !v || !/^[0-9a-f]{64}$/.test(v)) return false;
    return timingSafeEqual(Buffer.from(v, 'hex'), expected);
  });
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const seconds = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The parts of the payment service's events that change what a user has. */
export type PaymentEvent =
  | { type: 'payment_succeeded'; intentId: string; amountCents: number }
  | { type: 'payment_failed'; intentId: string }
  | {
      type: 'invoice_paid';
      invoiceId: string;
      subscriptionId: string;
      customerId: string | null;
      periodStartS: number | null;
      periodEndS: number | null;
    }
  | {
      type: 'subscription_changed';
      subscriptionId: string;
      status: string;
      cancelAtPeriodEnd: boolean;
      periodEndS: number | null;
    }
  | { type: 'ignored' };

/** Reads an event of the payment service (Stripe's event JSON); kinds not listed are ignored. */
export function parsePaymentEvent(body: unknown): PaymentEvent {
  const event = obj(body);
  const o = obj(obj(event.data).object);
  const id = text(o.id);
  if (!id) return { type: 'ignored' };
  switch (event.type) {
    case 'payment_intent.succeeded':
      return {
        type: 'payment_succeeded',
        intentId: id,
        amountCents: seconds(o.amount_received ?? o.amount) ?? 0,
      };
    case 'payment_intent.payment_failed':
      return { type: 'payment_failed', intentId: id };
    case 'invoice.paid': {
      const subscriptionId =
        text(o.subscription) ?? text(obj(obj(o.parent).subscription_details).subscription);
      if (!subscriptionId) return { type: 'ignored' };
      const line = obj((obj(o.lines).data as unknown[] | undefined)?.[0]);
      const period = obj(line.period);
      return {
        type: 'invoice_paid',
        invoiceId: id,
        subscriptionId,
        customerId: text(o.customer),
        periodStartS: seconds(period.start) ?? seconds(o.period_start),
        periodEndS: seconds(period.end) ?? seconds(o.period_end),
      };
    }
    case 'customer.subscription.updated':
    case 'customer.subscription.deleted': {
      const item = obj((obj(o.items).data as unknown[] | undefined)?.[0]);
      return {
        type: 'subscription_changed',
        subscriptionId: id,
        status: event.type === 'customer.subscription.deleted' ? 'canceled' : (text(o.status) ?? 'inactive'),
        cancelAtPeriodEnd: o.cancel_at_period_end === true,
        periodEndS: seconds(o.current_period_end) ?? seconds(item.current_period_end),
      };
    }
    default:
      return { type: 'ignored' };
  }
}

const at = (s: number | null) => (s === null ? null : Timestamp.fromMillis(s * 1000));

/**
 * Applies a verified event: a confirmed payment adds its credits, a paid invoice adds the plan's
 * monthly credits and records the running plan; each payment counts once, however often its event
 * comes. Only payments and subscriptions the functions made are recognised.
 */
export async function applyPaymentEvent(
  documents: DocumentsPort,
  event: PaymentEvent,
  nowMs: number,
): Promise<void> {
  const now = Timestamp.fromMillis(nowMs);
  switch (event.type) {
    case 'payment_succeeded':
      await documents.runTransaction(async (tx) => {
        const record = await tx.get(paymentPath(event.intentId));
        const d = record?.data;
        if (!d || d.kind !== 'credits' || d.status === 'succeeded') return;
        const credits = d.credits;
        const uid = d.uid;
        if (typeof credits !== 'number' || typeof uid !== 'string') return;
        if (event.amountCents !== d.amountCents) return;
        await changeCredits(tx, uid, credits);
        tx.update(paymentPath(event.intentId), { status: 'succeeded', grantedAt: now });
      });
      return;
    case 'payment_failed':
      await documents.runTransaction(async (tx) => {
        const record = await tx.get(paymentPath(event.intentId));
        if (record && record.data.status !== 'succeeded')
          tx.update(paymentPath(event.intentId), { status: 'failed', failedAt: now });
      });
      return;
    case 'invoice_paid':
      await documents.runTransaction(async (tx) => {
        const sub = (await tx.get(subscriptionPath(event.subscriptionId)))?.data;
        const receipt = await tx.get(paymentPath(event.invoiceId));
        if (!sub || receipt) return;
        const uid = sub.uid;
        const plan = SUBSCRIPTION_PLAN_ROWS.find((p) => p.packageId === sub.packageId);
        if (typeof uid !== 'string' || !plan) return;
        const user = await tx.get(`users/${uid}`);
        const before = obj(user?.data.subscription);
        const ids = paymentIdsOf(await tx.get(creditsPath(uid)), before);
        const same = ids.stripeSubscriptionId === event.subscriptionId;
        await changeCredits(tx, uid, plan.credits);
        tx.set(paymentPath(event.invoiceId), {
          uid,
          kind: 'invoice',
          subscriptionId: event.subscriptionId,
          credits: plan.credits,
          status: 'succeeded',
          grantedAt: now,
        });
        tx.set(
          creditsPath(uid),
          {
            stripeCustomerId: event.customerId ?? text(sub.customerId),
            stripeSubscriptionId: event.subscriptionId,
          },
          { merge: true },
        );
        // The whole map is replaced: the ids live beside the balance, never in the public user document.
        const plainSubscription = {
          status: 'active',
          currentPlan: plan.packageId,
          creditsPerMonth: plan.credits,
          currentPeriodStart: at(event.periodStartS) ?? now,
          currentPeriodEnd: at(event.periodEndS),
          cancelAtPeriodEnd: same ? before.cancelAtPeriodEnd === true : false,
          createdAt: same && before.createdAt instanceof Timestamp ? before.createdAt : now,
          updatedAt: now,
        };
        if (user) tx.update(`users/${uid}`, { subscription: plainSubscription });
        else tx.set(`users/${uid}`, { subscription: plainSubscription }, { merge: true });
      });
      return;
    case 'subscription_changed':
      await documents.runTransaction(async (tx) => {
        const uid = (await tx.get(subscriptionPath(event.subscriptionId)))?.data.uid;
        if (typeof uid !== 'string') return;
        const user = await tx.get(`users/${uid}`);
        const ids = paymentIdsOf(await tx.get(creditsPath(uid)), obj(user?.data.subscription));
        if (!user || ids.stripeSubscriptionId !== event.subscriptionId) return;
        tx.update(`users/${uid}`, {
          ...keepPaymentIdsPrivate(tx, uid, ids),
          'subscription.status': event.status,
          'subscription.cancelAtPeriodEnd': event.cancelAtPeriodEnd,
          ...(event.periodEndS !== null ? { 'subscription.currentPeriodEnd': at(event.periodEndS) } : {}),
          'subscription.updatedAt': now,
        });
      });
      return;
    case 'ignored':
      return;
  }
}
