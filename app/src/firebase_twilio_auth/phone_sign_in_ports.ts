import type { AuthUser } from '../platform/auth/auth.ts';
import type { PageContext } from '../twilio_auth/twilio_phone_auth_manager.ts';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarPort {
  show(context: PageContext, text: string, options?: { duration?: number; action?: SnackBarAction }): void;
  hideCurrent(context: PageContext): void;
}

/** The app-state values the phone sign-in reads and writes. */
export interface PhoneAppState {
  phoneNumber: string;
  isSignInFlow: boolean;
  tempUsername: string;
  hasAttemptedVerification: boolean;
}

/** The signed-in account as the authentication service reports it. */
export type SignedInAccount = AuthUser;

export interface PhoneAuthPort {
  callFunction(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
  signInWithCustomToken(token: string): Promise<{ user: SignedInAccount | null }>;
  updateDisplayName(name: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface UserDocsPort {
  read(uid: string): Promise<Record<string, unknown> | null>;
  create(uid: string, data: Record<string, unknown>): Promise<void>;
  update(uid: string, data: Record<string, unknown>): Promise<void>;
  createFollowersDoc(uid: string): Promise<void>;
}

export interface PhoneSignInPorts {
  appState: PhoneAppState;
  snackBar: SnackBarPort;
  auth: PhoneAuthPort;
  userDocs: UserDocsPort;
  now?: () => Date;
}
