import { CREDIT_PACKAGE_ROWS, SUBSCRIPTION_PLAN_ROWS } from '@veltrix/wire';
import { usersDocumentOf } from '../auth/auth_util.ts';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import { doc, getDoc, getFirestore, Timestamp } from '../platform/firestore/index.ts';
import { PaymentSheetException } from '../platform/payments/payment_sheet.ts';
import { paymentSettings } from '../utils/app_settings.ts';
import { AppException, exceptionText } from '../utils/exception_text.ts';
import { safeLog } from '../utils/safe_log.ts';
import { StripeService } from './stripe_service.ts';

const twoDecimals = (cents: number) => (cents / 100).toFixed(2);

/** A package of credits bought once. */
export class CreditPackage {
  constructor(
    readonly credits: number,
    readonly priceInCents: number,
    readonly isPopular: boolean,
  ) {}

  get formattedPrice(): string {
    return `$${twoDecimals(this.priceInCents)}`;
  }

  /** The saving against one cent per credit, in percent; 0 up to 100 credits. */
  get savingsPercentage(): number {
    if (this.credits <= 100) return 0;
    const perCredit = this.priceInCents / 100 / this.credits;
    return ((0.01 - perCredit) / 0.01) * 100;
  }
}

/** A monthly credit plan. */
export class SubscriptionPackage {
  constructor(
    readonly packageId: string,
    readonly name: string,
    readonly credits: number,
    readonly priceInCents: number,
    readonly isPopular: boolean,
    readonly features: readonly string[],
    readonly priceId: string,
  ) {}

  get pricePerCredit(): number {
    return this.priceInCents / 100 / this.credits;
  }

  get formattedPrice(): string {
    return `$${twoDecimals(this.priceInCents)}/month`;
  }

  get description(): string {
    return `${this.credits} Credits/Month`;
  }

  get savings(): string {
    const x = ((0.01 - this.pricePerCredit) / 0.01) * 100;
    return x > 0 ? `Save ${Math.round(x)}%` : '';
  }
}

