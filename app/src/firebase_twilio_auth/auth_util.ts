import type { PageContext } from '../twilio_auth/twilio_phone_auth_manager.ts';
import { FirebaseTwilioAuthManager } from './firebase_twilio_auth_manager.ts';
import type { DivudazFirebaseUser } from '../auth/divudaz_firebase_user.ts';
import { firestoreUserDocs } from './firestore_user_docs.ts';
import type { PhoneAppState, PhoneSignInPorts, SnackBarPort } from './phone_sign_in_ports.ts';
import { platformPhoneAuth } from './platform_phone_auth.ts';

let _authManager: FirebaseTwilioAuthManager | null = null;
let _ports: PhoneSignInPorts | null = null;

/** The phone side over the platform's functions and authentication and the stored user documents. */
export function platformPhoneSignInPorts(appState: PhoneAppState, snackBar: SnackBarPort): PhoneSignInPorts {
  return { appState, snackBar, auth: platformPhoneAuth(), userDocs: firestoreUserDocs() };
}

/** Start-up hands the phone sign-in the app state, snack bars, accounts and user documents. */
export function configurePhoneSignIn(ports: PhoneSignInPorts): void {
  _ports = ports;
  _authManager = null;
}

export function phoneSignInConfigured(): boolean {
  return _ports !== null;
}

/** The process-wide phone-side auth manager, made on first use. */
export function phoneAuthManager(): FirebaseTwilioAuthManager {
  if (!_authManager) {
    if (!_ports) throw new Error('The phone sign-in is not configured.');
    _authManager = new FirebaseTwilioAuthManager(_ports);
  }
  return _authManager;
}

export class AuthUtil {
  private constructor() {}

  static verifySmsCode(
    context: PageContext,
    isSignIn: boolean,
    code: string,
  ): Promise<DivudazFirebaseUser | null> {
    return phoneAuthManager().verifySmsCode(context, isSignIn, code);
  }
}
