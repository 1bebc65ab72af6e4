import { isSignInHandle } from '@veltrix/wire';
import { DivudazFirebaseUser } from '../auth/divudaz_firebase_user.ts';
import { createUsersRecordData } from '../backend/schema/users_record.ts';
import {
  TwilioPhoneAuthManager,
  type OnCodeSent,
  type PageContext,
} from '../twilio_auth/twilio_phone_auth_manager.ts';
import { TwilioService } from '../twilio_auth/twilio_service.ts';
import { safeLog } from '../utils/safe_log.ts';
import type { PhoneSignInPorts, SignedInAccount } from './phone_sign_in_ports.ts';

export const USER_DOC_FAILED_MESSAGE = 'We could not save your account. Please try again.';

/** Sign-up and sign-in with a phone number: sends the code, checks it, signs the account in. */
export class FirebaseTwilioAuthManager {
  readonly phoneAuthManager = new TwilioPhoneAuthManager();

  constructor(
    private readonly ports: PhoneSignInPorts,
    readonly twilioService: TwilioService = TwilioService.instance,
  ) {}

  async beginPhoneAuth(context: PageContext, onCodeSent: OnCodeSent, phoneNumber: string): Promise<boolean> {
    const m = this.phoneAuthManager;
    m.update((s) => {
      s.phoneNumber = phoneNumber;
      s.onCodeSent = onCodeSent;
      s.message = null;
    });
    this.ports.appState.phoneNumber = phoneNumber;
    try {
      m.update((s) => {
        s.verificationId = null;
      });
      const answer = await this.twilioService.sendVerificationCode(phoneNumber);
      if (answer.success) {
        m.update((s) => {
          s.verificationId = answer.verification_id ?? null;
          s.codeSent = true;
        });
        return true;
      }
      const message = answer.message || 'Failed to send verification code';
      m.update((s) => {
        s.message = message;
      });
      this.ports.snackBar.show(context, '❌ ' + message, {
        action: {
          label: 'Try Again',
          onPressed: () => void this.beginPhoneAuth(context, onCodeSent, phoneNumber),
        },
      });
      return false;
    } catch (err) {
      m.update((s) => {
        s.message = 'Failed to send verification code: ' + String(err);
      });
      this.ports.snackBar.show(context, 'Error: ' + String(err));
      return false;
    }
  }

  /** Follows the phone state for one page; call the returned function when the page goes away. */
  handlePhoneAuthStateChanges(context: PageContext): () => void {
    const m = this.phoneAuthManager;
    return m.addListener(() => {
      if (!context.mounted) return;
      if (m.codeSent) {
        m.onCodeSent(context);
        m.update((s) => {
          s.codeSent = false;
        });
      } else if (m.message) {
        this.ports.snackBar.show(context, m.message);
        m.update((s) => {
          s.message = null;
        });
      }
    });
  }

  async verifySmsCode(
    context: PageContext,
    isSignIn: boolean,
    code: string,
  ): Promise<DivudazFirebaseUser | null> {
    const state = this.ports.appState;
    const m = this.phoneAuthManager;
    safeLog(
      `🔐 verifySmsCode: isSignIn=${isSignIn}, isSignInFlow=${state.isSignInFlow}, tempUsername=${state.tempUsername}`,
    );
    let phone = m.phoneNumber ?? '';
    if (phone === '') {
      phone = state.phoneNumber;
      if (phone !== '') {
        m.update((s) => {
          s.phoneNumber = phone;
        });
      }
    }
    if (phone === '') return null;
    const flow = isSignIn ? 'sign-in' : 'sign-up';
    safeLog('👤 Display Name: ' + (state.tempUsername || `(none - ${flow} flow)`));
    safeLog(
      `💬 VERIFICATION ATTEMPT: phone=${phone}, twilio id=${(m.verificationId ?? '').startsWith('twilio_verification_')}`,
    );
    const trimmed = code.trim();
    if (!/^\d{6}$/.test(trimmed)) {
      this.ports.snackBar.hideCurrent(context);
      this.ports.snackBar.show(
        context,
        'Invalid code format. Please enter the 6-digit code sent to your phone.',
        {
          duration: 4000,
        },
      );
      return null;
    }
    if (!state.hasAttemptedVerification) state.hasAttemptedVerification = true;

    let answer;
    try {
      answer = await this.twilioService.verifyCode(phone, trimmed);
    } catch (err) {
      safeLog('Error during Twilio verification: ' + String(err));
      return null;
    }
    for (const [key, value] of Object.entries(answer)) {
      if (key !== 'grant') safeLog(`- ${key}: ${String(value)}`);
    }
    if (!(answer.success && answer.verified)) {
      if (answer.expired) {
        m.update((s) => {
          s.message = 'Your verification code has expired. Please request a new code.';
        });
        return null;
      }
      const message = answer.message || 'Invalid verification code';
      safeLog('❌ Verification failed: ' + message);
      m.update((s) => {
        s.message = message;
      });
      return null;
    }

    safeLog('👤 Using display_name: ' + state.tempUsername);
    try {
      const result = await this.signInOrCreateUserWithPhone(phone, state.tempUsername, answer.grant);
      if (result?.user) return DivudazFirebaseUser.fromFirebaseUser(result.user);
      safeLog('❌ Error in authentication step: Authentication failed with null user');
    } catch (err) {
      safeLog('❌ Error in authentication step: ' + String(err));
    }
    return null;
  }

