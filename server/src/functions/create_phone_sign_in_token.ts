import { isSignInHandle } from '@veltrix/wire';
import { WAITING_PERIOD_TEXT, waitingPeriodOf } from './check_phone_verification.ts';
import { HttpsError } from './https_error.ts';
import { requirePhoneNumber } from './phone_numbers.ts';
import { defineFunction, type FunctionPort } from './port.ts';

/** The claim a phone sign-in token carries: the number the backend saw verified. */
export const VERIFIED_PHONE_CLAIM = 'verified_phone';

const EXPIRED = 'This sign-in has expired or was already used; start again.';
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
async function tokenForHandle(
  port: FunctionPort,
  handle: string,
  grant: string | undefined,
): Promise<{ token: string }> {
  const target = await port.signInHandles.resolve(handle);
  if (!target) throw new HttpsError('permission-denied', EXPIRED);
  if (!(await port.verification.consumeGrant(target.phone, grant))) {
    throw new HttpsError('permission-denied', NO_FRESH_VERIFICATION);
  }
  const account = await port.accounts.byPhone(target.phone);
  await port.signInHandles.consume(handle);
  if (!account || account.uid !== target.uid) throw new HttpsError('permission-denied', EXPIRED);
  const claims = { [VERIFIED_PHONE_CLAIM]: target.phone };
  return { token: await port.accounts.createCustomToken(account.uid, claims) };
}

/**
 * A custom sign-in token for the account of a number whose verification was just approved, for the
 * client that passed the check.
 */
export async function createPhoneSignInToken(
  port: FunctionPort,
  given: string,
  grant: string | undefined,
): Promise<{ token: string }> {
  if (isSignInHandle(given)) return tokenForHandle(port, given, grant);
  const phone = given;
  // A number inside its waiting period gets no new account, whatever approval it carries.
  const existing = await port.accounts.byPhone(phone);
  if (!existing && (await waitingPeriodOf(port, phone))) {
    throw new HttpsError('failed-precondition', WAITING_PERIOD_TEXT);
  }
  if (!(await port.verification.consumeGrant(phone, grant))) {
    throw new HttpsError('permission-denied', NO_FRESH_VERIFICATION);
  }
  const account = existing ?? (await port.accounts.createWithPhone(phone));
  return { token: await port.accounts.createCustomToken(account.uid, { [VERIFIED_PHONE_CLAIM]: phone }) };
}

export const createPhoneSignInTokenFunction = defineFunction({
  name: 'createPhoneSignInToken',
  validate: (data: unknown) => ({ phoneNumber: requirePhoneOrHandle(data), grant: optionalGrant(data) }),
  handler: ({ phoneNumber, grant }, { port }) => createPhoneSignInToken(port, phoneNumber, grant),
});
