import { currentPhoneNumber, currentUser } from '../../../../auth/auth_util.ts';
import { makeCloudCall } from '../../../../backend/cloud_functions/cloud_functions.ts';
import { accountAuthManager } from '../../../../firebase_twilio_auth/sign_in_managers.ts';
import { platformAuth } from '../../../../platform/auth/auth.ts';
import { TwilioService } from '../../../../twilio_auth/twilio_service.ts';

export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';

export interface DeleteAccountPorts {
  /** The backend's deletion of the signed-in account; throws a coded error on a refusal. */
  deleteOnBackend(): Promise<void>;
  signOut(): Promise<void>;
  /** The number the account signs in with, or the empty text for an account without one. */
  phoneNumber?(): string;
  /** Sends a sign-in code by SMS; gives null when it went, else what went wrong. */
  sendCode?(phone: string): Promise<string | null>;
  /** Signs the same account in again with the code; throws with what went wrong. */
  signInAgain?(phone: string, code: string): Promise<void>;
}

export const defaultDeleteAccountPorts: DeleteAccountPorts = {
  deleteOnBackend: async () => {
    await makeCloudCall('deleteAccount', {});
  },
  signOut: () => accountAuthManager().signOut(),
  phoneNumber: () => currentUser?.phoneNumber || currentPhoneNumber(),
  sendCode: async (phone) => {
    const answer = await TwilioService.instance.sendVerificationCode(phone);
    return answer.success ? null : answer.message || 'The code could not be sent. Please try again.';
  },
  signInAgain: async (phone, code) => {
    if (!/^\d{6}$/.test(code.trim())) throw new Error('Enter the 6-digit code sent to your phone.');
    const uid = currentUser?.uid;
    const answer = await TwilioService.instance.verifyCode(phone, code);
    if (!(answer.success && answer.verified)) {
      throw new Error(answer.message || 'Invalid verification code. Please try again.');
    }
    const { token } = await makeCloudCall('createPhoneSignInToken', {
      phoneNumber: phone,
      ...(answer.grant === undefined ? {} : { grant: answer.grant }),
    });
    if (typeof token !== 'string' || token === '') throw new Error('The sign-in did not go through.');
    const { user } = await platformAuth().signInWithCustomToken(token);
    if (!user || user.uid !== uid) {
      // Another account's number: nobody stays signed in as someone else.
      await platformAuth().signOut();
      throw new Error('This number belongs to another account.');
    }
  },
};

/** Whether a refusal of the deletion asks for a fresh sign-in. */
export function needsRecentLogin(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const details = (err as { details?: unknown }).details;
  return (
    typeof details === 'object' &&
    details !== null &&
    (details as { reason?: unknown }).reason === 'requires-recent-login'
  );
}
