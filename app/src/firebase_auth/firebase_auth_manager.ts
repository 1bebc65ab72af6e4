/*
 * Runs the account-side sign-ins, password reset and deletion, and turns refusals into snack bars.
 * The sign-in methods differ only in the function they hand to one shared routine, which runs it,
 * has the user document created, checks the aura for the log and wraps the account for the app.
 * Service errors end in null, false or a message, while other errors from the sign-in, reset or
 * deletion call reject to the caller.
 */
import { DivudazFirebaseUser } from '../auth/divudaz_firebase_user.ts';
import type { SignedInAccount } from '../firebase_twilio_auth/phone_sign_in_ports.ts';
import type { PageContext } from '../twilio_auth/twilio_phone_auth_manager.ts';
import { safeLog } from '../utils/safe_log.ts';
import {
  authServiceErrorOf,
  type AccountSignInPorts,
  type SignInCredential,
} from './account_sign_in_ports.ts';

/**
 * The length must stay 64: 10 digits, 25 capitals (there is no W), 26 small letters and 3 signs.
 * Another length would break the even spread that generateNonce relies on.
 */
const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** 32 characters drawn by a secure random source from the 64-character nonce alphabet. */
export function generateNonce(length = 32): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  // 256 is a multiple of 64, so every character is equally likely.
  return [...bytes].map((b) => NONCE_ALPHABET[b % 64]).join('');
}

/**
 * Hashes the UTF-8 bytes of the input; the 32-byte digest becomes 64 lower-case hex characters.
 */
export async function sha256ofString(input: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
  // Padding keeps two digits per byte: 1 becomes "01", where plain conversion would give "1" and
  // shorten the result.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// A wrong password and an unknown address read alike, so a refusal never tells whether an e-mail
// has an account.
const CREDENTIAL_CODES = new Set([
  'INVALID_LOGIN_CREDENTIALS',
  'invalid-credential',
  'invalid-login-credentials',
  'wrong-password',
  'user-not-found',
]);

/** E-mail, Google and Apple sign-in, password reset, deletion and sign-out. */
export class FirebaseAuthManager {
  constructor(private readonly ports: AccountSignInPorts) {}

  signInWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<DivudazFirebaseUser | null> {
    // Only the address is trimmed; spaces in a password are part of it.
    return this._signInOrCreateAccount(context, () =>
      this.ports.auth.signInWithEmailAndPassword(email.trim(), password),
    );
  }

  signInWithGoogle(context: PageContext): Promise<DivudazFirebaseUser | null> {
    return this._signInOrCreateAccount(context, () => this.googleSignInFunc());
  }

  signInWithApple(context: PageContext): Promise<DivudazFirebaseUser | null> {
    return this._signInOrCreateAccount(context, () => this.appleSignIn());
  }

  async resetPassword(context: PageContext, email: string): Promise<void> {
    try {
      await this.ports.auth.sendPasswordResetEmail(email);
    } catch (err) {
      const authErr = authServiceErrorOf(err);
      if (!authErr) throw err;
      // An address without an account hears the same as one with it.
      if (authErr.code !== 'user-not-found') {
        // Returns after the message, so the confirmation below is not shown as well.
        this.ports.snackBar.hideCurrent(context);
        this.ports.snackBar.show(context, 'Error: ' + authErr.message);
        return;
      }
    }
    // Reached after a successful request and also when the service answered user-not-found.
    this.ports.snackBar.show(context, 'Password reset email sent', { duration: 4000 });
  }

  /** Deletes the signed-in account; true only when it was deleted. */
  async deleteUser(context: PageContext): Promise<boolean> {
    const user = this.ports.auth.currentUser();
    if (!user) {
      safeLog('Error: delete user attempted with no logged in user!');
      return false;
    }
    try {
      await user.delete();
      return true;
    } catch (err) {
      const authErr = authServiceErrorOf(err);
      if (!authErr) throw err;
      // Other service errors give false without a snack bar, so the caller learns only that
      // nothing was deleted.
      if (authErr.code === 'requires-recent-login') {
        this.ports.snackBar.hideCurrent(context);
        this.ports.snackBar.show(
          context,
          'Too long since most recent sign in. Sign in again before deleting your account.',
          { duration: 4000 },
        );
      }
      return false;
    }
  }

  signOut(): Promise<void> {
    return this.ports.auth.signOut();
  }

  private async googleSignInFunc(): Promise<SignInCredential | null> {
    // Awaited so that the sign-out has ended before the picker starts, with a failure swallowed so
    // that it cannot block the sign-in.
    await this.ports.auth.googleSignOut().catch(() => undefined);
    return this.ports.auth.signInWithGoogle();
  }

  private async appleSignIn(): Promise<SignInCredential | null> {
    // Drawn anew for each attempt. Both forms passed on must come from this one value, or the hash
    // would not match the raw nonce.
    const rawNonce = generateNonce();
    return this.ports.auth.signInWithApple(rawNonce, await sha256ofString(rawNonce));
  }

  private async _signInOrCreateAccount(
    context: PageContext,
    signInFunction: () => Promise<SignInCredential | null>,
  ): Promise<DivudazFirebaseUser | null> {
    let result: SignInCredential | null;
    try {
      // Only the sign-in itself is inside the try block. A failure while creating the user
      // document gets no snack bar and rejects to the caller.
      result = await signInFunction();
    } catch (err) {
      const authErr = authServiceErrorOf(err);
      if (!authErr) throw err;
      this.ports.snackBar.hideCurrent(context);
      let text: string;
      if (authErr.code === 'email-already-in-use')
        text = 'Error: The email is already in use by a different account';
      else if (CREDENTIAL_CODES.has(authErr.code)) {
        text = 'Error: The supplied auth credential is incorrect, malformed or has expired';
      } else text = 'Error: ' + authErr.message;
      this.ports.snackBar.show(context, text, { duration: 4000 });
      return null;
    }
    // Covers both a null result, such as a cancelled picker, and a result without a user.
    if (!result?.user) return null;
    // Must finish before the check, which reads the document this call creates on a first sign-in.
    await this.ports.maybeCreateUser(result.user);
    await this._conditionalPostAuthPreloading(result.user);
    return DivudazFirebaseUser.fromFirebaseUser(result.user);
  }

  private async _conditionalPostAuthPreloading(user: SignedInAccount): Promise<void> {
    safeLog('🔍 Checking if user needs aura assignment before preloading...');
    try {
      const doc = await this.ports.readUserDoc(user.uid);
      // A missing document and a document without an aura both count as a new user; an aura of 0
      // does not.
      const aura = doc?.aura;
      if (aura === undefined || aura === null) {
        safeLog('🚫 New user (no aura) - feed will load after aura assignment');
        return;
      }
      if (typeof aura !== 'number' || !Number.isInteger(aura))
        throw new Error(`aura is not an integer: ${String(aura)}`);
      safeLog('✅ Returning user (aura: ' + aura + ') - feed will load when HomePage is accessed');
    } catch (err) {
      // Also catches a failed read, so this check never fails a sign-in that has already
      // succeeded.
      safeLog('⚠️ Error checking user aura: ' + String(err));
    }
  }
}
