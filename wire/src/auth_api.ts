/** The account routes of the local backend: JSON bodies and answers, refusals `{ code: "auth/…", message }`. */
export const AUTH_ROUTES = {
  signUp: '/api/auth/signUp',
  signInWithPassword: '/api/auth/signInWithPassword',
  signInWithCustomToken: '/api/auth/signInWithCustomToken',
  signInWithProvider: '/api/auth/signInWithProvider',
  token: '/api/auth/token',
  lookup: '/api/auth/lookup',
  update: '/api/auth/update',
  sendPasswordReset: '/api/auth/sendPasswordReset',
  resetPassword: '/api/auth/resetPassword',
  delete: '/api/auth/delete',
  signOut: '/api/auth/signOut',
} as const;

export type AuthRoute = keyof typeof AUTH_ROUTES;

/** One way an account signs in ("password", "phone"). */
export interface WireProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
}

/** The account as its owner sees it. */
export interface WireAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: WireProviderEntry[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
}

/** The answer of every sign-in and of a token refresh. */
export interface WireSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: WireAccount;
}

export interface SignUpRequest {
  email: string;
  password: string;
  displayName?: string;
}
export interface PasswordSignInRequest {
  email: string;
  password: string;
}
export interface CustomTokenSignInRequest {
  token: string;
}
export interface ProviderSignInRequest {
  providerId: string;
  /** The code the provider's chooser gave, and the raw nonce whose digest it was asked with. */
  code: string;
  nonce?: string;
}
export interface RefreshRequest {
  refreshToken: string;
}
export interface ProfileUpdateRequest {
  displayName?: string | null;
  photoUrl?: string | null;
}
export interface ProfileUpdateAnswer {
  idToken: string;
  expiresIn: number;
  user: WireAccount;
}
export interface PasswordResetMailRequest {
  email: string;
}
export interface PasswordResetRequest {
  oobCode: string;
  newPassword: string;
}
export interface SignOutRequest {
  refreshToken: string;
}
/** The answer of a route that only confirms. */
export type EmptyAnswer = Record<string, never>;

/** Each account route's request body and answer; routes that need the caller take its ID token too. */
export interface AuthApi {
  signUp: { request: SignUpRequest; answer: WireSession };
  signInWithPassword: { request: PasswordSignInRequest; answer: WireSession };
  signInWithCustomToken: { request: CustomTokenSignInRequest; answer: WireSession };
  signInWithProvider: { request: ProviderSignInRequest; answer: WireSession };
  token: { request: RefreshRequest; answer: WireSession };
  lookup: { request: EmptyAnswer; answer: { user: WireAccount } };
  update: { request: ProfileUpdateRequest; answer: ProfileUpdateAnswer };
  sendPasswordReset: { request: PasswordResetMailRequest; answer: EmptyAnswer };
  resetPassword: { request: PasswordResetRequest; answer: EmptyAnswer };
  delete: { request: EmptyAnswer; answer: EmptyAnswer };
  signOut: { request: SignOutRequest; answer: EmptyAnswer };
}
