/*
 * Takes a typed username, asks whether an account exists for it, and starts the phone sign-in for
 * that account. submit drives the whole path: the form check, _checkUsername, startUsernameSignIn,
 * then beginPhoneAuth, whose callback hands over to the code page. What the code page needs is
 * left in the shared app state before that callback can run. Work outside the model goes through
 * SignInScreenDeps, so a caller can replace the backend, the phone sign-in and the app state
 * together. After an await the model looks at context.mounted before it changes its own fields.
 */
import { VxAppState } from '../../../../app_state.ts';
import { usernameExists } from '../../../../auth/username_exists.ts';
import { makeCloudCall } from '../../../../backend/cloud_functions/cloud_functions.ts';
import { phoneAuthManager } from '../../../../firebase_twilio_auth/sign_in_managers.ts';
import type { OnCodeSent, PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import { safeLog } from '../../../../utils/safe_log.ts';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The backend's answer for a username: the number's last four digits and a one-time handle for it. */
export interface UsernameSignInStart {
  phoneLast4: string;
  signInHandle: string;
}

export interface SignInScreenDeps {
  usernameExists(username: string): Promise<boolean>;
  /** Finds the account and keeps its number on the backend; throws a coded error when it cannot. */
  startUsernameSignIn(username: string): Promise<UsernameSignInStart>;
  /**
   * In this model submit passes the backend's one-time handle as phoneNumber, not a dialable
   * number.
   */
  beginPhoneAuth(context: PageContext, onCodeSent: OnCodeSent, phoneNumber: string): Promise<boolean>;
  handlePhoneAuthStateChanges(context: PageContext): () => void;
  appState: Pick<VxAppState, 'tempUsername' | 'phoneNumber' | 'phoneLast4' | 'isSignInFlow'>;
}

async function startOnBackend(username: string): Promise<UsernameSignInStart> {
  const answer = await makeCloudCall('startUsernameSignIn', { username });
  const { phoneLast4, signInHandle } = answer;
  // An answer lacking either string is refused here, so it cannot reach the app state as
  // undefined. The thrown text ends up in submit's outer catch and is shown after "Error
  // processing account: ".
  if (typeof phoneLast4 !== 'string' || typeof signInHandle !== 'string') {
    throw new Error('The backend gave no sign-in handle.');
  }
  return { phoneLast4, signInHandle };
}

export const defaultSignInScreenDeps = (): SignInScreenDeps => ({
  usernameExists,
  startUsernameSignIn: startOnBackend,
  // The manager is fetched inside the call, not when the deps are built, so a failure to get it
  // surfaces within the try blocks of submit and listen.
  beginPhoneAuth: (c, s, p) => phoneAuthManager().beginPhoneAuth(c, s, p),
  handlePhoneAuthStateChanges: (c) => phoneAuthManager().handlePhoneAuthStateChanges(c),
  appState: VxAppState.instance,
});

export const NO_ACCOUNT_CHECKED = 'No account found with this username';
export const NO_ACCOUNT_FOUND = 'No account found with this username.';
export const NO_PHONE = 'This account does not have a phone number.';
export const CHECK_FAILED = 'Error checking username. Please try again.';

/**
 * Reads a string code off whatever was thrown: { code: 'not-found' } gives 'not-found', while {
 * code: 5 }, a plain string or null gives null.
 */
function errorCode(err: unknown): string | null {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The username sign-in: the typed name, the check and the hand-off to the code page. */
export class SignInScreenModel extends VeltrixModel {
  username = '';
  processing = false;
  checking = false;
  found = false;
  errorText = '';

  constructor(private readonly deps: SignInScreenDeps = defaultSignInScreenDeps()) {
    super();
  }

  initState(): void {}

  dispose(): void {
    this.username = '';
  }

  /**
   * Null means the text may be submitted. The page calls this too, to show the message under the
   * field.
   */
  static validateUsername(text: string | null | undefined): string | null {
    return text === null || text === undefined || text === '' ? 'Please enter your username' : null;
  }

  /** Follows the phone sign-in for this page; the page ends the returned subscription. */
  listen(context: PageContext): () => void {
    try {
      return this.deps.handlePhoneAuthStateChanges(context);
    } catch (err) {
      // Without the phone sign-in set up the page still shows; sending then reports the failure.
      safeLog('Phone sign-in unavailable: ' + String(err));
      // The page uses the result as its effect cleanup, so a callable function is returned even
      // when nothing was subscribed.
      return () => undefined;
    }
  }

  /**
   * An edit drops the tick and the message at once, because both belonged to the earlier text.
   */
  setUsername(text: string): void {
    this.username = text;
    this.found = false;
    this.errorText = '';
    this.notifyListeners();
  }

  async _checkUsername(context: PageContext, username: string): Promise<void> {
    this.checking = true;
    this.errorText = '';
    this.notifyListeners();
    try {
      const exists = await this.deps.usernameExists(username);
      // Once the page is gone its fields are left alone and no listener is told.
      if (!context.mounted) return;
      this.checking = false;
      this.found = exists;
      this.errorText = exists ? '' : NO_ACCOUNT_CHECKED;
    } catch {
      if (!context.mounted) return;
      this.checking = false;
      this.found = false;
      this.errorText = CHECK_FAILED;
    }
    this.notifyListeners();
  }

  /** "Continue": false when the form's check stops it. */
  async submit(context: PageContext, goToCodePage: () => void): Promise<boolean> {
    // Nothing has been changed yet, so this exit has no busy state to undo.
    if (SignInScreenModel.validateUsername(this.username) !== null) return false;
    this.processing = true;
    this.notifyListeners();
    await this._checkUsername(context, this.username);
    if (!context.mounted) return true;
    if (!this.found) {
      this.processing = false;
      this.notifyListeners();
      return true;
    }
    const username = this.username.trim();
    const state = this.deps.appState;
    try {
      state.tempUsername = username;
      let start: UsernameSignInStart;
      try {
        start = await this.deps.startUsernameSignIn(username);
      } catch (err) {
        const code = errorCode(err);
        // These two coded refusals have texts of their own and end the attempt here. Other errors
        // are thrown on to the outer catch, which shows their message.
        if (code === 'not-found' || code === 'failed-precondition') {
          if (context.mounted) this.stop(code === 'not-found' ? NO_ACCOUNT_FOUND : NO_PHONE);
          return true;
        }
        throw err;
      }
      // The account is known: this is a sign-in, never a new account.
      state.isSignInFlow = true;
      // The handle stands where a phone number would. The last four digits are the only part of
      // the real number stored here.
      state.phoneNumber = start.signInHandle;
      state.phoneLast4 = start.phoneLast4;
      await this.deps.beginPhoneAuth(
        context,
        (ctx) => {
          // The code was sent after an await, so the page may have closed meanwhile; in that case
          // no navigation happens.
          if (!ctx.mounted) return;
          this.processing = false;
          this.notifyListeners();
          goToCodePage();
        },
        start.signInHandle,
      );
    } catch (err) {
      if (context.mounted) this.stop('Error processing account: ' + errorText(err));
    }
    return true;
  }

  /**
   * Ends a failed attempt: the button leaves its processing state in the same notification that
   * shows the message.
   */
  private stop(message: string): void {
    this.processing = false;
    this.errorText = message;
    this.notifyListeners();
  }
}
