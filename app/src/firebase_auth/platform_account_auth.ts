import { AuthError, platformAuth } from '../platform/auth/auth.ts';
import type { AccountAuthPort } from './account_sign_in_ports.ts';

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
    signInWithApple: async () => ({ user: (await platformAuth().signInWithApple()).user }),
    sendPasswordResetEmail: (email) => platformAuth().sendPasswordResetEmail(email),
    currentUser: () => platformAuth().currentUser,
    signOut: () => platformAuth().signOut(),
  };
}
