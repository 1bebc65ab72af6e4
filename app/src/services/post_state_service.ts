import type { Subscription } from 'rxjs';
import { authenticatedUserStream, currentUserRecord, currentUserReference } from '../auth/auth_util.ts';
import { queryUsersRecordOnce } from '../backend/record_queries.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import { hapticImpact } from '../platform/device/haptics.ts';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getCountFromServer,
  getDoc,
  limit,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';
import { BondingCurveService } from './bonding_curve_service.ts';
import { followUser, unfollowUser } from './follow_service.ts';

/** Each user's saved posts live in this one document of their "bookmarks". */
export const BOOKMARKS_DOC_ID = 'saved';
export const AURA_BURST_MS = 800;

export const bookmarksDocOf = (user: DocumentReference): DocumentReference =>
  doc(collection(user, 'bookmarks'), BOOKMARKS_DOC_ID);

export interface PostCounts {
  supply: number;
  comments: number;
}

export interface BookmarkState {
  /** The first answer of the bookmarks list has arrived. */
  loaded: boolean;
  saved: boolean;
}

const idOf = (ref: { readonly path: string }) => ref.path.split('/').pop() ?? '';
const samePath = (a: { readonly path: string } | null, b: { readonly path: string } | null) =>
  !!a && !!b && a.path === b.path;

/**
 * What the signed-in user sees of every post, held once for every feed: whom they follow, where
 * they have a free investment, what they saved, the counts, and the one aura burst. A change made
 * in one feed shows in all; the state starts over when another user signs in.
 */
export class PostStateService {
  private static _instance: PostStateService | undefined;

  static get instance(): PostStateService {
    return (PostStateService._instance ??= new PostStateService());
  }

  /** Tests start from an empty state. */
  static resetForTests(): void {
    PostStateService._instance?.stopWatching();
    PostStateService._instance = undefined;
  }

  /** Followed users by user id: the page's own follows first, then the user's "following". */
  readonly following = new Map<string, boolean>();
  /** Free investments by post id, as this user's own taps left them. */
  readonly freeInvestState = new Map<string, boolean>();
  private readonly investedRead = new Map<string, boolean>();
  private readonly counts = new Map<string, PostCounts>();
  private saved: { exists: boolean; paths: Set<string> } | null = null;
  auraBurstPostId = '';
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private owner: string | null = null;
  private readonly listeners = new Set<() => void>();
  private userWatch: Subscription | null = null;
  private bookmarksWatch: (() => void) | null = null;
  private bookmarksCreated = false;

  private constructor() {}

  /** Redraws every listener; while anyone listens, the user's lists are followed live. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.ensureOwner();
    this.startWatching();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Forgets what belonged to another user. */
  private ensureOwner(me: DocumentReference | null = currentUserReference()): void {
    const path = me?.path ?? null;
    if (path === this.owner) return;
    this.owner = path;
    this.following.clear();
    this.freeInvestState.clear();
    this.investedRead.clear();
    this.saved = null;
    this.bookmarksCreated = false;
    this.bookmarksWatch?.();
    this.bookmarksWatch = null;
    if (this.listeners.size > 0) this.watchBookmarks();
    // The record may have arrived before anyone listened.
    const record = currentUserRecord;
    if (record && record.reference.path === path) {
      for (const r of record.following) this.following.set(r.id, true);
    }
  }

  private startWatching(): void {
    this.userWatch ??= authenticatedUserStream().subscribe({
      next: (record) => {
        this.ensureOwner(record?.reference ?? currentUserReference());
        if (record) this.noteFollowing(record.following.map((r) => r.id));
      },
      error: () => undefined,
    });
    if (!this.bookmarksWatch) this.watchBookmarks();
  }

  private stopWatching(): void {
    this.userWatch?.unsubscribe();
    this.userWatch = null;
    this.bookmarksWatch?.();
    this.bookmarksWatch = null;
  }

