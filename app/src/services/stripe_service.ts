import {
  paymentSheet,
  type PaymentSheet,
  type PaymentSheetAppearance,
} from '../platform/payments/payment_sheet.ts';
import { buildSettings, paymentSettings, type BuildSettings } from '../utils/app_settings.ts';
import { safeLog } from '../utils/safe_log.ts';

/** The violet accent of the credits store, also the payment sheet's primary colour. */
export const CREDITS_ACCENT = '#7C4DFF';

/** The payment component's configuration, made once at start-up. */
export class StripeService {
  private static sheet: PaymentSheet | null = null;

  /** Sets the publishable key, the merchant identifier and the return-URL scheme, and applies them. */
  static async initialize(env: BuildSettings = buildSettings()): Promise<void> {
    try {
      const settings = paymentSettings(env);
      if (settings.publishableKey && !/^pk_(test|live)_[A-Za-z0-9]+$/.test(settings.publishableKey))
        throw new Error('The Stripe publishable key is malformed');
      const sheet = await paymentSheet();
      await sheet.initialize({
        publishableKey: settings.publishableKey,
        merchantIdentifier: settings.merchantIdentifier,
        urlScheme: settings.urlScheme,
      });
      StripeService.sheet = sheet;
      safeLog('✅ Stripe initialized successfully');
    } catch (e) {
      StripeService.sheet = null;
      safeLog(`Failed to initialize Stripe: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }

  /** True once the payment component holds a publishable key. */
  static get isInitialized(): boolean {
    return StripeService.sheet?.hasPublishableKey ?? false;
  }

  /** The configured component; absent before a successful `initialize`. */
  static get paymentSheet(): PaymentSheet | null {
    return StripeService.sheet;
  }

  /** The return address after a redirecting payment method. */
  static returnUrl(env: BuildSettings = buildSettings()): string {
    return `${paymentSettings(env).urlScheme}://stripe-redirect`;
  }

  static getDarkThemeAppearance(): PaymentSheetAppearance {
    return {
      colors: {
        primary: CREDITS_ACCENT,
        background: '#121212',
        componentBackground: '#2A2A2A',
        componentBorder: '#3D3D3D',
        componentDivider: '#3D3D3D',
        primaryText: '#FFFFFF',
        secondaryText: '#BDBDBD',
        componentText: '#FFFFFF',
        placeholderText: '#8A8A8A',
      },
      shapes: { borderRadius: 12, borderWidth: 1 },
    };
  }

  static resetForTest(): void {
    StripeService.sheet = null;
  }
}