  async signInOrCreateUserWithPhone(
    phoneNumber: string,
    displayName: string,
    grant?: string,
  ): Promise<{ user: SignedInAccount | null } | null> {
    safeLog('Attempting to find or create user with phone: ' + phoneNumber);
    safeLog('Using display_name: ' + displayName);
    const international =
      phoneNumber.startsWith('+') || isSignInHandle(phoneNumber) ? phoneNumber : '+' + phoneNumber;
    let signedIn = false;
    try {
      const answer = await this.ports.auth.callFunction('createPhoneSignInToken', {
        phoneNumber: international,
        ...(grant === undefined ? {} : { grant }),
      });
      const token = answer.token;
      if (typeof token !== 'string' || token === '') throw new Error('The backend gave no sign-in token.');
      const result = await this.ports.auth.signInWithCustomToken(token);
      signedIn = result.user !== null;
      let name = displayName;
      if (result.user) {
        try {
          const doc = await this.ports.userDocs.read(result.user.uid);
          if (doc) {
            const stored =
              doc.display_name !== undefined && doc.display_name !== null ? doc.display_name : doc.username;
            if (typeof stored === 'string' && stored !== '') name = stored;
          }
        } catch {
          // The name as given stays.
        }
      }
      if (name !== '') {
        await this.ports.auth.updateDisplayName(name);
        safeLog('Updated Firebase Auth display name to: ' + name);
      }
      if (result.user) await this._createOrUpdateUserDoc(phoneNumber, result.user, name);
      return result;
    } catch (err) {
      safeLog('Error in signInOrCreateUserWithPhone: ' + String(err));
      if (err instanceof UserDocError) {
        this.phoneAuthManager.update((s) => {
          s.message = USER_DOC_FAILED_MESSAGE;
        });
      }
      // A session without its user document is no sign-in.
      if (signedIn) await this.ports.auth.signOut().catch(() => undefined);
      return null;
    }
  }

  async _createOrUpdateUserDoc(
    phoneNumber: string,
    user: SignedInAccount,
    displayName: string,
  ): Promise<void> {
    try {
      const docs = this.ports.userDocs;
      const existing = await docs.read(user.uid);
      // A username sign-in carries a handle, never the number: the stored number stays as it is.
      const handle = isSignInHandle(phoneNumber);
      const name = displayName === '' ? 'User' : displayName;
      if (!existing) {
        const data: Record<string, unknown> = {
          ...createUsersRecordData({
            email: user.email,
            displayName: name,
            photoUrl: user.photoURL,
            uid: user.uid,
            createdTime: (this.ports.now ?? (() => new Date()))(),
            phoneNumber: handle ? undefined : phoneNumber,
            username: name,
            acountVerified: !handle,
            userReportCount: 0,
          }),
          following: [],
          blocked_users: [],
          user_reported_by: [],
        };
        await docs.create(user.uid, data);
        safeLog('Created new user document with display_name: ' + displayName);
        await docs.createFollowersDoc(user.uid);
        return;
      }
      // A returning person's chosen names are kept; only empty ones are filled.
      const change: Record<string, unknown> = handle ? {} : { phone_number: phoneNumber };
      if (!nonEmptyText(existing.display_name)) change.display_name = name;
      if (!nonEmptyText(existing.username)) change.username = name;
      if (Object.keys(change).length > 0) await docs.update(user.uid, change);
      safeLog('Updated existing user document with display_name: ' + displayName);
    } catch (err) {
      safeLog('Error creating/updating user document: ' + String(err));
      throw new UserDocError(String(err), { cause: err });
    }
  }
}

class UserDocError extends Error {}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}