function optional<T>(map: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!check(v)) throw new Error(`"${key}" has the wrong type`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTime = (v: unknown): v is Timestamp => v instanceof Timestamp;

/**
 * The user's plan as the backend records it in the "subscription" map of the user document, with
 * the payment ids of the owner's credits document.
 */
export class UserSubscription {
  constructor(
    readonly stripeCustomerId: string | null,
    readonly stripeSubscriptionId: string | null,
    readonly status: string,
    readonly currentPlan: string | null,
    readonly creditsPerMonth: number | null,
    readonly currentPeriodStart: Date | null,
    readonly currentPeriodEnd: Date | null,
    readonly cancelAtPeriodEnd: boolean,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** Reads the map; a value of the wrong type fails the whole read. */
  static fromMap(map: Record<string, unknown>): UserSubscription {
    const date = (key: string) => optional(map, key, isTime)?.toDate() ?? null;
    return new UserSubscription(
      optional(map, 'stripeCustomerId', isText),
      optional(map, 'stripeSubscriptionId', isText),
      optional(map, 'status', isText) ?? 'inactive',
      optional(map, 'currentPlan', isText),
      optional(map, 'creditsPerMonth', isInt),
      date('currentPeriodStart'),
      date('currentPeriodEnd'),
      optional(map, 'cancelAtPeriodEnd', isBool) ?? false,
      date('createdAt'),
      date('updatedAt'),
    );
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /** Whole days until the period ends, toward zero; 0 without an end. */
  daysUntilRenewal(now: Date = new Date()): number {
    if (!this.currentPeriodEnd) return 0;
    return Math.trunc((this.currentPeriodEnd.getTime() - now.getTime()) / 86_400_000);
  }
}

const fail = (message: string) => new AppException(message);
const lowerHasCancel = (text: string) => /cancell?ed/.test(text.toLowerCase());

/** Every credit operation: the balance, the plan, buying, subscribing and cancelling. */
export class CreditService {
  private static _instance: CreditService | null = null;

  readonly creditPackages: readonly CreditPackage[];
  readonly subscriptionPackages: readonly SubscriptionPackage[];

  private constructor() {
    const priceIds = paymentSettings().planPriceIds;
    this.creditPackages = CREDIT_PACKAGE_ROWS.map(
      (r) => new CreditPackage(r.credits, r.priceInCents, r.isPopular),
    );
    this.subscriptionPackages = SUBSCRIPTION_PLAN_ROWS.map(
      (r) =>
        new SubscriptionPackage(
          r.packageId,
          r.name,
          r.credits,
          r.priceInCents,
          r.isPopular,
          r.features,
          priceIds[r.packageId] ?? '',
        ),
    );
  }

  static get instance(): CreditService {
    return (CreditService._instance ??= new CreditService());
  }

  private account() {
    const user = platformAuth().currentUser;
    if (!user) throw fail('User not authenticated');
    return user;
  }

  async getUserCredits(): Promise<number> {
    try {
      this.account();
      const answer = await makeCloudCall('getUserCredits');
      return typeof answer.credits === 'number' ? answer.credits : 0;
    } catch (e) {
      safeLog(`Error getting user credits: ${exceptionText(e)}`);
      throw fail(`Failed to get user credits: ${exceptionText(e)}`);
    }
  }

  async getUserSubscription(): Promise<UserSubscription | null> {
    try {
      const user = this.account();
      const snapshot = await getDoc(usersDocumentOf(user.uid)!);
      const value = snapshot.exists() ? (snapshot.data() as Record<string, unknown>).subscription : undefined;
      if (value === undefined || value === null) return null;
      if (typeof value !== 'object' || Array.isArray(value)) throw new Error('"subscription" is not a map');
      // The payment ids are kept beside the credit balance, which only its owner reads; a plan
      // recorded before then still holds them in its map.
      const balance = await getDoc(doc(getFirestore(), 'credits', user.uid));
      const data = balance.exists() ? (balance.data() as Record<string, unknown>) : {};
      const plan = value as Record<string, unknown>;
      return UserSubscription.fromMap({
        ...plan,
        stripeCustomerId: data.stripeCustomerId ?? plan.stripeCustomerId ?? null,
        stripeSubscriptionId: data.stripeSubscriptionId ?? plan.stripeSubscriptionId ?? null,
      });
    } catch (e) {
      safeLog(`Error getting user subscription: ${exceptionText(e)}`);
      return null;
    }
  }

  private async presentSheet(clientSecret: string, displayName: string): Promise<void> {
    const sheet = StripeService.paymentSheet;
    if (!sheet) throw fail('The payment sheet is not set up');
    const user = platformAuth().currentUser;
    await sheet.setup({
      clientSecret,
      merchantDisplayName: displayName,
      returnURL: StripeService.returnUrl(),
      billingDetails: { ...(user?.email ? { email: user.email } : {}), name: user?.displayName || 'User' },
      appearance: StripeService.getDarkThemeAppearance(),
      applePayMerchantCountryCode: 'US',
      googlePayMerchantCountryCode: 'US',
      googlePayTestEnv: false,
      allowsDelayedPaymentMethods: false,
      customFlow: false,
    });
    await sheet.present();
  }

  /** True once paid, false when the sheet was closed; the backend adds the credits when the payment is confirmed. */
  async purchaseCredits(credits: number): Promise<boolean> {
    try {
      this.account();
      if (!StripeService.isInitialized) await StripeService.initialize();
      const answer = await makeCloudCall('createPaymentIntent', {
        creditAmount: credits,
        paymentMethodType: 'payment_sheet',
      });
      if (typeof answer.clientSecret !== 'string' || !answer.clientSecret)
        throw fail('Failed to create payment intent');
      try {
        await this.presentSheet(answer.clientSecret, 'Divudaz Credits');
        return true;
      } catch (e) {
        if (!(e instanceof PaymentSheetException)) throw e;
        if (e.code === 'canceled') return false;
        if (e.code === 'failed') throw fail(`Payment failed: ${e.localizedMessage}`);
        throw fail(`Payment error: ${e.localizedMessage}`);
      }
    } catch (e) {
      const text = exceptionText(e);
      safeLog(`Error purchasing credits: ${text}`);
      if (lowerHasCancel(text)) return false;
      if (e instanceof PaymentSheetException) throw fail(`Payment failed: ${e.localizedMessage}`);
      throw fail(`Failed to purchase credits: ${text}`);
    }
  }

  /** True once the first payment is made, false when the sheet was closed. */
  async subscribeToplan(plan: SubscriptionPackage): Promise<boolean> {
    try {
      this.account();
      const current = await this.getUserSubscription();
      if (current?.isActive)
        throw fail('You already have an active subscription. Please cancel your current subscription first.');
      if (!StripeService.isInitialized) await StripeService.initialize();
      const answer = await makeCloudCall('createSubscription', {
        priceId: plan.priceId,
        packageId: plan.packageId,
      });
      if (typeof answer.clientSecret !== 'string' || !answer.clientSecret)
        throw fail('Failed to create subscription');
      try {
        await this.presentSheet(answer.clientSecret, 'Divudaz Subscription');
        return true;
      } catch (e) {
        if (!(e instanceof PaymentSheetException)) throw e;
        if (e.code === 'canceled') return false;
        if (e.code === 'failed') throw fail(`Subscription failed: ${e.localizedMessage}`);
        throw fail(`Subscription error: ${e.localizedMessage}`);
      }
    } catch (e) {
      const text = exceptionText(e);
      safeLog(`Error subscribing to plan: ${text}`);
      if (lowerHasCancel(text)) return false;
      throw fail(`Failed to subscribe: ${text}`);
    }
  }

  /** True when the backend confirmed the cancellation; fails otherwise. */
  async cancelSubscription(): Promise<boolean> {
    try {
      this.account();
      const current = await this.getUserSubscription();
      if (!current?.isActive) throw fail('No active subscription found');
      const answer = await makeCloudCall('cancelSubscription', {
        subscriptionId: current.stripeSubscriptionId,
      });
      if (answer.success !== true) throw fail('Failed to cancel subscription');
      safeLog('✅ Subscription cancelled');
      return true;
    } catch (e) {
      const text = exceptionText(e);
      safeLog(`Error cancelling subscription: ${text}`);
      throw fail(`Failed to cancel subscription: ${text}`);
    }
  }

  static resetForTest(): void {
    CreditService._instance = null;
  }
}
