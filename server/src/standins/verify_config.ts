/*
 * Turns environment variables into the VerifySettings the relay runs on, or throws
 * VerifyConfigError at the first inconsistent value. The service credentials and the test pair are
 * each all-or-nothing, and the test pair is refused in production. The relay picks its path from
 * the result: a null `upstream` makes it issue codes itself, and an empty `testNumber` turns the
 * test shortcut off.
 */
import type { BackendMode } from '../backend_mode.ts';

/** Verification settings; the credentials never leave the backend. */
export interface VerifySettings {
  /** Present only when all three credentials are configured: codes then go to the real service. */
  upstream: { accountSid: string; authToken: string; serviceSid: string; baseUrl: string } | null;
  /** A number accepted with `testCode` without any service; development mode only. */
  testNumber: string;
  testCode: string;
}

export class VerifyConfigError extends Error {}

const SID = /^[A-Z]{2}[0-9a-fA-F]{32}$/;
const TOKEN = /^[0-9a-fA-F]{32}$/;

export function loadVerifySettings(env: NodeJS.ProcessEnv, mode: BackendMode): VerifySettings {
  // Trimming makes a blank variable count as unset here and below.
  const accountSid = env.TWILIO_ACCOUNT_SID?.trim() ?? '';
  const authToken = env.TWILIO_AUTH_TOKEN?.trim() ?? '';
  const serviceSid = env.TWILIO_VERIFY_SERVICE_SID?.trim() ?? '';
  const given = [accountSid, authToken, serviceSid].filter((v) => v !== '').length;
  if (given !== 0 && given !== 3) {
    throw new VerifyConfigError(
      'Set all three of TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_VERIFY_SERVICE_SID, or none of them.',
    );
  }
  if (given === 3) {
    // The messages name the variable but never repeat its value, so a mistyped credential does not
    // end up in an error text.
    if (!SID.test(accountSid))
      throw new VerifyConfigError('TWILIO_ACCOUNT_SID is not an account identifier.');
    if (!SID.test(serviceSid))
      throw new VerifyConfigError('TWILIO_VERIFY_SERVICE_SID is not a service identifier.');
    if (!TOKEN.test(authToken)) throw new VerifyConfigError('TWILIO_AUTH_TOKEN is not an auth token.');
  }
  // `||` lets a blank value fall back to the default too. Trailing slashes go because the relay
  // appends "/Services/...": "/v2//" becomes "/v2".
  const baseUrl = (env.TWILIO_VERIFY_BASE_URL?.trim() || 'https://verify.twilio.com/v2').replace(/\/+$/, '');
  const testNumber = env.VERIFY_TEST_NUMBER?.trim() ?? '';
  const testCode = env.VERIFY_TEST_CODE?.trim() ?? '';
  if (mode === 'production' && (testNumber !== '' || testCode !== '')) {
    throw new VerifyConfigError('VERIFY_TEST_NUMBER and VERIFY_TEST_CODE are for development mode only.');
  }
  // True when exactly one of the two is set.
  if ((testNumber === '') !== (testCode === '')) {
    throw new VerifyConfigError('Set both VERIFY_TEST_NUMBER and VERIFY_TEST_CODE, or neither.');
  }
  // A plus sign and 7 to 15 digits, the first not zero: the same form the relay's default
  // `resolveRecipient` accepts, so a configured number can be matched there.
  if (testNumber !== '' && !/^\+[1-9]\d{6,14}$/.test(testNumber)) {
    throw new VerifyConfigError('VERIFY_TEST_NUMBER must be in international form, such as +15555550100.');
  }
  if (testCode !== '' && !/^\d{6}$/.test(testCode)) {
    throw new VerifyConfigError('VERIFY_TEST_CODE must be six digits.');
  }
  return {
    upstream: given === 3 ? { accountSid, authToken, serviceSid, baseUrl } : null,
    testNumber,
    testCode,
  };
}
