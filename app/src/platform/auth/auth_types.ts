/** One sign-in method of an account. */
export interface AuthProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

/** The signed-in account as the authentication service reports it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly AuthProviderEntry[];
  /** The ID token; refreshed when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Removes the account; refused with "auth/requires-recent-login" after an old sign-in. */
  delete(): Promise<void>;
}

export interface UserCredential {
  user: AuthUser;
}

/** A refusal of the authentication service: `code` is "auth/…", `message` its readable text. */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export const NETWORK_FAILED_MESSAGE =
  'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.';

export interface ProviderNonce {
  raw: string;
  hashed: string;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** Firebase Authentication as the app uses it. */
export interface PlatformAuth {
  /** The signed-in account, null when signed out or before the stored session is known. */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session is known. */
  authStateReady(): Promise<void>;
  /**
   * Called with the account, or null, once the stored session is known and on every sign-in and
   * sign-out. Returns the unsubscribe function.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithGoogle(): Promise<UserCredential>;
  /** `nonce`: the raw nonce and its SHA-256 hex digest; made here when not given. */
  signInWithApple(nonce?: ProviderNonce): Promise<UserCredential>;
  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** The current ID token, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}
