import { Timestamp } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';
import { contactPath } from './user_contact.ts';

export const RECENT_SIGN_IN_SECONDS = 5 * 60;
export const WAITING_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
export const REQUIRES_RECENT_LOGIN = 'requires-recent-login';

/**
 * The personal fields of a deleted account's user document, overwritten with neutral values; its
 * contact document (number, e-mail, device token) is removed.
 */
export function anonymisedUserFields(nowMs: number): Record<string, unknown> {
  return {
    display_name: 'Deleted User',
    username: `deleted_user_${nowMs}`,
    photo_url: '',
    cover_photo: '',
    bio: '',
    website: '',
    full_name: 'Deleted User',
    pronouns: [],
    following: [],
    blocked_users: [],
  };
}

/**
 * Deletes the caller's account: records the verified number's waiting period, anonymises the user
 * document, then removes the sign-in account. The sign-in must be recent.
 */
export const deleteAccountFunction = defineFunction({
  name: 'deleteAccount',
  validate: () => null,
  async handler(_data, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in first.');
    const now = port.now();
    if (Math.floor(now / 1000) - auth.token.auth_time > RECENT_SIGN_IN_SECONDS) {
      throw new HttpsError(
        'failed-precondition',
        'Too long since most recent sign in. Sign in again before deleting your account.',
        { reason: REQUIRES_RECENT_LOGIN },
      );
    }
    const uid = auth.uid;
    const account = await port.accounts.get(uid);
    if (!account) throw new HttpsError('not-found', 'The account is gone.');
    const phone = account.phoneNumber;
    await port.documents.runTransaction(async (tx) => {
      const user = await tx.get(`users/${uid}`);
      if (phone) {
        tx.set(`deleted_phone_numbers/${phone}`, {
          phoneNumber: phone,
          deletedAt: Timestamp.fromMillis(now),
          deletedBy: uid,
          expiresAt: Timestamp.fromMillis(now + WAITING_PERIOD_MS),
        });
      }
      if (user) tx.update(`users/${uid}`, anonymisedUserFields(now));
      tx.delete(contactPath(uid));
    });
    // Accounts and documents live in two databases. The sign-in account goes only once the waiting
    // period and the anonymised document are stored; if removing it fails, a retry finishes the job.
    await port.accounts.delete(uid);
    return { deleted: true };
  },
});
