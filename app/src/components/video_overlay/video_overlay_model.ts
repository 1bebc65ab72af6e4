import type { BookmarksRecord } from '../../backend/schema/bookmarks_record.ts';
import { bookmarksDocOf } from '../pages/home_page/home_post_actions.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { makeCloudCall } from '../../backend/cloud_functions/cloud_functions.ts';
import { hapticImpact } from '../../platform/device/haptics.ts';
import {
  arrayRemove,
  arrayUnion,
  setDoc,
  updateDoc,
  type DocumentReference,
} from '../../platform/firestore/index.ts';
import { followUser } from '../../services/follow_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { VeltrixModel } from '../../veltrix/veltrix_model.tsx';
import { BondingCurveService } from './bonding_curve_client.ts';
import { idOf, sameDocument } from './post_helpers.ts';

export const AURA_BURST_MS = 800;
export const SCRUB_HIDE_MS = 5000;

/** What the delete flow needs from the screen: the dialogs, the page's pop and the message. */
export interface DeleteFlowUi {
  confirm(): Promise<boolean>;
  showSpinner(): void;
  closeSpinner(): void;
  pop(): void;
  showFailure(text: string): void;
}

export const DELETE_FAILED_TEXT = 'The post could not be deleted. Please try again.';

/**
 * State and actions of the layer over one post: expanded captions, the outcome of this overlay's
 * own free investments and follows, the aura burst and the remix media address.
 */
export class VideoOverlayModel extends VeltrixModel {
  expandedCaptions = new Set<string>();
  freeInvestState: Record<string, boolean> = {};
  /** Authors this overlay followed, by user id: the badge hides before the list says so. */
  followingStatus: Record<string, boolean> = {};
  showAuraBurst = false;
  auraBurstPostId = '';
  cachedVideoUrl: string | null = null;
  private disposed = false;
  private bookmarksCreated = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  initState(): void {}

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Runs `fn` after `ms` while the overlay is still shown. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  toggleCaption(postId: string): void {
    if (this.expandedCaptions.has(postId)) this.expandedCaptions.delete(postId);
    else this.expandedCaptions.add(postId);
    this.redraw();
  }

  /** Whether the user counts as invested for a double tap: own outcome first, then the post's list. */
  countsAsInvested(post: PostRecord, me: DocumentReference | null): boolean {
    const id = idOf(post.reference);
    if (id in this.freeInvestState) return this.freeInvestState[id] === true;
    return post.freeInvestors.some((r) => sameDocument(r, me));
  }

  /** The aura button's invest (and, without the haptic, the double tap's). */
  async invest(post: PostRecord, me: DocumentReference | null, haptic = true): Promise<void> {
    const id = idOf(post.reference);
    this.showAuraBurst = true;
    this.auraBurstPostId = id;
    this.freeInvestState[id] = true;
    this.redraw();
    const ok = await BondingCurveService.instance.freeInvestmentSecure(me, post.reference);
    if (ok !== true && !this.disposed) {
      this.freeInvestState[id] = false;
      this.redraw();
    }
    this.later(AURA_BURST_MS, () => {
      this.showAuraBurst = false;
      this.auraBurstPostId = '';
      this.redraw();
    });
    if (haptic) void hapticImpact('light');
  }

  async withdraw(post: PostRecord, me: DocumentReference | null): Promise<void> {
    const id = idOf(post.reference);
    this.freeInvestState[id] = false;
    this.redraw();
    const ok = await BondingCurveService.instance.burnFreeInvestmentSecure(me, post.reference);
    if (ok !== true && !this.disposed) {
      this.freeInvestState[id] = true;
      this.redraw();
    }
  }

  /** A double tap invests when the user has not; it never withdraws. */
  async doubleTap(post: PostRecord, me: DocumentReference | null): Promise<void> {
    if (this.countsAsInvested(post, me)) return;
    await this.invest(post, me, false);
  }

  /**
   * Follows the author with the same writes as the home feed. The badge hides at once and comes
   * back on failure.
   */
  async follow(author: DocumentReference, me: DocumentReference | null): Promise<void> {
    if (!me || sameDocument(author, me)) return;
    const authorId = idOf(author);
    this.followingStatus[authorId] = true;
    this.redraw();
    try {
      await followUser(me, author);
      void hapticImpact('light');
    } catch (error) {
      safeLog(`Error following user: ${String(error)}`);
      this.followingStatus[authorId] = false;
      this.redraw();
    }
  }

  /** Saves or unsaves the post in the user's bookmark list, making the list when there is none. */
  async toggleBookmark(
    post: PostRecord,
    me: DocumentReference | null,
    bookmarks: BookmarksRecord | null,
  ): Promise<void> {
    if (!me) return;
    try {
      if (!bookmarks) {
        // One list per user: the merging write makes it the first time and keeps it after.
        await setDoc(bookmarksDocOf(me), { postRefs: arrayUnion(post.reference) }, { merge: true });
      } else if (bookmarks.postRefs.some((r) => sameDocument(r, post.reference))) {
        await updateDoc(bookmarks.reference, { postRefs: arrayRemove(post.reference) });
      } else {
        await updateDoc(bookmarks.reference, { postRefs: arrayUnion(post.reference) });
      }
      void hapticImpact('light');
    } catch (error) {
      safeLog(`Error updating bookmarks: ${String(error)}`);
    }
  }

  /** Makes the user's empty bookmark list once per overlay when the user has none. */
  async ensureBookmarksDocument(me: DocumentReference | null): Promise<void> {
    if (!me || this.bookmarksCreated) return;
    this.bookmarksCreated = true;
    try {
      await setDoc(bookmarksDocOf(me), { postRefs: [] }, { merge: true });
    } catch (error) {
      this.bookmarksCreated = false;
      safeLog(`Error creating bookmarks: ${String(error)}`);
    }
  }

  /**
   * The owner's delete: asks, then keeps a spinner until the backend answers. On success the page
   * closes and `onPostDeleted` runs; on failure the page stays and says so.
   */
  async deleteOwnPost(
    post: PostRecord,
    me: DocumentReference | null,
    ui: DeleteFlowUi,
    onPostDeleted?: () => void,
  ): Promise<boolean> {
    if (!me || !sameDocument(post.postUser, me)) return false;
    if (!(await ui.confirm())) return false;
    ui.showSpinner();
    let ok = false;
    try {
      await cascadeDeletePost(post.reference);
      ok = true;
    } catch (error) {
      safeLog(`Post deletion error: ${String(error)}`);
    }
    ui.closeSpinner();
    if (this.disposed) return ok;
    if (!ok) {
      ui.showFailure(DELETE_FAILED_TEXT);
      return false;
    }
    ui.pop();
    onPostDeleted?.();
    return true;
  }
}

/** Calls "deletePost" for the post; a failure is logged and passed on. */
export async function cascadeDeletePost(postRef: DocumentReference): Promise<void> {
  try {
    const answer = await makeCloudCall('deletePost', { postId: idOf(postRef) });
    safeLog(`✅ Post deletion completed: ${String(answer.message)}`);
  } catch (error) {
    safeLog(`❌ Post deletion failed: ${String(error)}`);
    throw error;
  }
}
