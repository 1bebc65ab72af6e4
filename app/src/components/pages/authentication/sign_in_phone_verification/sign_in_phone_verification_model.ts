import { VxAppState } from '../../../../app_state.ts';
import { makeCloudCall, type CloudData } from '../../../../backend/cloud_functions/cloud_functions.ts';
import { phoneAuthManager } from '../../../../firebase_twilio_auth/sign_in_managers.ts';
import type { OnCodeSent, PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import { formatPhoneNumberForTwilio } from '../../../../twilio_auth/twilio_phone_format.ts';
import { safeLog } from '../../../../utils/safe_log.ts';
import { AppException, exceptionText } from '../../../../utils/exception_text.ts';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

export interface SignInPhoneVerificationDeps {
  checkPhoneVerification(phoneNumber: string): Promise<CloudData>;
  /** The authentication service's settings call before a code is sent. */
  prepareSend(): Promise<void>;
  beginPhoneAuth(context: PageContext, onCodeSent: OnCodeSent, phoneNumber: string): Promise<boolean>;
  handlePhoneAuthStateChanges(context: PageContext): () => void;
  showSnackBar(text: string, duration: number): void;
  appState: Pick<VxAppState, 'tempUsername' | 'phoneNumber' | 'isSignInFlow'>;
}

export const defaultSignInPhoneVerificationDeps = (
  showSnackBar: (text: string, duration: number) => void,
): SignInPhoneVerificationDeps => ({
  checkPhoneVerification: (phoneNumber) => makeCloudCall('checkPhoneVerification', { phoneNumber }),
  prepareSend: () => Promise.resolve(),
  beginPhoneAuth: (c, s, p) => phoneAuthManager().beginPhoneAuth(c, s, p),
  handlePhoneAuthStateChanges: (c) => phoneAuthManager().handlePhoneAuthStateChanges(c),
  showSnackBar,
  appState: VxAppState.instance,
});

export const MISMATCH = 'The phone number does not match the one associated with this account.';
export const NO_ACCOUNT =
  'No account found with this phone number. Please check your number or create a new account.';

/**
 * The number typed for a sign-in in international form: "+" and digits go through the verification
 * service's formatter; anything else is read as a United States number.
 */
export function normalizeSignInPhone(text: string): string {
  if (text.startsWith('+')) {
    const digits = text.replace(/\D/g, '');
    if (digits.length >= 7 && digits.length <= 15) return formatPhoneNumberForTwilio(text, 'US');
  }
  const digits = text.replace(/\D/g, '');
  if (digits.length === 10) return '+1' + digits;
  if (digits.length === 11 && digits.startsWith('1')) return '+' + digits;
  return '+1' + digits;
}

/** The sign-in phone check: the typed number must belong to the held username's account. */
export class SignInPhoneVerificationModel extends VeltrixModel {
  phone = '';
  isSendingCode = false;
  verifying = false;
  errorText = '';

  constructor(private readonly deps: SignInPhoneVerificationDeps) {
    super();
  }

  initState(): void {}

  dispose(): void {
    this.phone = '';
  }

  static validatePhone(text: string | null | undefined): string | null {
    return text === null || text === undefined || text === '' ? 'Please enter your phone number' : null;
  }

  /** Only digits, "+", "-", "(", ")" and spaces get into the field. */
  static filterInput(text: string): string {
    return text.replace(/[^\d+\-() ]/g, '');
  }

  get busy(): boolean {
    return this.isSendingCode || this.verifying;
  }

  listen(context: PageContext): () => void {
    try {
      return this.deps.handlePhoneAuthStateChanges(context);
    } catch (err) {
      // Without the phone sign-in set up the page still shows; sending then reports the failure.
      safeLog('Phone sign-in unavailable: ' + String(err));
      return () => undefined;
    }
  }

  setPhone(text: string): void {
    this.phone = SignInPhoneVerificationModel.filterInput(text);
    this.notifyListeners();
  }

  async _verifyPhoneNumberMatchesAccount(context: PageContext, phone: string): Promise<boolean> {
    this.verifying = true;
    this.errorText = '';
    this.notifyListeners();
    const state = this.deps.appState;
    const end = (text: string, answer: boolean): boolean => {
      if (context.mounted) {
        this.verifying = false;
        this.errorText = text;
        this.notifyListeners();
      }
      return answer;
    };
    try {
      const normalized = normalizeSignInPhone(phone);
      if (state.tempUsername === '') {
        throw new AppException('Username is missing. Please go back and try again.');
      }
      const data = await this.deps.checkPhoneVerification(normalized);
      if (typeof data !== 'object' || data === null) throw new Error('The answer is not a map.');
      const status = data.status;
      if (typeof status !== 'string') throw new Error('The answer has no status.');
      if (status === 'wait_period') {
        const info = data.waitPeriodInfo as { daysLeft?: unknown; deletedDate?: unknown } | undefined;
        if (!info || typeof info.daysLeft !== 'number' || typeof info.deletedDate !== 'string') {
          throw new Error('The answer has no waiting period.');
        }
        const days = info.daysLeft;
        return end(
          `This account was deleted on ${info.deletedDate}. You can sign in again in ${days} day${days === 1 ? '' : 's'}.`,
          false,
        );
      }
      if (status === 'existing_account') {
        const user = data.user as { username?: unknown } | undefined;
        const username = typeof user?.username === 'string' ? user.username : 'Unknown User';
        if (username.toLowerCase() !== state.tempUsername.toLowerCase()) return end(MISMATCH, false);
        state.phoneNumber = normalized;
        // The account is known: a sign-in, never a new account.
        state.isSignInFlow = true;
        return end('', true);
      }
      if (status === 'new_account') return end(NO_ACCOUNT, false);
      throw new AppException('Unknown status from phone verification: ' + status);
    } catch (err) {
      return end('Error verifying phone number: ' + exceptionText(err), false);
    }
  }

  /** "Send Verification Code"; false when the form's check stops it. */
  async submit(context: PageContext, goToCodePage: () => void): Promise<boolean> {
    if (SignInPhoneVerificationModel.validatePhone(this.phone) !== null) return false;
    const phone = this.phone.trim();
    if (phone === '') {
      this.deps.showSnackBar('Please enter a phone number', 4000);
      return true;
    }
    if (!(await this._verifyPhoneNumberMatchesAccount(context, phone))) return true;
    if (!context.mounted) return true;
    this.isSendingCode = true;
    this.notifyListeners();
    const clearSending = () => {
      if (!context.mounted) return;
      this.isSendingCode = false;
      this.notifyListeners();
    };
    let number: string;
    try {
      number = this.deps.appState.phoneNumber;
      await this.deps.prepareSend();
    } catch (err) {
      safeLog('Critical error in phone verification: ' + String(err));
      clearSending();
      this.deps.showSnackBar('An unexpected error occurred: ' + String(err), 5000);
      return true;
    }
    try {
      safeLog('Attempting verification for: ' + number);
      const started = await this.deps.beginPhoneAuth(
        context,
        (ctx) => {
          safeLog('SMS verification code sent successfully');
          if (!ctx.mounted) return;
          clearSending();
          goToCodePage();
        },
        number,
      );
      // A refused send has told the person why; the button is free for another try.
      if (!started) clearSending();
    } catch (err) {
      safeLog('Error during verification: ' + String(err));
      clearSending();
      this.deps.showSnackBar('Error sending verification code. Please try again.', 4000);
    }
    return true;
  }
}
