import { isSignInHandle } from '@veltrix/wire';
import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';
import { requirePhoneNumber } from './phone_numbers.ts';
import type { HandleTarget } from './sign_in_handles.ts';

/** The claim a phone sign-in token carries: the number the backend saw verified. */
export const VERIFIED_PHONE_CLAIM = 'verified_phone';

export interface CreatePhoneSignInTokenDeps {
  /** Takes the number's fresh verification approval, at most once, for the holder of its secret. */
  consumeGrant(phone: string, secret: string | undefined): boolean;
  accountByPhone(phone: string): { uid: string } | null;
  createPhoneAccount(phone: string): { uid: string };
  createCustomToken(uid: string, claims: Record<string, unknown>): string;
  /** The account of a live username sign-in handle. */
  resolveHandle?(handle: string): HandleTarget | null;
  consumeHandle?(handle: string): void;
}

const NO_FRESH_VERIFICATION = 'This phone number has no fresh verification; request and enter a new code.';

/** The "phoneNumber" of a request: a number in international form or a username sign-in handle. */
export function requirePhoneOrHandle(data: unknown): string {
  const value =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).phoneNumber : undefined;
  return isSignInHandle(value) ? value : requirePhoneNumber(data);
}

/** The "grant" of a request: the secret the approved verification check answered. */
export function optionalGrant(data: unknown): string | undefined {
  const value =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).grant : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > 200) {
    throw new HttpsError('invalid-argument', '"grant" must be the text the verification check answered.');
  }
  return value;
}

/** A handle signs in only to the account it was made for, once, and never creates one. */
function tokenForHandle(
  deps: CreatePhoneSignInTokenDeps,
  handle: string,
  grant: string | undefined,
): { token: string } {
  const target = deps.resolveHandle?.(handle) ?? null;
  if (!target) {
    throw new HttpsError('permission-denied', 'This sign-in has expired or was already used; start again.');
  }
  if (!deps.consumeGrant(target.phone, grant))
    throw new HttpsError('permission-denied', NO_FRESH_VERIFICATION);
  const account = deps.accountByPhone(target.phone);
  deps.consumeHandle?.(handle);
  if (!account || account.uid !== target.uid) {
    throw new HttpsError('permission-denied', 'This sign-in has expired or was already used; start again.');
  }
  return { token: deps.createCustomToken(account.uid, { [VERIFIED_PHONE_CLAIM]: target.phone }) };
}

/**
 * A custom sign-in token for the account of a number whose verification was just approved, for the
 * client that passed the check.
 */
export function createPhoneSignInToken(deps: CreatePhoneSignInTokenDeps, data: unknown): { token: string } {
  const given = requirePhoneOrHandle(data);
  const grant = optionalGrant(data);
  if (isSignInHandle(given)) return tokenForHandle(deps, given, grant);
  const phone = given;
  if (!deps.consumeGrant(phone, grant)) throw new HttpsError('permission-denied', NO_FRESH_VERIFICATION);
  const account = deps.accountByPhone(phone) ?? deps.createPhoneAccount(phone);
  return { token: deps.createCustomToken(account.uid, { [VERIFIED_PHONE_CLAIM]: phone }) };
}

export const createPhoneSignInTokenFunction = defineFunction({
  name: 'createPhoneSignInToken',
  validate: (data: unknown) => ({ phoneNumber: requirePhoneOrHandle(data), grant: optionalGrant(data) }),
  async handler(data, { services }) {
    return createPhoneSignInToken(
      {
        consumeGrant: (phone, grant) => services.verify.consumeGrant(phone, grant),
        accountByPhone: (phone) => services.auth.getAccountByPhone(phone),
        createPhoneAccount: (phone) => services.auth.createAccount({ phoneNumber: phone }),
        createCustomToken: (uid, claims) => services.auth.createCustomToken(uid, claims),
        resolveHandle: (handle) => services.signInHandles?.resolve(handle) ?? null,
        consumeHandle: (handle) => services.signInHandles?.consume(handle),
      },
      data,
    );
  },
});
