import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { currentUserUid } from '../auth/auth_util.ts';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { PostRecord } from '../backend/schema/post_record.ts';
import { doc, getDoc } from '../platform/firestore/index.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import { safeLog } from '../utils/safe_log.ts';

export const FEED_BATCH_SIZE = 10;
export const LOAD_MORE_THRESHOLD = 5;

function errorType(e: unknown): string {
  return e instanceof Error ? e.constructor.name : typeof e;
}

/** An id the answer may name: one "post" document, nothing deeper. */
function isPostId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';
}

/**
 * The home feed: batches of post ids from "getVideos", read as posts and appended to one growing
 * list that every listener receives whole.
 */
export class VideoFeedService {
  private static _instance: VideoFeedService | undefined;

  private posts: PostRecord[] = [];
  private readonly heldIds = new Set<string>();
  private cursor: string | null = null;
  private loading = false;
  private hasMore = true;
  private batchCount = 0;
  private controller: Subject<PostRecord[]> | null = null;
  /** Whose feed the held list is; another account starts over. */
  private ownerUid: string | null = null;

  private constructor() {}

  static get instance(): VideoFeedService {
    return (VideoFeedService._instance ??= new VideoFeedService());
  }

  static resetForTest(): void {
    VideoFeedService._instance?.controller?.complete();
    VideoFeedService._instance = undefined;
  }

  private _ensureController(): Subject<PostRecord[]> {
    if (!this.controller || this.controller.closed) this.controller = new Subject<PostRecord[]>();
    return this.controller;
  }

  /** Every event is the whole list held so far; late listeners see only later events. */
  get feedStream(): Observable<PostRecord[]> {
    return this._ensureController().asObservable();
  }

