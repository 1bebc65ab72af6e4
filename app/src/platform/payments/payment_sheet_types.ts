// What every payment sheet takes and answers.

export interface PaymentComponentSettings {
  publishableKey: string;
  merchantIdentifier: string;
  urlScheme: string;
}

/** The sheet's colours and shapes; what is left out keeps the component's own. */
export interface PaymentSheetAppearance {
  colors: {
    primary: string;
    background: string;
    componentBackground: string;
    componentBorder: string;
    componentDivider: string;
    primaryText: string;
    secondaryText: string;
    componentText: string;
    placeholderText: string;
  };
  shapes: { borderRadius: number; borderWidth: number };
}

export interface PaymentSheetSetup {
  clientSecret: string;
  merchantDisplayName: string;
  returnURL: string;
  billingDetails: { email?: string; name: string };
  appearance: PaymentSheetAppearance;
  applePayMerchantCountryCode: 'US';
  googlePayMerchantCountryCode: 'US';
  googlePayTestEnv: false;
  allowsDelayedPaymentMethods: false;
  customFlow: false;
}

export type PaymentSheetFailureCode = 'failed' | 'canceled' | 'timeout' | 'unknown';

/** A failure the payment sheet reports: its code and its localized message. */
export class PaymentSheetException extends Error {
  constructor(
    readonly code: PaymentSheetFailureCode,
    readonly localizedMessage: string,
  ) {
    super(localizedMessage);
  }
}

/** The payment component: configured once, then one sheet set up and presented per payment. */
export interface PaymentSheet {
  /** Applies the settings; a failure is passed on. */
  initialize(settings: PaymentComponentSettings): Promise<void>;
  /** Whether the component holds a publishable key (or needs none). */
  readonly hasPublishableKey: boolean;
  setup(setup: PaymentSheetSetup): Promise<void>;
  /** Completes when the payment went through; a refusal or a closed sheet is a PaymentSheetException. */
  present(): Promise<void>;
}
