import { makeCloudCall } from '../../../../backend/cloud_functions/cloud_functions.ts';
import { accountAuthManager } from '../../../../firebase_auth/account_auth_util.ts';

export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';

export interface DeleteAccountPorts {
  /** The backend's deletion of the signed-in account; throws a coded error on a refusal. */
  deleteOnBackend(): Promise<void>;
  signOut(): Promise<void>;
}

export const defaultDeleteAccountPorts: DeleteAccountPorts = {
  deleteOnBackend: async () => {
    await makeCloudCall('deleteAccount', {});
  },
  signOut: () => accountAuthManager().signOut(),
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
