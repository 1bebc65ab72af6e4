import type { QuerySpec, ValueMap } from '@veltrix/wire';
import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';
import type { SignInHandles } from './sign_in_handles.ts';
import { requireUsername } from './username_exists.ts';

export const NO_ACCOUNT_MESSAGE = 'No account found with this username.';
export const NO_PHONE_MESSAGE = 'This account does not have a phone number.';
export const TOO_MANY_MESSAGE = 'Too many sign-in attempts. Please wait a few minutes and try again.';

export interface StartUsernameSignInDeps {
  handles: SignInHandles;
  /** The first `users` document whose `field` equals `value` exactly. */
  findUser(field: 'username' | 'display_name', value: string): { uid: string; data: ValueMap } | null;
  /** The number the account verified, from the server's own mapping. */
  verifiedPhone(uid: string): string | null;
}

/**
 * Finds the account of a username (exact "username" first, then exact "display_name") and gives a
 * one-time handle for its verified number and the number's last four digits. The number itself
 * stays here.
 */
export function startUsernameSignIn(
  deps: StartUsernameSignInDeps,
  username: string,
  address: string,
): { phoneLast4: string; signInHandle: string } {
  if (!deps.handles.allow(username, address)) throw new HttpsError('resource-exhausted', TOO_MANY_MESSAGE);
  const name = username.trim();
  const found = deps.findUser('username', name) ?? deps.findUser('display_name', name);
  if (!found) throw new HttpsError('not-found', NO_ACCOUNT_MESSAGE);
  const phone = deps.verifiedPhone(found.uid);
  if (!phone) throw new HttpsError('failed-precondition', NO_PHONE_MESSAGE);
  return { phoneLast4: phone.slice(-4), signInHandle: deps.handles.issue({ uid: found.uid, phone }) };
}

function byField(field: string, value: string): QuerySpec {
  return {
    parent: '',
    collectionId: 'users',
    allDescendants: false,
    filter: { field: [field], op: '==', value },
    orderBy: [],
    limit: 1,
  };
}

export const startUsernameSignInFunction = defineFunction({
  name: 'startUsernameSignIn',
  validate: (data: unknown) => requireUsername(data),
  async handler(username, { services, callerAddress }) {
    const handles = services.signInHandles;
    if (!handles) throw new HttpsError('unavailable', 'Username sign-in is not offered here.');
    return startUsernameSignIn(
      {
        handles,
        findUser: (field, value) => {
          const doc = services.store.query(byField(field, value))[0];
          return doc ? { uid: doc.path.slice('users/'.length), data: doc.data } : null;
        },
        verifiedPhone: (uid) => services.auth.getAccount(uid)?.phoneNumber ?? null,
      },
      username,
      callerAddress ?? 'backend',
    );
  },
});
