import { Timestamp } from '@veltrix/wire';
import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';

export const RECENT_SIGN_IN_SECONDS = 5 * 60;
export const WAITING_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
export const DELETED_EMAIL = 'deleted@deleted-user.invalid';
export const REQUIRES_RECENT_LOGIN = 'requires-recent-login';

/** The personal fields of a deleted account's user document, overwritten with neutral values. */
export function anonymisedUserFields(nowMs: number): Record<string, unknown> {
  return {
    display_name: 'Deleted User',
    username: `deleted_user_${nowMs}`,
    photo_url: '',
    cover_photo: '',
    bio: '',
    website: '',
    email: DELETED_EMAIL,
    phone_number: '',
    full_name: 'Deleted User',
    fcmToken: '',
    pronouns: [],
    following: [],
    blocked_users: [],
  };
}

/**
 * Deletes the caller's account: records the verified number's waiting period, anonymises the user
 * document and removes the sign-in account, all or nothing. The sign-in must be recent.
 */
export const deleteAccountFunction = defineFunction({
  name: 'deleteAccount',
  validate: () => null,
  async handler(_data, { auth, services }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in first.');
    const now = Date.now();
    if (Math.floor(now / 1000) - auth.token.auth_time > RECENT_SIGN_IN_SECONDS) {
      throw new HttpsError(
        'failed-precondition',
        'Too long since most recent sign in. Sign in again before deleting your account.',
        { reason: REQUIRES_RECENT_LOGIN },
      );
    }
    const uid = auth.uid;
    const phone = services.auth.getAccount(uid)?.phoneNumber ?? null;
    await services.store.runTransaction((tx) => {
      const user = tx.get(`users/${uid}`);
      if (phone) {
        tx.set(`deleted_phone_numbers/${phone}`, {
          phoneNumber: phone,
          deletedAt: Timestamp.fromMillis(now),
          deletedBy: uid,
          expiresAt: Timestamp.fromMillis(now + WAITING_PERIOD_MS),
        });
      }
      if (user) tx.update(`users/${uid}`, anonymisedUserFields(now));
      // Last inside the transaction: when the account cannot go, nothing above is written.
      if (!services.auth.deleteAccountByUid(uid)) throw new HttpsError('not-found', 'The account is gone.');
    });
    return { deleted: true };
  },
});