  private watchBookmarks(): void {
    const me = this.owner ? currentUserReference() : null;
    if (!me || me.path !== this.owner) return;
    this.bookmarksWatch = onSnapshot(
      bookmarksDocOf(me),
      (snap) => {
        const refs = snap.data()?.postRefs;
        const paths = new Set(
          Array.isArray(refs) ? refs.map((r) => (r as DocumentReference | null)?.path ?? '') : [],
        );
        this.saved = { exists: snap.exists(), paths };
        this.changed();
        // A user without a bookmark list gets an empty one, so the first save has a list to go in.
        if (!snap.exists()) setTimeout(() => void this.ensureBookmarksDocument(me), 0);
      },
      (e) => safeLog(`Error reading bookmarks: ${String(e)}`),
    );
  }

  // ── following ──

  isFollowing(userId: string): boolean {
    this.ensureOwner();
    return this.following.get(userId) ?? false;
  }

  setFollowing(userId: string, value: boolean): void {
    this.ensureOwner();
    this.following.set(userId, value);
    this.changed();
  }

  /** Marks whom the user follows; what the user changed here stays as it is. */
  noteFollowing(ids: readonly string[]): void {
    this.ensureOwner();
    let changed = false;
    for (const id of ids) {
      if (this.following.has(id)) continue;
      this.following.set(id, true);
      changed = true;
    }
    if (changed) this.changed();
  }

  /** Follows the creator: the badge goes at once and returns only when the follow is refused. */
  async follow(me: DocumentReference | null, creator: DocumentReference): Promise<boolean> {
    if (!me || me.path === creator.path) return false;
    this.ensureOwner(me);
    this.following.set(creator.id, true);
    this.changed();
    try {
      await followUser(me, creator);
      void hapticImpact('light');
      return true;
    } catch (e) {
      this.following.set(creator.id, false);
      this.changed();
      safeLog(`Error following user: ${String(e)}`);
      return false;
    }
  }

  /** Stops following: the label changes at once and comes back only when the unfollow is refused. */
  async unfollow(me: DocumentReference | null, user: DocumentReference): Promise<boolean> {
    if (!me || me.path === user.path) return false;
    this.ensureOwner(me);
    this.following.set(user.id, false);
    this.changed();
    try {
      await unfollowUser(me, user);
      return true;
    } catch (e) {
      this.following.set(user.id, true);
      this.changed();
      safeLog(`Error unfollowing user: ${String(e)}`);
      return false;
    }
  }

  // ── free investment ──

  /** The aura button's state: the user's own outcome first, then the last read. */
  isInvested(post: PostRecord): boolean {
    const id = idOf(post.reference);
    return this.freeInvestState.get(id) ?? this.investedRead.get(id) ?? false;
  }

  /** Whether a double tap finds the user invested: own outcome first, then the post's list. */
  countsAsInvested(post: PostRecord, me: DocumentReference | null): boolean {
    const own = this.freeInvestState.get(idOf(post.reference));
    if (own !== undefined) return own;
    return me !== null && post.freeInvestors.some((r) => samePath(r, me));
  }

