import type { QuerySpec } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction, type FunctionPort } from './port.ts';
import { HANDLE_LIMITS } from './sign_in_handles.ts';
import { requireUsername } from './username_exists.ts';

export const NO_ACCOUNT_MESSAGE = 'No account found with this username.';
export const NO_PHONE_MESSAGE = 'This account does not have a phone number.';
export const TOO_MANY_MESSAGE = 'Too many sign-in attempts. Please wait a few minutes and try again.';

/**
 * Finds the account of a username (exact "username" first, then exact "display_name") and gives a
 * one-time handle for its verified number and the number's last four digits. The number itself
 * stays here.
 */
export async function startUsernameSignIn(
  port: FunctionPort,
  username: string,
  address: string,
): Promise<{ phoneLast4: string; signInHandle: string }> {
  const { perAddress, perUsername, windowMs } = HANDLE_LIMITS;
  const allowed =
    (await port.rateLimits.take(`sign-in/address/${address}`, perAddress, windowMs)) &&
    (await port.rateLimits.take(`sign-in/name/${username.trim().toLowerCase()}`, perUsername, windowMs));
  if (!allowed) throw new HttpsError('resource-exhausted', TOO_MANY_MESSAGE);
  const name = username.trim();
  const found =
    (await port.documents.query(byField('username', name)))[0] ??
    (await port.documents.query(byField('display_name', name)))[0];
  if (!found) throw new HttpsError('not-found', NO_ACCOUNT_MESSAGE);
  const uid = found.path.slice('users/'.length);
  const phone = (await port.accounts.get(uid))?.phoneNumber ?? null;
  if (!phone) throw new HttpsError('failed-precondition', NO_PHONE_MESSAGE);
  return { phoneLast4: phone.slice(-4), signInHandle: await port.signInHandles.issue({ uid, phone }) };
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
  handler: (username, { port, callerAddress }) => startUsernameSignIn(port, username, callerAddress),
});
