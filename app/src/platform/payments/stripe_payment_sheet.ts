import { Capacitor } from '@capacitor/core';
import { PaymentSheetEventsEnum, Stripe } from '@capacitor-community/stripe';
import {
  PaymentSheetException,
  type PaymentComponentSettings,
  type PaymentSheet,
  type PaymentSheetSetup,
} from './payment_sheet_types.ts';

const CANCELED = 'The payment flow has been canceled';

// In the browser the plugin draws Stripe's sheet with these web components.
let elements: Promise<void> | null = null;
function defineWebElements(): Promise<void> {
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  return (elements ??= import('stripe-pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  ));
}

/** Stripe's payment sheet through the Capacitor plugin (Android, and Stripe.js in a browser). */
export class StripePaymentSheet implements PaymentSheet {
  private publishableKey = '';
  private merchantIdentifier = '';

  async initialize(settings: PaymentComponentSettings): Promise<void> {
    await defineWebElements();
    await Stripe.initialize({ publishableKey: settings.publishableKey });
    this.publishableKey = settings.publishableKey;
    this.merchantIdentifier = settings.merchantIdentifier;
  }

  get hasPublishableKey(): boolean {
    return this.publishableKey !== '';
  }

  async setup(setup: PaymentSheetSetup): Promise<void> {
    // The plugin takes a fixed light or dark sheet; it follows the system's choice when made.
    const dark = globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    await Stripe.createPaymentSheet({
      paymentIntentClientSecret: setup.clientSecret,
      merchantDisplayName: setup.merchantDisplayName,
      returnURL: setup.returnURL,
      defaultBillingDetails: setup.billingDetails,
      enableApplePay: this.merchantIdentifier !== '',
      applePayMerchantId: this.merchantIdentifier || undefined,
      enableGooglePay: true,
      GooglePayIsTesting: setup.googlePayTestEnv,
      countryCode: setup.googlePayMerchantCountryCode,
      style: dark ? 'alwaysDark' : 'alwaysLight',
    });
  }

  async present(): Promise<void> {
    let failure = '';
    const listener = await Stripe.addListener(PaymentSheetEventsEnum.Failed, (error: string) => {
      failure = error;
    });
    try {
      const { paymentResult } = await Stripe.presentPaymentSheet();
      if (paymentResult === PaymentSheetEventsEnum.Completed) return;
      if (paymentResult === PaymentSheetEventsEnum.Canceled)
        throw new PaymentSheetException('canceled', CANCELED);
      throw new PaymentSheetException('failed', failure || 'The payment failed');
    } finally {
      await listener.remove();
    }
  }
}
