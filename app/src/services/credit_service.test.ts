import { TEST_PAYMENT_ROUTES, Timestamp } from '@veltrix/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PaymentSheetException,
  setPaymentSheet,
  type PaymentSheet,
  type PaymentSheetSetup,
} from '../platform/payments/payment_sheet.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import { CreditService, UserSubscription } from './credit_service.ts';
import { StripeService } from './stripe_service.ts';

type Outcome = 'pay' | 'close' | 'decline' | 'system-cancelled';

/** The sheet as a person uses it: pays or declines on the backend's test sheet, or closes it. */
class ScriptedSheet implements PaymentSheet {
  outcome: Outcome = 'pay';
  setups: PaymentSheetSetup[] = [];
  constructor(private readonly url: string) {}
  async initialize() {}
  get hasPublishableKey() {
    return true;
  }
  async setup(s: PaymentSheetSetup) {
    this.setups.push(s);
  }
  async present() {
    const clientSecret = this.setups.at(-1)!.clientSecret;
    if (this.outcome === 'close')
      throw new PaymentSheetException('canceled', 'The payment flow has been canceled');
    if (this.outcome === 'system-cancelled')
      throw new PaymentSheetException('unknown', 'The operation was Cancelled by the system');
    const res = await fetch(`${this.url}${TEST_PAYMENT_ROUTES.confirm}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientSecret, outcome: this.outcome === 'pay' ? 'succeed' : 'decline' }),
    });
    if (!res.ok)
      throw new PaymentSheetException(
        'failed',
        ((await res.json()) as { error: { message: string } }).error.message,
      );
  }
}

const service = () => CreditService.instance;

describe('packages, plans and the recorded plan', () => {
  it('prices and savings follow the tables', () => {
    expect(service().subscriptionPackages.map((p) => [p.formattedPrice, p.description, p.savings])).toEqual([
      ['$6.79/month', '1050 Credits/Month', 'Save 35%'],
      ['$18.99/month', '3200 Credits/Month', 'Save 41%'],
      ['$38.99/month', '6700 Credits/Month', 'Save 42%'],
    ]);
    expect(
      service().creditPackages.map((p) => [p.credits, p.formattedPrice, p.savingsPercentage, p.isPopular]),
    ).toEqual([
      [100, '$1.00', 0, false],
      [500, '$5.00', 0, true],
      [1000, '$10.00', 0, false],
      [2500, '$25.00', 0, false],
      [5000, '$50.00', 0, false],
      [10000, '$100.00', 0, false],
    ]);
  });

  const now = new Date(Date.UTC(2026, 11, 26, 12));
  const hours = (h: number) => Timestamp.fromMillis(now.getTime() + h * 3_600_000);
  it.each([
    [{ currentPeriodEnd: hours(36) }, 1, false],
    [{ currentPeriodEnd: hours(-30), status: 'active' }, -1, true],
    [{ currentPeriodEnd: hours(10.5 * 24), status: 'past_due' }, 10, false],
    [{}, 0, false],
  ])('%j renews in %i days, running: %s', (map, days, active) => {
    const sub = UserSubscription.fromMap(map);
    expect(sub.daysUntilRenewal(now)).toBe(days);
    expect(sub.isActive).toBe(active);
  });

  it('a value of the wrong type fails the whole read', () => {
    expect(() => UserSubscription.fromMap({ status: 'active', createdAt: '2026-01-01' })).toThrow();
  });
});

describe('against the local backend and its test sheet', () => {
  let b: SignedInBackend;
  let sheet: ScriptedSheet;
  beforeAll(async () => {
    b = await startSignedInBackend();
    sheet = new ScriptedSheet(b.url);
    setPaymentSheet(sheet);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    setPaymentSheet(null);
    StripeService.resetForTest();
    vi.restoreAllMocks();
    await b.stop();
  });
  beforeEach(() => {
    sheet.outcome = 'pay';
  });

  it('without an account nothing is read', async () => {
    await b.auth.signOut();
    await expect(service().getUserCredits()).rejects.toThrow(
      'Failed to get user credits: Exception: User not authenticated',
    );
    expect(await service().getUserSubscription()).toBeNull();
  });

  it('a paid package adds its credits; a closed or declined sheet adds nothing', async () => {
    await b.signInAs('credit-buyer@example.test');
    expect(await service().getUserCredits()).toBe(0);
    expect(await service().purchaseCredits(2500)).toBe(true);
    expect(sheet.setups.at(-1)).toMatchObject({
      merchantDisplayName: 'Divudaz Credits',
      returnURL: 'dadavor-izezed://stripe-redirect',
    });
    expect(await service().getUserCredits()).toBe(2500);

    sheet.outcome = 'close';
    expect(await service().purchaseCredits(500)).toBe(false);
    sheet.outcome = 'system-cancelled';
    expect(await service().purchaseCredits(500)).toBe(false);
    sheet.outcome = 'decline';
    const declined = await service()
      .purchaseCredits(500)
      .catch((e: Error) => e);
    expect(declined).toBeInstanceOf(Error);
    expect(`Exception: ${(declined as Error).message}`).toBe(
      'Exception: Failed to purchase credits: Exception: Payment failed: Your card was declined.',
    );
    expect(await service().getUserCredits()).toBe(2500);
  });

  it('a plan runs once paid, a second one is refused before any call, and it is cancelled', async () => {
    await b.signInAs('credit-planner@example.test');
    await expect(service().cancelSubscription()).rejects.toThrow(
      'Failed to cancel subscription: Exception: No active subscription found',
    );
    const basic = service().subscriptionPackages[0]!;
    sheet.outcome = 'close';
    expect(await service().subscribeToplan(basic)).toBe(false);
    expect(await service().getUserSubscription()).toBeNull();
    sheet.outcome = 'pay';
    expect(await service().subscribeToplan(basic)).toBe(true);
    const sub = (await service().getUserSubscription())!;
    expect([sub.isActive, sub.currentPlan, sub.creditsPerMonth, sub.daysUntilRenewal()]).toEqual([
      true,
      'basic_monthly',
      1050,
      29,
    ]);
    expect(await service().getUserCredits()).toBe(1050);

    const setups = sheet.setups.length;
    await expect(service().subscribeToplan(service().subscriptionPackages[1]!)).rejects.toThrow(
      'Failed to subscribe: Exception: You already have an active subscription. Please cancel your current subscription first.',
    );
    expect(sheet.setups.length).toBe(setups);
    expect(await service().cancelSubscription()).toBe(true);
    expect((await service().getUserSubscription())!.cancelAtPeriodEnd).toBe(true);
  });
});
