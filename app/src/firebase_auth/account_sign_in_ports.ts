import type { SignedInAccount, SnackBarPort } from '../firebase_twilio_auth/phone_sign_in_ports.ts';

/** The result of a sign-in: the account, or null when the sign-in gave no user. */
export interface SignInCredential {
  user: SignedInAccount | null;
}

export interface AccountAuthPort {
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInCredential>;
  /** Signs out of the Google client; may fail, which callers ignore. */
  googleSignOut(): Promise<void>;
  /** The interactive Google sign-in; null when the person cancels or no authentication data comes back. */
  signInWithGoogle(): Promise<SignInCredential | null>;
  /** Asks for an Apple ID credential for the hashed nonce and signs in with it. */
  signInWithApple(rawNonce: string, hashedNonce: string): Promise<SignInCredential | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The signed-in account's deletion, or null when nobody is signed in. */
  currentUser(): { delete(): Promise<void> } | null;
  signOut(): Promise<void>;
}

export interface AccountSignInPorts {
  auth: AccountAuthPort;
  snackBar: SnackBarPort;
  /** Creates the users and followers documents of a first sign-in and loads the record. */
  maybeCreateUser(user: SignedInAccount): Promise<void>;
  readUserDoc(uid: string): Promise<Record<string, unknown> | null>;
}

/** An error of the authentication service: a code such as "auth/wrong-password" and a message. */
export function authServiceErrorOf(err: unknown): { code: string; message: string } | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return null;
  if (!code.startsWith('auth/') && code !== 'INVALID_LOGIN_CREDENTIALS') return null;
  return {
    code: code.startsWith('auth/') ? code.slice(5) : code,
    message: typeof message === 'string' ? message : '',
  };
}
