import { buildSettings, type BuildSettings } from '../utils/app_settings.ts';
import { safeLog } from '../utils/safe_log.ts';
export interface StripeSettings {
  publishableKey: string;
  merchantIdentifier: string;
  urlScheme: string;
}

/** The payment sheet's configuration. Payments stay off until it has been applied. */
export class StripeService {
  private static settings: StripeSettings | null = null;

  static get paymentsEnabled(): boolean {
    return StripeService.settings != null;
  }

  static get appliedSettings(): StripeSettings | null {
    return StripeService.settings;
  }

  /** Sets the publishable key, merchant identifier and return-URL scheme the build supplies. */
  static async initialize(env: BuildSettings = buildSettings()): Promise<void> {
    try {
      const publishableKey = (env.VITE_STRIPE_PUBLISHABLE_KEY ?? '').trim();
      if (publishableKey && !/^pk_(test|live)_/.test(publishableKey))
        throw new Error('The Stripe publishable key is malformed');
      StripeService.settings = {
        publishableKey,
        merchantIdentifier: (env.VITE_STRIPE_MERCHANT_ID ?? '').trim(),
        urlScheme: (env.VITE_STRIPE_URL_SCHEME ?? 'divudaz').trim(),
      };
      await Promise.resolve();
      safeLog('✅ Stripe initialized successfully');
    } catch (e) {
      StripeService.settings = null;
      safeLog(`Failed to initialize Stripe: ${String(e)}`);
      throw e;
    }
  }

  static resetForTest(): void {
    StripeService.settings = null;
  }
}
