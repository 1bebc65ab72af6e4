import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { safeLog } from '../utils/safe_log.ts';

export type UsernameCheck = 'taken' | 'available' | 'unknown';

/**
 * Whether a name is taken as a username or display name, regardless of case; the backend compares,
 * so no client reads the user list. "unknown" when the check could not be made.
 */
export async function checkUsername(username: string): Promise<UsernameCheck> {
  const normalized = username.trim().toLowerCase();
  safeLog(`🔎 Checking if display_name/username exists: ${username} (normalized: ${normalized})`);
  try {
    const answer = await makeCloudCall('usernameExists', { username });
    if (typeof answer.exists !== 'boolean') throw new Error('The answer has no "exists".');
    return answer.exists ? 'taken' : 'available';
  } catch (err) {
    safeLog('❌ Error checking display_name/username: ' + String(err));
    return 'unknown';
  }
}

/** True when the name is taken, and also when the check cannot be completed. */
export async function usernameExists(username: string): Promise<boolean> {
  return (await checkUsername(username)) !== 'available';
}
