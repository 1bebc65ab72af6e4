/** Refusals of the account service, with the codes and texts of Firebase Authentication. */
export const AUTH_ERRORS = {
  'auth/email-already-in-use': [400, 'The email address is already in use by another account.'],
  'auth/invalid-email': [400, 'The email address is badly formatted.'],
  'auth/weak-password': [400, 'The password must be 6 characters long or more.'],
  'auth/missing-password': [400, 'A password is required.'],
  'auth/wrong-password': [400, 'The password is invalid or the user does not have a password.'],
  'auth/user-not-found': [
    400,
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  'auth/user-disabled': [400, 'The user account has been disabled by an administrator.'],
  'auth/invalid-custom-token': [400, 'The custom token format is incorrect. Please check the documentation.'],
  'auth/requires-recent-login': [
    401,
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  ],
  'auth/user-token-expired': [401, "The user's credential is no longer valid. The user must sign in again."],
  'auth/invalid-user-token': [
    401,
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with.",
  ],
  'auth/invalid-refresh-token': [400, 'The refresh token is invalid or has been revoked. Sign in again.'],
  'auth/operation-not-allowed': [
    400,
    'The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, under the sign-in method tab of the Auth section.',
  ],
  'auth/too-many-requests': [
    429,
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  ],
  'auth/invalid-argument': [400, 'The request is missing a field or has one of the wrong type.'],
  'auth/invalid-credential': [400, 'The supplied auth credential is incorrect, malformed or has expired.'],
  'auth/account-exists-with-different-credential': [
    400,
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  ],
  'auth/missing-or-invalid-nonce': [
    400,
    'The request does not contain a valid nonce. This can occur if the SHA-256 hash of the provided raw nonce does not match the hashed nonce in the ID token payload.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

export type AuthErrorCode = keyof typeof AUTH_ERRORS;

export class AuthError extends Error {
  readonly code: AuthErrorCode;
  readonly status: number;
  constructor(code: AuthErrorCode, message?: string) {
    const [status, text] = AUTH_ERRORS[code];
    super(message ?? text);
    this.code = code;
    this.status = status;
  }
}
