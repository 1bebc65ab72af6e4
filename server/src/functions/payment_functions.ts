import { CREDIT_PACKAGE_ROWS, SUBSCRIPTION_PLAN_ROWS, Timestamp } from '@veltrix/wire';
import { creditsPath, keepPaymentIdsPrivate, paymentIdsOf } from './credits.ts';
import { HttpsError } from './https_error.ts';
import { paymentPath, subscriptionPath } from './payment_events.ts';
import { defineFunction, type CallContext, type StoredData } from './port.ts';
import { dataObject, optionalText, requiredNumber, requiredText } from './validators.ts';

const PACKAGE_SIZES = CREDIT_PACKAGE_ROWS.map((p) => p.credits);

function signedIn(auth: CallContext['auth']): string {
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in to pay.');
  return auth.uid;
}

function requirePayments(port: CallContext['port']): void {
  if (!port.payments.available)
    throw new HttpsError('failed-precondition', 'Payments are not available right now.');
}

const subscriptionOf = (user: StoredData | null): Record<string, unknown> | null => {
  const s = user?.data.subscription;
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : null;
};

/** A payment for one of the store's credit packages, priced here; the credits come once it is paid. */
export const createPaymentIntentFunction = defineFunction({
  name: 'createPaymentIntent',
  validate(data: unknown) {
    const d = dataObject(data);
    const creditAmount = requiredNumber(d, 'creditAmount', { integer: true });
    if (!PACKAGE_SIZES.includes(creditAmount)) {
      throw new HttpsError('invalid-argument', `"creditAmount" must be one of ${PACKAGE_SIZES.join(', ')}.`);
    }
    const method = optionalText(d, 'paymentMethodType', 40);
    if (method !== undefined && method !== 'payment_sheet') {
      throw new HttpsError('invalid-argument', '"paymentMethodType" must be "payment_sheet".');
    }
    return { creditAmount };
  },
  async handler({ creditAmount }, { auth, port }) {
    const uid = signedIn(auth);
    requirePayments(port);
    const row = CREDIT_PACKAGE_ROWS.find((p) => p.credits === creditAmount)!;
    const intent = await port.payments.createPaymentIntent({
      amountCents: row.priceInCents,
      description: `${row.credits} Divudaz credits`,
      metadata: { uid, kind: 'credits', credits: String(row.credits) },
    });
    await port.documents.commit((w) =>
      w.set(paymentPath(intent.id), {
        uid,
        kind: 'credits',
        credits: row.credits,
        amountCents: row.priceInCents,
        status: 'requires_payment',
        createdAt: Timestamp.fromMillis(port.now()),
      }),
    );
    return { clientSecret: intent.clientSecret };
  },
});

/** A monthly plan whose first invoice the payment sheet pays; the plan runs once it is paid. */
export const createSubscriptionFunction = defineFunction({
  name: 'createSubscription',
  validate(data: unknown) {
    const d = dataObject(data);
    const priceId = requiredText(d, 'priceId', 200);
    const packageId = requiredText(d, 'packageId', 100);
    if (!SUBSCRIPTION_PLAN_ROWS.some((p) => p.packageId === packageId)) {
      throw new HttpsError('invalid-argument', '"packageId" must name a plan.');
    }
    return { priceId, packageId };
  },
  async handler({ priceId, packageId }, { auth, port }) {
    const uid = signedIn(auth);
    requirePayments(port);
    if (port.payments.priceIdOf(packageId) !== priceId) {
      throw new HttpsError('invalid-argument', '"priceId" is not the price of this plan.');
    }
    const current = subscriptionOf(await port.documents.get(`users/${uid}`));
    if (current?.status === 'active') {
      throw new HttpsError(
        'failed-precondition',
        'You already have an active subscription. Please cancel your current subscription first.',
      );
    }
    const customerId = paymentIdsOf(await port.documents.get(creditsPath(uid)), current).stripeCustomerId;
    const sub = await port.payments.createSubscription({ customerId, priceId, metadata: { uid, packageId } });
    await port.documents.commit((w) =>
      w.set(subscriptionPath(sub.subscriptionId), {
        uid,
        packageId,
        customerId: sub.customerId,
        createdAt: Timestamp.fromMillis(port.now()),
      }),
    );
    return { clientSecret: sub.clientSecret };
  },
});

/** Ends the caller's running plan with its current period. */
export const cancelSubscriptionFunction = defineFunction({
  name: 'cancelSubscription',
  validate(data: unknown) {
    return { subscriptionId: optionalText(dataObject(data), 'subscriptionId', 200) ?? null };
  },
  async handler({ subscriptionId }, { auth, port }) {
    const uid = signedIn(auth);
    requirePayments(port);
    const current = subscriptionOf(await port.documents.get(`users/${uid}`));
    const ids = paymentIdsOf(await port.documents.get(creditsPath(uid)), current);
    if (!subscriptionId || current?.status !== 'active' || ids.stripeSubscriptionId !== subscriptionId) {
      throw new HttpsError('failed-precondition', 'No active subscription found');
    }
    await port.payments.cancelSubscription(subscriptionId);
    await port.documents.commit((w) =>
      w.update(`users/${uid}`, {
        ...keepPaymentIdsPrivate(w, uid, ids),
        'subscription.cancelAtPeriodEnd': true,
        'subscription.updatedAt': Timestamp.fromMillis(port.now()),
      }),
    );
    return { success: true };
  },
});
