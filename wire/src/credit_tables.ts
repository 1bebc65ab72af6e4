/** A package of credits bought once; one credit costs one US cent. */
export interface CreditPackageRow {
  credits: number;
  priceInCents: number;
  isPopular: boolean;
}

/** A monthly credit plan. */
export interface SubscriptionPlanRow {
  packageId: string;
  name: string;
  credits: number;
  priceInCents: number;
  isPopular: boolean;
  features: readonly string[];
}

export const CREDIT_PACKAGE_ROWS: readonly CreditPackageRow[] = [
  { credits: 100, priceInCents: 100, isPopular: false },
  { credits: 500, priceInCents: 500, isPopular: true },
  { credits: 1000, priceInCents: 1000, isPopular: false },
  { credits: 2500, priceInCents: 2500, isPopular: false },
  { credits: 5000, priceInCents: 5000, isPopular: false },
  { credits: 10000, priceInCents: 10000, isPopular: false },
];

export const SUBSCRIPTION_PLAN_ROWS: readonly SubscriptionPlanRow[] = [
  {
    packageId: 'basic_monthly',
    name: 'Basic',
    credits: 1050,
    priceInCents: 679,
    isPopular: false,
    features: ['1,050 credits/month', 'Basic AI features', 'Email support'],
  },
  {
    packageId: 'pro_monthly',
    name: 'Pro',
    credits: 3200,
    priceInCents: 1899,
    isPopular: true,
    features: ['3,200 credits/month', 'Advanced AI features', 'Priority support', 'Early access'],
  },
  {
    packageId: 'premium_monthly',
    name: 'Premium',
    credits: 6700,
    priceInCents: 3899,
    isPopular: false,
    features: ['6,700 credits/month', 'All AI features', '24/7 support', 'Custom integrations'],
  },
];

/** The price identifiers the local payment service knows its plans by. */
export const LOCAL_PLAN_PRICE_IDS: Readonly<Record<string, string>> = {
  basic_monthly: 'price_local_basic_monthly',
  pro_monthly: 'price_local_pro_monthly',
  premium_monthly: 'price_local_premium_monthly',
};

/** The test payment sheet of the local backend (development mode only). */
export const TEST_PAYMENT_ROUTES = {
  /** GET ?client_secret=…: what the payment is for. */
  intent: '/dev/payments/intent',
  /** POST { clientSecret, outcome: "succeed" | "decline" }. */
  confirm: '/dev/payments/confirm',
} as const;
