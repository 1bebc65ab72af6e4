import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { hapticImpact } from '../../../platform/device/haptics.ts';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  increment,
  setDoc,
  updateDoc,
  type DocumentReference,
} from '../../../platform/firestore/index.ts';
import type { BondingCurveService } from '../../../services/bonding_curve_service.ts';
import { followUser as writeFollow } from '../../../services/follow_service.ts';
import { postIdOf, type HomePageWidgetState } from './home_page_state.ts';

/** Each user's saved posts live in this one document of their "bookmarks". */
export const BOOKMARKS_DOC_ID = 'saved';

export const bookmarksDocOf = (user: DocumentReference): DocumentReference =>
  doc(collection(user, 'bookmarks'), BOOKMARKS_DOC_ID);

/** What the actions reach outside the page; tests give their own. */
export interface HomeActionDeps {
  me(): DocumentReference | null;
  bondingCurve: Pick<BondingCurveService, 'freeInvestmentSecure' | 'burnFreeInvestmentSecure'>;
}

const sameRef = (a: DocumentReference, b: DocumentReference) => a.path === b.path;

/** Follows the creator: the badge goes at once and returns only when the follow is refused. */
export async function followUser(
  state: HomePageWidgetState,
  deps: HomeActionDeps,
  creator: DocumentReference,
): Promise<void> {
  const me = deps.me();
  if (!me || me.path === creator.path) return;
  const id = creator.id;
  state.model.setFollowingStatus(id, true);
  state.rebuild();
  try {
    await writeFollow(me, creator);
  } catch (e) {
    state.model.setFollowingStatus(id, false);
    state.rebuild();
    console.log(`Error following user: ${String(e)}`);
  }
}

function endBurstLater(state: HomePageWidgetState): void {
  state.later(800, () => {
    if (!state.mounted) return;
    state.model.showAuraBurst = false;
    state.model.auraBurstPostId = '';
    state.rebuild();
  });
}

export async function makeFreeInvestment(
  state: HomePageWidgetState,
  deps: HomeActionDeps,
  post: PostRecord,
): Promise<void> {
  const me = deps.me();
  const id = postIdOf(post);
  state.model.showAuraBurst = true;
  state.model.auraBurstPostId = id;
  state.freeInvestState.set(id, true);
  state.rebuild();
  const ok = me ? await deps.bondingCurve.freeInvestmentSecure(me, post.reference) : false;
  if (ok !== true && state.mounted) {
    state.freeInvestState.set(id, false);
    state.rebuild();
  }
  endBurstLater(state);
}

export async function withdrawFreeInvestment(
  state: HomePageWidgetState,
  deps: HomeActionDeps,
  post: PostRecord,
): Promise<void> {
  const me = deps.me();
  const id = postIdOf(post);
  state.freeInvestState.set(id, false);
  state.rebuild();
  const ok = me ? await deps.bondingCurve.burnFreeInvestmentSecure(me, post.reference) : false;
  if (ok !== true && state.mounted) {
    state.freeInvestState.set(id, true);
    state.rebuild();
  }
}

/** A double tap invests unless the user already has; it never withdraws. */
export async function doubleTapInvest(
  state: HomePageWidgetState,
  deps: HomeActionDeps,
  post: PostRecord,
): Promise<void> {
  const me = deps.me();
  const local = state.freeInvestState.get(postIdOf(post));
  const invested = local ?? (me !== null && post.freeInvestors.some((r) => sameRef(r, me)));
  if (invested) return;
  await makeFreeInvestment(state, deps, post);
}

/** Adds or removes the post in the user's one bookmarks document, making it when missing. */
export async function toggleBookmark(me: DocumentReference, post: PostRecord, saved: boolean): Promise<void> {
  try {
    const ref = bookmarksDocOf(me);
    if (saved) {
      await updateDoc(ref, { postRefs: arrayRemove(post.reference) });
    } else {
      // One document per user: the merging write makes it the first time and keeps it after.
      await setDoc(ref, { postRefs: arrayUnion(post.reference) }, { merge: true });
    }
    await hapticImpact('light');
  } catch (e) {
    console.log(`Error updating bookmarks: ${String(e)}`);
  }
}

export async function ensureBookmarksDocument(me: DocumentReference): Promise<void> {
  try {
    await setDoc(bookmarksDocOf(me), { postRefs: [] }, { merge: true });
  } catch (e) {
    console.log(`Error creating bookmarks: ${String(e)}`);
  }
}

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
  reported.add(id);
  try {
    await updateDoc(post.reference, { post_reported_by: arrayUnion(me), post_report_counter: increment(1) });
    return 'reported';
  } catch (e) {
    reported.delete(id);
    console.log(`Error reporting post: ${String(e)}`);
    return 'failed';
  }
}
