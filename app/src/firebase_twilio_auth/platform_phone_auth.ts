import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import type { PhoneAuthPort } from './phone_sign_in_ports.ts';

/** The phone sign-in's account operations over the platform's functions and authentication. */
export function platformPhoneAuth(): PhoneAuthPort {
  return {
    callFunction: (name, data) => makeCloudCall(name, data),
    signInWithCustomToken: async (token) => ({
      user: (await platformAuth().signInWithCustomToken(token)).user,
    }),
    updateDisplayName: (name) => platformAuth().updateProfile({ displayName: name }),
    signOut: () => platformAuth().signOut(),
  };
}
