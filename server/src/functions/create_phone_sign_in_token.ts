import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';
import { requirePhoneNumber } from './phone_numbers.ts';

/** The claim a phone sign-in token carries: the number the backend saw verified. */
export const VERIFIED_PHONE_CLAIM = 'verified_phone';

export interface CreatePhoneSignInTokenDeps {
  /** Takes the number's fresh verification approval, at most once. */
  consumeGrant(phone: string): boolean;
  accountByPhone(phone: string): { uid: string } | null;
  createPhoneAccount(phone: string): { uid: string };
  createCustomToken(uid: string, claims: Record<string, unknown>): string;
}

/** A custom sign-in token for the account of a number whose verification was just approved. */
export function createPhoneSignInToken(deps: CreatePhoneSignInTokenDeps, data: unknown): { token: string } {
  const phone = requirePhoneNumber(data);
  if (!deps.consumeGrant(phone)) {
    throw new HttpsError(
      'permission-denied',
      'This phone number has no fresh verification; request and enter a new code.',
    );
  }
  const account = deps.accountByPhone(phone) ?? deps.createPhoneAccount(phone);
  return { token: deps.createCustomToken(account.uid, { [VERIFIED_PHONE_CLAIM]: phone }) };
}

export const createPhoneSignInTokenFunction = defineFunction({
  name: 'createPhoneSignInToken',
  validate: (data: unknown) => ({ phoneNumber: requirePhoneNumber(data) }),
  async handler(data, { services }) {
    return createPhoneSignInToken(
      {
        consumeGrant: (phone) => services.verify.consumeGrant(phone),
        accountByPhone: (phone) => services.auth.getAccountByPhone(phone),
        createPhoneAccount: (phone) => services.auth.createAccount({ phoneNumber: phone }),
        createCustomToken: (uid, claims) => services.auth.createCustomToken(uid, claims),
      },
      data,
    );
  },
});
