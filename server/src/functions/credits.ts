import { deleteField } from '@veltrix/wire';
import type { DocumentWrites, StoredData, TransactionPort } from './port.ts';
import { defineFunction } from './port.ts';
import { HttpsError } from './https_error.ts';
import { dataObject } from './validators.ts';

/**
 * Each user's credit balance: "credits/{uid}" holds { credits: whole number } and the payment
 * service's customer and subscription ids; only its owner reads it.
 */
export const CREDITS_COLLECTION = 'credits';

export const creditsPath = (uid: string) => `${CREDITS_COLLECTION}/${uid}`;

/** The balance a stored credits document holds; a missing or malformed one holds 0. */
export function creditsOf(doc: StoredData | null): number {
  const v = doc?.data.credits;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

export interface PaymentIds {
  stripeCustomerId: string | null;
  stripeSubscriptionId: string | null;
}

/**
 * The payment service's ids of a user, kept beside the balance where only the owner reads them;
 * a plan recorded before then still holds them in the user document's "subscription" map.
 */
export function paymentIdsOf(doc: StoredData | null, plan?: Record<string, unknown> | null): PaymentIds {
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    stripeCustomerId: text(doc?.data.stripeCustomerId) ?? text(plan?.stripeCustomerId),
    stripeSubscriptionId: text(doc?.data.stripeSubscriptionId) ?? text(plan?.stripeSubscriptionId),
  };
}

/** Moves the ids beside the balance and out of the user document the writes also change. */
export function keepPaymentIdsPrivate(
  w: DocumentWrites,
  uid: string,
  ids: PaymentIds,
): Record<string, unknown> {
  w.set(creditsPath(uid), { ...ids }, { merge: true });
  return {
    'subscription.stripeCustomerId': deleteField(),
    'subscription.stripeSubscriptionId': deleteField(),
  };
}

/**
 * Changes a user's balance by `delta` (negative to spend) inside the caller's transaction and
 * answers the new balance. It reads, so call it before the transaction's own writes. A spend above
 * the balance throws "Insufficient credits" and the transaction writes nothing.
 */
export async function changeCredits(tx: TransactionPort, uid: string, delta: number): Promise<number> {
  if (!Number.isInteger(delta)) throw new Error('A credit change is a whole number.');
  const balance = creditsOf(await tx.get(creditsPath(uid)));
  const next = balance + delta;
  if (next < 0) {
    throw new HttpsError(
      'failed-precondition',
      `Insufficient credits: this needs ${-delta} credits and you have ${balance}.`,
    );
  }
  tx.set(creditsPath(uid), { credits: next }, { merge: true });
  return next;
}

/** The caller's own credit balance. */
export const getUserCreditsFunction = defineFunction({
  name: 'getUserCredits',
  validate(data: unknown) {
    dataObject(data);
    return {};
  },
  async handler(_data, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to see your credits.');
    return { credits: creditsOf(await port.documents.get(creditsPath(auth.uid))) };
  },
});