  get currentFeed(): readonly PostRecord[] {
    return Object.freeze([...this.posts]);
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get hasMorePosts(): boolean {
    return this.hasMore;
  }

  private publish(): void {
    this._ensureController().next([...this.posts]);
  }

  /** Starts over when another account signed in; the same account (or a sign-out) keeps the list. */
  private followAccount(): void {
    const uid = currentUserUid();
    if (uid === '') return;
    if (this.ownerUid !== null && this.ownerUid !== uid) {
      safeLog('🔄 VideoFeedService: Signed-in account changed - resetting feed');
      this.startOver();
    }
    this.ownerUid = uid;
  }

  /** Asks the backend for the feed anew, dropping the held list (after a block, say). */
  async reload(): Promise<PostRecord[]> {
    this.startOver();
    return this.initializeFeed();
  }

  private startOver(): void {
    this.posts = [];
    this.heldIds.clear();
    this.cursor = null;
    this.hasMore = true;
    this.batchCount = 0;
    VideoManager.instance.setLastActivePosition(0, '');
    this.publish();
  }

  async initializeFeed(): Promise<PostRecord[]> {
    safeLog('🚀 VideoFeedService: Initializing feed...');
    this.followAccount();
    if (this.loading) {
      safeLog('⚠️ VideoFeedService: Already loading, skipping duplicate initialization');
      return this.posts;
    }
    if (this.posts.length > 0) {
      safeLog(`✅ VideoFeedService: Feed already has ${this.posts.length} posts, returning existing data`);
      this.publish();
      return this.posts;
    }
    this.cursor = null;
    this.hasMore = true;
    this.batchCount = 0;
    await this._loadNextBatch({ isInitial: true });
    return this.posts;
  }

  /**
   * A post the signed-in user has just published goes first in the held list, where the backend's
   * newest-first feed puts it. A feed not read yet gets it with its first batch.
   */
  async showNewPost(id: string): Promise<void> {
    this.followAccount();
    if (this.posts.length === 0 || this.heldIds.has(id)) return;
    const post = await this.readPost(id);
    if (!post || this.heldIds.has(id) || this.posts.length === 0) return;
    this.heldIds.add(id);
    this.posts.unshift(post);
    safeLog(`🆕 VideoFeedService: New post ${id} shown first`);
    this.publish();
  }

  checkAndLoadMore(index: number): void {
    this.followAccount();
    const remaining = this.posts.length - index - 1;
    const should = remaining <= LOAD_MORE_THRESHOLD && !this.loading && this.hasMore;
    safeLog(`   Current index: ${index}`);
    safeLog(`   Total posts: ${this.posts.length}`);
    safeLog(`   Remaining posts: ${remaining}`);
    safeLog(`   Threshold: ${LOAD_MORE_THRESHOLD}`);
    safeLog(`   Should load more: ${should}`);
    if (should) void this._loadNextBatch();
  }

  dispose(): void {
    this.controller?.complete();
    this.controller = null;
  }

  private async readPost(id: string): Promise<PostRecord | null> {
    try {
      const snap = await getDoc(doc(PostRecord.collection, id));
      if (!snap.exists()) {
        safeLog(`⚠️ Post ${id} not found`);
        return null;
      }
      return PostRecord.fromSnapshot(snap);
    } catch (e) {
      safeLog(`❌ VideoFeedService: Error fetching post ${id}: ${String(e)}`);
      return null;
    }
  }

  async _loadNextBatch({ isInitial = false }: { isInitial?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.batchCount += 1;
    const requestId = `req_${this.batchCount}_${Date.now()}`;
    const owner = this.ownerUid;
    safeLog(`📡 VideoFeedService: Loading batch ${requestId}`);
    safeLog(`   Initial: ${isInitial}`);
    safeLog(`   Cursor: ${this.cursor ?? 'null'}`);
    safeLog(`   Feed size: ${this.posts.length}`);
    safeLog(`   Has more: ${this.hasMore}`);
    try {
      const data = await makeCloudCall('getVideos', {
        batchSize: FEED_BATCH_SIZE,
        cursor: this.cursor,
        requestId,
      });
      const rawIds = data.postIds;
      const ids: unknown[] = Array.isArray(rawIds) ? rawIds : [];
      safeLog('📦 VideoFeedService: Received batch data');
      safeLog(`   Post IDs: ${ids.length}`);
      safeLog(`   Batch info: ${JSON.stringify(data.batchInfo ?? null)}`);

      const found: PostRecord[] = [];
      if (ids.length > 0) {
        safeLog(`🚀 Fetching ${ids.length} posts in parallel...`);
        const started = Date.now();
        const results = await Promise.all(ids.map((id) => (isPostId(id) ? this.readPost(id) : null)));
        results.forEach((post, position) => {
          if (post) found.push(post);
          else safeLog(`⚠️ Skipping failed post at position ${position} (ID: ${String(ids[position])})`);
        });
        safeLog(`⏱️ Post reads took ${Date.now() - started}ms`);
        safeLog(`   Successfully loaded: ${found.length}/${ids.length} posts`);
      }
      if (this.ownerUid !== owner) return; // another account signed in meanwhile

      const previous = this.posts.length;
      for (const post of found) {
        if (this.heldIds.has(post.reference.id)) continue;
        this.heldIds.add(post.reference.id);
        this.posts.push(post);
      }
      const next = data.nextCursor;
      this.cursor =
        next === null || next === undefined ? null : typeof next === 'string' ? next : String(next);
      // "More" without a cursor to ask with would ask for the top again: that ends the feed.
      this.hasMore = data.hasMore === true && this.cursor !== null;

      safeLog('🎉 VideoFeedService: Batch processing complete');
      safeLog(`   Previous size: ${previous}`);
      safeLog(`   New size: ${this.posts.length}`);
      safeLog(`   Added: ${this.posts.length - previous}`);
      safeLog(`   Next cursor: ${this.cursor !== null ? 'Available' : 'None'}`);
      safeLog(`   Has more: ${this.hasMore}`);
      this.publish();
      if (this.posts.length >= 30) {
        safeLog(`📊 VideoFeedService: ${this.posts.length} posts in total`);
        safeLog(`   Batches: ${this.batchCount}`);
        safeLog(`   Average per batch: ${(this.posts.length / this.batchCount).toFixed(1)}`);
        safeLog(`   Next trigger at index: ${this.posts.length - 6}`);
      }
    } catch (e) {
      safeLog(`❌ VideoFeedService: Error loading batch: ${String(e)}`);
      safeLog(`   Request ID: ${requestId}`);
      safeLog(`   Cursor: ${this.cursor ?? 'null'}`);
      safeLog(`   Error type: ${errorType(e)}`);
    } finally {
      this.loading = false;
      safeLog('🏁 VideoFeedService: Batch loading completed (loading flag reset)');
    }
  }
}
