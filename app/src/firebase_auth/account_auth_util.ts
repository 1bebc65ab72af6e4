import { usersDocumentOf } from '../auth/auth_util.ts';
import { maybeCreateUser } from '../backend/maybe_create_user.ts';
import type { SnackBarPort } from '../firebase_twilio_auth/phone_sign_in_ports.ts';
import { getDoc } from '../platform/firestore/index.ts';
import type { AccountSignInPorts } from './account_sign_in_ports.ts';
import { FirebaseAuthManager } from './firebase_auth_manager.ts';
import { platformAccountAuth } from './platform_account_auth.ts';

let _authManager: FirebaseAuthManager | null = null;
let _ports: AccountSignInPorts | null = null;

/** The account side over the platform's authentication and the stored user documents. */
export function platformAccountSignInPorts(snackBar: SnackBarPort): AccountSignInPorts {
  return {
    auth: platformAccountAuth(),
    snackBar,
    maybeCreateUser,
    readUserDoc: async (uid) => {
      const ref = usersDocumentOf(uid);
      if (!ref) return null;
      const snapshot = await getDoc(ref);
      return snapshot.exists() ? (snapshot.data() ?? null) : null;
    },
  };
}

/** Start-up hands the account sign-in its snack bars (and tests their own ports). */
export function configureAccountSignIn(ports: AccountSignInPorts): void {
  _ports = ports;
  _authManager = null;
}

export function accountSignInConfigured(): boolean {
  return _ports !== null;
}

/** The process-wide account-side auth manager, made on first use. */
export function accountAuthManager(): FirebaseAuthManager {
  if (!_authManager) {
    if (!_ports) throw new Error('The account sign-in is not configured.');
    _authManager = new FirebaseAuthManager(_ports);
  }
  return _authManager;
}
