import { HttpError } from '../http/errors.ts';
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
    throw new HttpError(
      'permission-denied',
      'This phone number has no fresh verification; request and enter a new code.',
    );
  }
  const account = deps.accountByPhone(phone) ?? deps.createPhoneAccount(phone);
  return { token: deps.createCustomToken(account.uid, { [VERIFIED_PHONE_CLAIM]: phone }) };
}
