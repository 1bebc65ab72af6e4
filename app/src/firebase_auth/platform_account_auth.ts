import { AuthError, platformAuth } from '../platform/auth/auth.ts';
import { devicePlatform } from '../platform/device/device_platform.ts';
import type { AccountAuthPort } from './account_sign_in_ports.ts';

export const APPLE_ON_ANDROID =
  'SignInWithAppleNotSupportedException: Sign in with Apple on Android needs web authentication options (a service identifier and a redirect address).';

// The person closed the provider's window: no sign-in, and nothing to report.
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** The account operations over the platform's authentication service. */
export function platformAccountAuth(): AccountAuthPort {
  return {
    signInWithEmailAndPassword: async (email, password) => ({
      user: (await platformAuth().signInWithEmailAndPassword(email, password)).user,
    }),
    googleSignOut: async () => undefined,
    signInWithGoogle: async () => {
      try {
        return { user: (await platformAuth().signInWithGoogle()).user };
      } catch (err) {
        if (err instanceof AuthError && CANCELLED.has(err.code)) return null;
        throw err;
      }
    },
    signInWithApple: async (raw, hashed) => {
      // The Apple request on Android carries no web-authentication options, which Apple refuses.
      if (devicePlatform() === 'android') throw new Error(APPLE_ON_ANDROID);
      return { user: (await platformAuth().signInWithApple({ raw, hashed })).user };
    },
    sendPasswordResetEmail: (email) => platformAuth().sendPasswordResetEmail(email),
    currentUser: () => platformAuth().currentUser,
    signOut: () => platformAuth().signOut(),
  };
}