  private endBurstLater(): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => {
      this.burstTimer = null;
      this.auraBurstPostId = '';
      this.changed();
    }, AURA_BURST_MS);
  }

  get showAuraBurst(): boolean {
    return this.auraBurstPostId !== '';
  }

  /** Invests at once on screen; the backend's refusal turns the button back. */
  async invest(post: PostRecord, me: DocumentReference | null): Promise<boolean> {
    this.ensureOwner(me);
    const id = idOf(post.reference);
    this.auraBurstPostId = id;
    this.freeInvestState.set(id, true);
    this.changed();
    const ok = await BondingCurveService.instance.freeInvestmentSecure(me, post.reference);
    if (ok !== true) {
      this.freeInvestState.set(id, false);
      this.changed();
    } else void this.refresh(post, me);
    this.endBurstLater();
    return ok === true;
  }

  async withdraw(post: PostRecord, me: DocumentReference | null): Promise<boolean> {
    this.ensureOwner(me);
    const id = idOf(post.reference);
    this.freeInvestState.set(id, false);
    this.changed();
    const ok = await BondingCurveService.instance.burnFreeInvestmentSecure(me, post.reference);
    if (ok !== true) {
      this.freeInvestState.set(id, true);
      this.changed();
    } else void this.refresh(post, me);
    return ok === true;
  }

  /**
   * A double tap invests unless the user already has; it never withdraws. With `haptic`, a light
   * impact follows the backend's answer, whatever it was.
   */
  async doubleTap(post: PostRecord, me: DocumentReference | null, { haptic = false } = {}): Promise<void> {
    if (this.countsAsInvested(post, me)) return;
    await this.invest(post, me);
    if (haptic) void hapticImpact('light');
  }

  // ── bookmarks ──

  bookmarkOf(post: PostRecord): BookmarkState {
    if (!this.saved) return { loaded: false, saved: false };
    return { loaded: true, saved: this.saved.paths.has(post.reference.path) };
  }

  /** Adds or removes the post in the user's one bookmarks document, making it when missing. */
  async toggleBookmark(me: DocumentReference | null, post: PostRecord, saved: boolean): Promise<void> {
    if (!me) return;
    try {
      const ref = bookmarksDocOf(me);
      if (saved) {
        await updateDoc(ref, { postRefs: arrayRemove(post.reference) });
      } else {
        // One document per user: the merging write makes it the first time and keeps it after.
        await setDoc(ref, { postRefs: arrayUnion(post.reference) }, { merge: true });
      }
      void hapticImpact('light');
    } catch (e) {
      safeLog(`Error updating bookmarks: ${String(e)}`);
    }
  }

  async ensureBookmarksDocument(me: DocumentReference | null): Promise<void> {
    if (!me || this.bookmarksCreated) return;
    this.bookmarksCreated = true;
    try {
      await setDoc(bookmarksDocOf(me), { postRefs: [] }, { merge: true });
    } catch (e) {
      this.bookmarksCreated = false;
      safeLog(`Error creating bookmarks: ${String(e)}`);
    }
  }

  // ── counts ──

  countsOf(post: PostRecord): PostCounts {
    return this.counts.get(post.reference.path) ?? { supply: 0, comments: 0 };
  }

  /** A supply the token sheet saw; every layer of that post shows it. */
  noteSupply(postRef: DocumentReference, supply: number): void {
    const before = this.counts.get(postRef.path) ?? { supply: 0, comments: 0 };
    if (before.supply === supply) return;
    this.counts.set(postRef.path, { ...before, supply });
    this.changed();
  }

  /** A comment count the comment sheet saw; every layer of that post shows it. */
  noteCommentCount(postRef: DocumentReference, comments: number): void {
    const before = this.counts.get(postRef.path) ?? { supply: 0, comments: 0 };
    if (before.comments === comments) return;
    this.counts.set(postRef.path, { ...before, comments });
    this.changed();
  }

  /** Reads the counts and the user's free investment again (each time a layer is built). */
  async refresh(post: PostRecord, me: DocumentReference | null = currentUserReference()): Promise<void> {
    this.ensureOwner(me);
    const [supply, comments, invested] = await Promise.all([
      getDoc(post.reference)
        .then((s) => {
          const v = s.data()?.token_supply;
          return typeof v === 'number' ? v : 0;
        })
        .catch(() => null),
      getCountFromServer(collection(post.reference, 'comments'))
        .then((s) => s.data().count)
        .catch(() => null),
      BondingCurveService.instance.hasUserFreeInvested(me, post.reference),
    ]);
    const before = this.countsOf(post);
    this.counts.set(post.reference.path, {
      supply: supply ?? before.supply,
      comments: comments ?? before.comments,
    });
    if (samePath(me, currentUserReference())) this.investedRead.set(idOf(post.reference), invested);
    this.changed();
  }
}

/** The name shown on a remix's origin chip. */
export async function getOriginalCreatorName(uid: string): Promise<string> {
  try {
    const [user] = await queryUsersRecordOnce({
      queryBuilder: (q) => query(q, where('uid', '==', uid), limit(1)),
    });
    if (!user) return 'User';
    const data = user.data as Record<string, unknown>;
    if (data.display_name !== undefined && data.display_name !== null) return String(data.display_name);
    if (data.username !== undefined && data.username !== null) return String(data.username);
    return 'User';
  } catch (error) {
    safeLog(`Error fetching original creator name: ${String(error)}`);
    return 'User';
  }
}
