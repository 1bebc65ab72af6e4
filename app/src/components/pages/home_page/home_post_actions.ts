/*
 * Records a person's report of a post and refuses a repeat by checking both the page's set of
 * reported ids and the reporters stored on the post.
 */
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import {
  arrayUnion,
  increment,
  updateDoc,
  type DocumentReference,
} from '../../../platform/firestore/index.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { postIdOf } from './home_page_state.ts';

/**
 * Two separate reference objects can point to the same document, so their paths are compared.
 */
const sameRef = (a: DocumentReference, b: DocumentReference) => a.path === b.path;

export type ReportOutcome = 'cancelled' | 'already' | 'reported' | 'failed';

/** Reports the post once, after the person confirms; `reported` is the page's copy of whom reported what. */
export async function reportPost(
  me: DocumentReference | null,
  post: PostRecord,
  confirm: () => Promise<boolean>,
  reported: Set<string>,
): Promise<ReportOutcome> {
  if (!(await confirm()) || !me) return 'cancelled';
  const id = postIdOf(post);
  if (reported.has(id) || post.postReportedBy.some((r) => sameRef(r, me))) return 'already';
  // Added before the write, so a second report during it gets 'already'; a failed write removes it
  // and allows another try.
  reported.add(id);
  try {
    await updateDoc(post.reference, { post_reported_by: arrayUnion(me), post_report_counter: increment(1) });
    return 'reported';
  } catch (e) {
    reported.delete(id);
    safeLog(`Error reporting post: ${String(e)}`);
    return 'failed';
  }
}
