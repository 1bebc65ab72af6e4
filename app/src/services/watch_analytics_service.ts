import { currentUserReference } from '../auth/auth_util.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import {
  doc,
  getFirestore,
  increment,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type Firestore,
} from '../platform/firestore/index.ts';
import { now } from '../veltrix/clock.ts';
import { roundHalfAwayFromZero } from '../veltrix/formatting.ts';
import { safeLog } from '../utils/safe_log.ts';

/** A stored "before" value of the wrong type fails the session rather than being guessed at. */
function storedNumber(data: DocumentData | undefined, key: string): number {
  const v = data?.[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Stored "${key}" is not a number`);
  return v;
}

function storedBool(data: DocumentData | undefined, key: string): boolean {
  const v = data?.[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new Error(`Stored "${key}" is not a truth value`);
  return v;
}

function storedText(data: DocumentData | undefined, key: string): string {
  const v = data?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`Stored "${key}" is not a text`);
  return v;
}

/** Stores one watch session: the viewer's summary of the post (twice), its view count and the session. */
export class WatchAnalyticsService {
  private static _firestore: Firestore | null = null;

  private constructor() {}

  private static get firestore(): Firestore {
    return (WatchAnalyticsService._firestore ??= getFirestore());
  }

  static resetForTest(): void {
    WatchAnalyticsService._firestore = null;
  }

  static _calculateEngagementScore(
    loops: number,
    sessionCount: number,
    totalDurationMs: number,
    watchTimeMs: number,
  ): number {
    const watchPart = totalDurationMs >= 1 ? Math.min(40, (watchTimeMs / totalDurationMs) * 100 * 0.4) : 0;
    const loopPart = Math.min(20, 5 * loops);
    const repeatPart = Math.min(15, 3 * (sessionCount - 1));
    return Math.min(100, roundHalfAwayFromZero(watchPart + loopPart + repeatPart));
  }

  static async recordWatchSession(
    loopCount: number,
    post: PostRecord,
    totalDurationMs: number,
    watchTimeMs: number,
  ): Promise<void> {
    const userRef = currentUserReference();
    const uid = userRef?.id ?? '';
    if (!uid) {
      safeLog('❌ WatchAnalytics: No user ID found');
      return;
    }
    const postId = post.reference.id;
    safeLog('📊 WatchAnalytics: Recording watch session');
    safeLog(`   Post ID: ${postId}`);
    safeLog(`   User ID: ${uid}`);
    safeLog(`   Watch time: ${watchTimeMs}ms (${(watchTimeMs / 1000).toFixed(1)}s)`);
    safeLog(`   Total duration: ${totalDurationMs}ms`);
    safeLog(`   Loop count: ${loopCount}`);
    safeLog('   Is new session: true');
    try {
      const watchPercentage =
        totalDurationMs >= 1 ? roundHalfAwayFromZero((watchTimeMs / totalDurationMs) * 100) : 0;
      const sessionId = String(now().getTime());
      const db = WatchAnalyticsService.firestore;
      const summaryRef = doc(db, 'users', uid, 'watched', postId);
      const postSummaryRef = doc(db, 'post', postId, 'watched', uid);
      const postRef = doc(db, 'post', postId);
      const sessionRef = doc(db, 'users', uid, 'watched', postId, 'sessions', sessionId);

      // The read and the writes are one transaction, so two quick sessions both count.
      await runTransaction(db, async (tx) => {
        const before = (await tx.get(summaryRef)).data();
        const sessionCountBefore = storedNumber(before, 'sessionCount');
        const cumulativeBefore = storedNumber(before, 'cumulativeWatchTime');
        const sessionCount = sessionCountBefore + 1;
        const score = WatchAnalyticsService._calculateEngagementScore(
          loopCount,
          sessionCount,
          totalDurationMs,
          watchTimeMs,
        );
        const completed = watchPercentage >= 80;
        const firstWatchedAt: unknown = before?.firstWatchedAt;
        const summary: DocumentData = {
          uid,
          postId,
          postCreator: post.postUser?.id ?? '',
          hashtag: post.hashtag ? [post.hashtag] : [],
          isPhoto: post.isPhoto,
          lastWatchTime: watchTimeMs,
          lastWatchPercentage: watchPercentage,
          lastLoopCount: loopCount,
          lastSessionAt: serverTimestamp(),
          lastSessionId: sessionId,
          cumulativeWatchTime: cumulativeBefore + watchTimeMs,
          sessionCount,
          totalLoops: storedNumber(before, 'totalLoops') + loopCount,
          maxSingleSessionTime: Math.max(storedNumber(before, 'maxSingleSessionTime'), watchTimeMs),
          avgWatchTimePerSession: roundHalfAwayFromZero((cumulativeBefore + watchTimeMs) / sessionCount),
          engagementScore: score,
          completed,
          highEngagement: score >= 75,
          commented: false,
          commentText: storedText(before, 'commentText'),
          invested: storedBool(before, 'invested'),
          investmentAmount: Math.trunc(storedNumber(before, 'investmentAmount')),
          totalDuration: totalDurationMs,
          firstWatchedAt: firstWatchedAt ?? serverTimestamp(),
          lastUpdatedAt: serverTimestamp(),
        };
        const session: DocumentData = {
          sessionId,
          watchTime: watchTimeMs,
          watchPercentage,
          loopCount,
          startedAt: serverTimestamp(),
          completed,
          engagementScore: score,
        };
        safeLog('📝 WatchAnalytics: Preparing batch write with 4 operations:');
        safeLog(`   1. users/${uid}/watched/${postId} (merge)`);
        tx.set(summaryRef, summary, { merge: true });
        safeLog(`   2. post/${postId}/watched/${uid} (merge)`);
        tx.set(postSummaryRef, summary, { merge: true });
        safeLog(`   3. post/${postId} view_count +1`);
        tx.update(postRef, { view_count: increment(1) });
        safeLog(`   4. users/${uid}/watched/${postId}/sessions/${sessionId}`);
        tx.set(sessionRef, session);
        safeLog('🚀 WatchAnalytics: Committing batch...');
      });
      safeLog('✅ WatchAnalytics: Batch committed successfully!');
    } catch (e) {
      safeLog('❌ WatchAnalytics: Error recording watch session');
      safeLog(`   Error: ${String(e)}`);
      safeLog(`   Post ID: ${postId}`);
      safeLog(`   User ID: ${uid}`);
      safeLog(`   Watch time: ${watchTimeMs}ms`);
      safeLog(`   Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
}
