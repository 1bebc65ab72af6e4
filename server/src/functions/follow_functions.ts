import { DocRef, Timestamp, arrayRemove, increment } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';
import { dataObject, requiredText } from './validators.ts';

/** The id of a user's one followers document. */
export const FOLLOWERS_DOC_ID = 'list';
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

function userIdOf(data: unknown, key: string): string {
  const id = requiredText(dataObject(data), key, 128);
  if (!USER_ID.test(id)) throw new HttpsError('invalid-argument', `"${key}" must be the id of one user.`);
  return id;
}

/**
 * Takes `userId` out of the caller's followers and the caller out of that user's "following",
 * together. Removing someone who does not follow the caller changes nothing.
 */
export const removeFollowerFunction = defineFunction({
  name: 'removeFollower',
  validate: (data) => ({ userId: userIdOf(data, 'userId') }),
  async handler({ userId }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to remove a follower.');
    if (userId === auth.uid) throw new HttpsError('invalid-argument', 'You do not follow yourself.');
    const me = `users/${auth.uid}`;
    const them = `users/${userId}`;
    return port.documents.runTransaction(async (tx) => {
      const list = await tx.get(`${me}/followers/${FOLLOWERS_DOC_ID}`);
      const follower = await tx.get(them);
      if (!follower) throw new HttpsError('not-found', 'That user does not exist.');
      if (list) tx.update(list.path, { userRefs: arrayRemove(new DocRef(them)) });
      tx.update(them, { following: arrayRemove(new DocRef(me)) });
      return { removed: true };
    });
  },
});

/**
 * Reports a user: one report per reporter and reported user; the first one also raises the
 * reported user's "user_report_count".
 */
export const reportUserFunction = defineFunction({
  name: 'reportUser',
  validate: (data) => ({ userId: userIdOf(data, 'userId') }),
  async handler({ userId }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to report a user.');
    if (userId === auth.uid) throw new HttpsError('invalid-argument', 'You cannot report yourself.');
    const reported = `users/${userId}`;
    const reportPath = `reports/${auth.uid}_${userId}`;
    return port.documents.runTransaction(async (tx) => {
      const user = await tx.get(reported);
      if (!user) throw new HttpsError('not-found', 'That user does not exist.');
      if (await tx.get(reportPath)) return { reported: false };
      tx.set(reportPath, {
        made_by: new DocRef(`users/${auth.uid}`),
        made_to: new DocRef(reported),
        created_at: Timestamp.fromMillis(port.now()),
      });
      tx.update(reported, { user_report_count: increment(1) });
      return { reported: true };
    });
  },
});
