import { VxAppState } from '../../../app_state.ts';
import { makeCloudCall, type CloudData } from '../../../backend/cloud_functions/cloud_functions.ts';
import { phoneAuthManager } from '../../../firebase_twilio_auth/sign_in_managers.ts';
import type { OnCodeSent, PageContext } from '../../../twilio_auth/twilio_phone_auth_manager.ts';
import { TwilioService } from '../../../twilio_auth/twilio_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { countryEntry } from '../../../veltrix/country_table.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { exceptionText } from './onboarding_text.ts';
import { isDevBuild } from '../../../utils/app_settings.ts';

/** The national number length of a country of the table; 10 otherwise. */
export function expectedPhoneLength(country: string): number {
  return countryEntry(country)?.nationalLength ?? 10;
}

export function phoneHintText(country: string): string {
  return countryEntry(country)?.example ?? '(506) 234 - 5678';
}

/** The phone field's text for the entered digits, grouped the way the country writes them. */
export function formatPhoneDisplay(country: string, text: string): string {
  const d = text.replace(/\D/g, '');
  const n = d.length;
  if (n === 0) return '';
  const part = (from: number, to?: number) => d.slice(from, to);
  switch (country) {
    case 'US':
      if (n <= 3) return '(' + d;
      if (n <= 6) return `(${part(0, 3)}) ${part(3)}`;
      return `(${part(0, 3)}) ${part(3, 6)} - ${part(6, 10)}`;
    case 'GB':
      return n <= 4 ? d : `${part(0, 4)} ${part(4, 10)}`;
    case 'DE':
      return n <= 2 ? d : `${part(0, 2)} ${part(2, 11)}`;
    case 'JP':
      if (n <= 2) return d;
      if (n <= 6) return `${part(0, 2)} ${part(2)}`;
      return `${part(0, 2)} ${part(2, 6)} ${part(6, 10)}`;
    case 'AU':
      if (n <= 3) return d;
      if (n <= 6) return `${part(0, 3)} ${part(3)}`;
      return `${part(0, 3)} ${part(3, 6)} ${part(6, 9)}`;
    default:
      return d;
  }
}

export function waitPeriodText(deletedDate: string, daysLeft: number): string {
  return (
    `This phone number was used for an account that was deleted on ${deletedDate}. ` +
    `You can create a new account with this number in ${daysLeft} day${daysLeft === 1 ? '' : 's'}.` +
    '\n\nThis helps prevent account spam and protects our community.'
  );
}

/** What the phone-number page shows for the model. */
export interface PhoneVerificationUi extends PageContext {
  snackBar(text: string, options: { duration: number; background?: 'red' | 'blue'; action?: UiAction }): void;
  waitPeriodDialog(deletedDate: string, daysLeft: number): void;
  goVerifyOtp(): void;
}

export interface UiAction {
  label: string;
  onPressed: () => void;
}

export interface PhoneVerificationDeps {
  checkPhoneVerification(phoneNumber: string): Promise<CloudData>;
  authSettings(): Promise<void>;
  beginPhoneAuth(context: PageContext, onCodeSent: OnCodeSent, phoneNumber: string): Promise<boolean>;
  /** Follows the phone sign-in state for the page; gives the function that stops following. */
  followPhoneAuth(context: PageContext): () => void;
  useTestVerification(): void;
  /** "Use Test Mode" is offered in development builds only. */
  testModeAvailable: boolean;
  appState: VxAppState;
}

function defaultDeps(): PhoneVerificationDeps {
  return {
    checkPhoneVerification: (phoneNumber) => makeCloudCall('checkPhoneVerification', { phoneNumber }),
    // The local backend has no app verification to configure; a Firebase build would set it here.
    authSettings: () => Promise.resolve(),
    beginPhoneAuth: (context, onCodeSent, phone) =>
      phoneAuthManager().beginPhoneAuth(context, onCodeSent, phone),
    followPhoneAuth: (context) => phoneAuthManager().handlePhoneAuthStateChanges(context),
    useTestVerification: () =>
      phoneAuthManager().phoneAuthManager.update((m) => {
        m.verificationId = 'test-verification-id';
        m.codeSent = true;
      }),
    testModeAvailable: isDevBuild(),
    appState: VxAppState.instance,
  };
}

export class PhoneVerificationModel extends VeltrixModel {
  selectedCountry = 'US';
  enteredDigits = '';
  fieldText = '';
  isSending = false;
  private stopFollowing: (() => void) | null = null;

  constructor(readonly deps: PhoneVerificationDeps = defaultDeps()) {
    super();
  }

  initState(): void {}

