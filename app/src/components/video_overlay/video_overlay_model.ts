import type { PostRecord } from '../../backend/schema/post_record.ts';
import { makeCloudCall } from '../../backend/cloud_functions/cloud_functions.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { VeltrixModel } from '../../veltrix/veltrix_model.tsx';
import { idOf, sameDocument } from '../post_layer/post_fields.ts';

/** Every photo post of one host page shares this carousel key. */
export const CAROUSEL_KEY = 'carousel_0';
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
 * State of the layer over one post apart from the shared post state: expanded captions, timers,
 * the remix media address and the owner's delete.
 */
export class VideoOverlayModel extends VeltrixModel {
  expandedCaptions = new Set<string>();
  cachedVideoUrl: string | null = null;
  private disposed = false;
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
