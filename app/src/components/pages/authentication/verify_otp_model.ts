import { VxAppState } from '../../../app_state.ts';
import type { DivudazFirebaseUser } from '../../../auth/divudaz_firebase_user.ts';
import { AuthUtil, phoneAuthManager } from '../../../firebase_twilio_auth/sign_in_managers.ts';
import { doc, getDoc, getFirestore } from '../../../platform/firestore/index.ts';
import { readText } from '../../../platform/device/clipboard.ts';
import type { PageContext } from '../../../twilio_auth/twilio_phone_auth_manager.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

export const RESEND_SECONDS = 27;
export const PENDING_USERNAME = 'PENDING_USERNAME';

/** The held number as the page shows it: only its last four characters. */
export function maskedPhoneNumber(phone: string): string {
  return phone.length < 4 ? '(•••) ••• - ••••' : `(•••) ••• - ${phone.slice(-4)}`;
}

export function isPastableCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** Where a returning person goes: home with an aura other than 0, else the selfie page. */
export function returningRoute(userDoc: Record<string, unknown> | null): 'HomePage' | 'PhotoBeforeAura' {
  const aura = userDoc?.aura;
  return typeof aura === 'number' && aura !== 0 ? 'HomePage' : 'PhotoBeforeAura';
}

export interface VerifyOtpUi extends PageContext {
  snackBarRed(text: string): void;
  /** Replaces the stack by the route, unless the page is gone. */
  go(route: 'UsernameVerification' | 'HomePage' | 'PhotoBeforeAura'): void;
}

export interface VerifyOtpDeps {
  verifySmsCode(context: PageContext, isSignIn: boolean, code: string): Promise<DivudazFirebaseUser | null>;
  readUserDocument(uid: string): Promise<Record<string, unknown> | null>;
  readClipboard(): Promise<string>;
  clearPhoneAuthMessage(): void;
  appState: VxAppState;
}

function defaultDeps(): VerifyOtpDeps {
  return {
    verifySmsCode: (context, isSignIn, code) => AuthUtil.verifySmsCode(context, isSignIn, code),
    readUserDocument: async (uid) => {
      const snap = await getDoc(doc(getFirestore(), 'users', uid));
      return snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    },
    readClipboard: () => readText(),
    clearPhoneAuthMessage: () => {
      try {
        phoneAuthManager().phoneAuthManager.update((m) => {
          m.message = null;
        });
      } catch (err) {
        safeLog('Phone sign-in unavailable: ' + String(err));
      }
    },
    appState: VxAppState.instance,
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class VerifyOtpModel extends VeltrixModel {
  code = '';
  isVerifying = false;
  secondsLeft = RESEND_SECONDS;
  private countdown: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(readonly deps: VerifyOtpDeps = defaultDeps()) {
    super();
  }

  initState(): void {
    safeLog('📲 OTP SCREEN INITIALIZED');
    safeLog('👤 Held username: ' + this.deps.appState.tempUsername);
    this.deps.clearPhoneAuthMessage();
    this.startResendTimer();
  }

  dispose(): void {
    this.disposed = true;
    if (this.countdown) clearTimeout(this.countdown);
    this.countdown = null;
  }

  private startResendTimer(): void {
    this.secondsLeft = RESEND_SECONDS;
    const tick = () => {
      this.countdown = setTimeout(() => {
        if (this.disposed || this.secondsLeft <= 0) return;
        this.secondsLeft -= 1;
        this.notifyListeners();
        if (this.secondsLeft > 0) tick();
      }, 1000);
    };
    tick();
  }

  get canVerify(): boolean {
    return this.code.length === 6;
  }

  onDigitChanged(value: string): void {
    this.code = value.replace(/\D/g, '').slice(0, 6);
    this.notifyListeners();
  }

  /** Fills the field from the clipboard when it holds exactly six digits; anything else is ignored. */
  async pasteCode(): Promise<boolean> {
    let text: string;
    try {
      text = (await this.deps.readClipboard()) ?? '';
    } catch {
      return false;
    }
    if (!isPastableCode(text) || this.disposed) return false;
    this.code = text;
    this.notifyListeners();
    return true;
  }

  async verifyOtp(ui: VerifyOtpUi): Promise<void> {
    if (this.code.length !== 6 || this.isVerifying) return;
    const state = this.deps.appState;
    this.isVerifying = true;
    this.notifyListeners();
    try {
      const user = await this.deps.verifySmsCode(ui, state.isSignInFlow, this.code);
      if (!user) {
        this.isVerifying = false;
        this.notifyListeners();
        if (ui.mounted) ui.snackBarRed('Invalid verification code. Please try again.');
        return;
      }
      if (!state.isSignInFlow) {
        safeLog('👉 New registration flow - directing to username verification');
        if (state.phoneNumber === '') state.phoneNumber = user.phoneNumber ?? '';
        state.tempUsername = PENDING_USERNAME;
        await wait(100);
        if (ui.mounted) ui.go('UsernameVerification');
        return;
      }
      const userDoc = await this.deps.readUserDocument(user.uid ?? '');
      const route = returningRoute(userDoc);
      safeLog('👋 Returning account goes to ' + route);
      if (route === 'HomePage') {
        setTimeout(() => {
          if (ui.mounted) ui.go('HomePage');
        }, 200);
      } else {
        ui.go('PhotoBeforeAura');
      }
    } catch (err) {
      safeLog('❌ Verification error: ' + String(err));
      this.isVerifying = false;
      this.notifyListeners();
      if (ui.mounted) ui.snackBarRed('Verification failed. Please try again.');
    }
  }
}
