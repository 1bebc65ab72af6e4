import { backendKind } from '../backend_choice.ts';
import type { PaymentSheet } from './payment_sheet_types.ts';

export {
  PaymentSheetException,
  type PaymentComponentSettings,
  type PaymentSheet,
  type PaymentSheetAppearance,
  type PaymentSheetFailureCode,
  type PaymentSheetSetup,
} from './payment_sheet_types.ts';

let chosen: PaymentSheet | null = null;

/** The local backend's test sheet, or Stripe's payment sheet through the Capacitor plugin. */
export async function paymentSheet(): Promise<PaymentSheet> {
  if (chosen) return chosen;
  const made =
    backendKind() === 'local'
      ? new (await import('./test_payment_sheet.tsx')).TestPaymentSheet()
      : new (await import('./stripe_payment_sheet.ts')).StripePaymentSheet();
  return (chosen ??= made);
}

/** Tests put their own component in place (null restores the choice). */
export function setPaymentSheet(sheet: PaymentSheet | null): void {
  chosen = sheet;
}
