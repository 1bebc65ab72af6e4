import { DocRef, Timestamp, increment } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';
import { dataObject, optionalText, requiredText } from './validators.ts';

const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;
export const REPORT_REASON_LIMIT = 1000;

/**
 * Reports a user: one report per reporter and reported user, holding its reason; the first one
 * also raises the reported user's "user_report_count". A repeated report changes nothing.
 */
export const reportUserFunction = defineFunction({
  name: 'reportUser',
  validate: (data) => {
    const d = dataObject(data);
    const userId = requiredText(d, 'userId', 128);
    if (!USER_ID.test(userId))
      throw new HttpsError('invalid-argument', '"userId" must be the id of one user.');
    return { userId, reason: optionalText(d, 'reason', REPORT_REASON_LIMIT)?.trim() ?? '' };
  },
  async handler({ userId, reason }, { auth, port }) {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to report a user.');
    if (userId === auth.uid) throw new HttpsError('invalid-argument', 'You cannot report yourself.');
    const reported = `users/${userId}`;
    const reportPath = `reports/${auth.uid}_${userId}`;
    return port.documents.runTransaction(async (tx) => {
      if (!(await tx.get(reported))) throw new HttpsError('not-found', 'That user does not exist.');
      if (await tx.get(reportPath)) return { reported: false };
      tx.set(reportPath, {
        made_by: new DocRef(`users/${auth.uid}`),
        made_to: new DocRef(reported),
        reason,
        created_at: Timestamp.fromMillis(port.now()),
      });
      tx.update(reported, { user_report_count: increment(1) });
      return { reported: true };
    });
  },
});