  /** Starts following the phone sign-in state while the page is shown. */
  follow(context: PageContext): void {
    this.stopFollowing?.();
    try {
      this.stopFollowing = this.deps.followPhoneAuth(context);
    } catch (err) {
      safeLog('Phone sign-in unavailable: ' + String(err));
    }
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  get expectedLength(): number {
    return expectedPhoneLength(this.selectedCountry);
  }

  get canPressNext(): boolean {
    return this.enteredDigits.length === this.expectedLength;
  }

  onTextChanged(text: string): void {
    this.enteredDigits = text.replace(/\D/g, '').slice(0, this.expectedLength);
    this.fieldText = formatPhoneDisplay(this.selectedCountry, this.enteredDigits);
    this.notifyListeners();
  }

  onCountryChanged(code: string): void {
    this.selectedCountry = code;
    this.enteredDigits = '';
    this.fieldText = '';
    this.notifyListeners();
  }

  private setSending(value: boolean): void {
    this.isSending = value;
    this.notifyListeners();
  }

  /**
   * Whether the press may send a code: false only after the waiting-period dialog. A failed check
   * goes on with the flow as it was; the backend itself refuses a number in its waiting period.
   */
  async checkPhoneNumberAndDetermineFlow(phoneNumber: string, ui: PhoneVerificationUi): Promise<boolean> {
    const state = this.deps.appState;
    try {
      const answer = await this.deps.checkPhoneVerification(phoneNumber);
      const status = typeof answer.status === 'string' ? answer.status : String(answer.status);
      safeLog('📱 Phone check status: ' + status);
      if (status === 'wait_period') {
        const info = answer.waitPeriodInfo as Record<string, unknown> | undefined;
        const daysLeft = info?.daysLeft;
        const deletedDate = info?.deletedDate;
        if (typeof daysLeft !== 'number' || !Number.isInteger(daysLeft) || typeof deletedDate !== 'string') {
          throw new Error(exceptionText('The waiting period of this number could not be read'));
        }
        if (ui.mounted) ui.waitPeriodDialog(deletedDate, daysLeft);
        return false;
      }
      if (status === 'existing_account') {
        const user = answer.user as Record<string, unknown> | undefined;
        const username = typeof user?.username === 'string' ? user.username : 'Unknown User';
        safeLog(`👤 Existing account for ${phoneNumber}: ${username}`);
        if (ui.mounted) {
          state.tempUsername = username;
          state.isSignInFlow = true;
          state.phoneNumber = phoneNumber;
          ui.snackBar(`Welcome back, ${username}! Sending verification code...`, {
            duration: 2000,
            background: 'blue',
          });
        }
        return true;
      }
      if (status === 'new_account') {
        safeLog('🆕 NO EXISTING ACCOUNT - proceeding with sign-up');
        state.isSignInFlow = false;
        return true;
      }
      throw new Error(exceptionText('Unknown status from phone verification: ' + status));
    } catch (err) {
      safeLog('❌ ERROR checking phone number: ' + String(err));
      const text = err instanceof Error ? err.message : String(err);
      if (ui.mounted)
        ui.snackBar('Error checking phone number: ' + text, { duration: 4000, background: 'red' });
      return true;
    }
  }

  /** "Next": checks the number with the backend, then has the code sent. */
  async pressNext(ui: PhoneVerificationUi): Promise<void> {
    const digits = this.enteredDigits.replace(/\D/g, '');
    const n = this.expectedLength;
    if (digits.length !== n) {
      ui.snackBar(`Please enter a ${n}-digit phone number`, { duration: 4000 });
      return;
    }
    const state = this.deps.appState;
    let phoneNumber: string;
    try {
      phoneNumber = TwilioService.instance._formatPhoneNumberForTwilio(digits, this.selectedCountry);
      if (!(await this.checkPhoneNumberAndDetermineFlow(phoneNumber, ui))) return;
      state.phoneNumber = phoneNumber;
      this.setSending(true);
      await this.deps.authSettings();
    } catch (err) {
      safeLog('Phone press failed: ' + String(err));
      if (ui.mounted) this.setSending(false);
      return;
    }
    const onCodeSent: OnCodeSent = (context) => {
      if (!context.mounted) return;
      this.setSending(false);
      ui.goVerifyOtp();
    };
    try {
      const sent = await this.deps.beginPhoneAuth(ui, onCodeSent, phoneNumber);
      // A refused send leaves the button ready for another try.
      if (!sent && ui.mounted) this.setSending(false);
    } catch (err) {
      if (!ui.mounted) return;
      const text = err instanceof Error ? err.message : String(err);
      ui.snackBar('Error sending SMS: ' + text, {
        duration: 5000,
        ...(this.deps.testModeAvailable
          ? { action: { label: 'Use Test Mode', onPressed: () => this.handleTestVerification(ui) } }
          : {}),
      });
      this.setSending(false);
    }
  }

  handleTestVerification(ui: PhoneVerificationUi): void {
    if (!this.deps.testModeAvailable) return;
    safeLog('Using test verification as fallback');
    this.deps.useTestVerification();
    if (!ui.mounted) return;
    this.setSending(false);
    ui.goVerifyOtp();
  }
}
