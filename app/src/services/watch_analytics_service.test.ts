import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setCurrentUser } from '../auth/base_auth_user_provider.ts';
import { PostRecord } from '../backend/schema/post_record.ts';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  Timestamp,
} from '../platform/firestore/index.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import { setClock } from '../veltrix/clock.ts';
import { WatchAnalyticsService } from './watch_analytics_service.ts';

let b: SignedInBackend;
let author: string;
let viewer: string;
let clockMs = 1_800_000_000_000;
let n = 0;

/** A fresh post by the author, read back as the viewer sees it. */
async function newPost(fields: Record<string, unknown> = {}): Promise<PostRecord> {
  const id = `watched_post_${++n}`;
  await b.signInAs('author@example.test');
  await setDoc(doc(getFirestore(), 'post', id), {
    post_user: doc(getFirestore(), 'users', author),
    media: 'https://firebasestorage.googleapis.com/v.mp4',
    is_photo: false,
    hashtag: 'sunset',
    views: 1,
    ...fields,
  });
  await b.signInAs('viewer@example.test');
  return PostRecord.fromSnapshot(await getDoc(doc(getFirestore(), 'post', id)));
}

const summaryOf = async (postId: string) =>
  (await getDoc(doc(getFirestore(), 'users', viewer, 'watched', postId))).data();

beforeAll(async () => {
  b = await startSignedInBackend();
  author = await b.signInAs('author@example.test');
  viewer = await b.signInAs('viewer@example.test');
});
afterAll(async () => {
  await b.stop();
});
beforeEach(() => {
  setClock(() => new Date((clockMs += 1000)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(undefined);
  vi.restoreAllMocks();
});

describe('recordWatchSession', () => {
  test('a first session writes the summary twice, raises view_count and stores the session', async () => {
    const post = await newPost();
    await WatchAnalyticsService.recordWatchSession(1, post, 10_000, 9_000);
    const id = post.reference.id;
    const summary = (await summaryOf(id))!;
    const sessionId = String(clockMs);
    expect(summary).toMatchObject({
      uid: viewer,
      postId: id,
      postCreator: author,
      hashtag: ['sunset'],
      isPhoto: false,
      lastWatchTime: 9000,
      lastWatchPercentage: 90,
      lastLoopCount: 1,
      lastSessionId: sessionId,
      cumulativeWatchTime: 9000,
      sessionCount: 1,
      totalLoops: 1,
      maxSingleSessionTime: 9000,
      avgWatchTimePerSession: 9000,
      engagementScore: 41,
      completed: true,
      highEngagement: false,
      commented: false,
      commentText: '',
      invested: false,
      investmentAmount: 0,
      totalDuration: 10_000,
    });
    expect(Object.keys(summary)).toHaveLength(25);
    for (const k of ['lastSessionAt', 'firstWatchedAt', 'lastUpdatedAt'])
      expect(summary[k]).toBeInstanceOf(Timestamp);

    const postSide = (await getDoc(doc(getFirestore(), 'post', id, 'watched', viewer))).data();
    expect(postSide).toEqual(summary);
    expect((await getDoc(post.reference)).data()?.view_count).toBe(1);

    const sessions = await getDocs(collection(getFirestore(), 'users', viewer, 'watched', id, 'sessions'));
    expect(sessions.docs.map((d) => d.id)).toEqual([sessionId]);
    const session = sessions.docs[0]!.data();
    expect(session).toMatchObject({
      sessionId,
      watchTime: 9000,
      watchPercentage: 90,
      loopCount: 1,
      completed: true,
      engagementScore: 41,
    });
    expect(Object.keys(session)).toHaveLength(7);
    expect(session.startedAt).toBeInstanceOf(Timestamp);
  });

  test('later sessions build on the stored summary and keep comment and investment values', async () => {
    const post = await newPost({ hashtag: '' });
    const id = post.reference.id;
    await setDoc(doc(getFirestore(), 'users', viewer, 'watched', id), {
      uid: viewer,
      sessionCount: 2,
      cumulativeWatchTime: 4000,
      totalLoops: 3,
      maxSingleSessionTime: 3000,
      commentText: 'nice',
      invested: true,
      investmentAmount: 25,
      commented: true,
    });
    const first = (await summaryOf(id))!;
    await WatchAnalyticsService.recordWatchSession(0, post, 0, 2000);
    const s = (await summaryOf(id))!;
    expect(s).toMatchObject({
      sessionCount: 3,
      cumulativeWatchTime: 6000,
      totalLoops: 3,
      maxSingleSessionTime: 3000,
      avgWatchTimePerSession: 2000,
      lastWatchPercentage: 0,
      engagementScore: 6,
      completed: false,
      commentText: 'nice',
      invested: true,
      investmentAmount: 25,
      commented: false,
      hashtag: [],
    });
    expect(first.firstWatchedAt).toBeUndefined();
    expect(s.firstWatchedAt).toBeInstanceOf(Timestamp);
  });

  test('two quick sessions of one post both count', async () => {
    const post = await newPost();
    await Promise.all([
      WatchAnalyticsService.recordWatchSession(0, post, 10_000, 3000),
      WatchAnalyticsService.recordWatchSession(0, post, 10_000, 5000),
    ]);
    expect(await summaryOf(post.reference.id)).toMatchObject({
      sessionCount: 2,
      cumulativeWatchTime: 8000,
      maxSingleSessionTime: 5000,
    });
    expect((await getDoc(post.reference)).data()?.view_count).toBe(2);
  });

  test('a post that no longer exists stores nothing at all', async () => {
    const post = await newPost();
    await b.signInAs('author@example.test');
    await deleteDoc(post.reference);
    await b.signInAs('viewer@example.test');
    await WatchAnalyticsService.recordWatchSession(0, post, 10_000, 3000);
    expect(await summaryOf(post.reference.id)).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('❌ WatchAnalytics: Error recording watch session');
  });

  test('a stored value of the wrong type fails the session without writing', async () => {
    const post = await newPost();
    await setDoc(doc(getFirestore(), 'users', viewer, 'watched', post.reference.id), { sessionCount: 'two' });
    await WatchAnalyticsService.recordWatchSession(0, post, 10_000, 3000);
    expect(await summaryOf(post.reference.id)).toEqual({ sessionCount: 'two' });
    expect((await getDoc(post.reference)).data()?.view_count).toBeUndefined();
  });

  test('signed out, nothing is read or written', async () => {
    const post = await newPost();
    setCurrentUser(null);
    await WatchAnalyticsService.recordWatchSession(0, post, 10_000, 3000);
    expect(console.log).toHaveBeenCalledWith('❌ WatchAnalytics: No user ID found');
    await b.signInAs('viewer@example.test');
    expect(await summaryOf(post.reference.id)).toBeUndefined();
  });
});

test.each<[string, [number, number, number, number], number]>([
  ['first session, 90 % and one loop', [1, 1, 10_000, 9_000], 41],
  ['no duration gives no watch part', [0, 1, 0, 9_000], 0],
  ['the watch part stops at 40', [0, 1, 1_000, 5_000], 40],
  ['the loop part stops at 20', [9, 1, 10_000, 0], 20],
  ['the repeat part stops at 15', [0, 9, 10_000, 0], 15],
  ['everything at once is 75: high engagement', [4, 6, 10_000, 10_000], 75],
  ['halves round away from zero', [0, 1, 10_000, 125], 1],
])('engagement score: %s', (_label, [loops, sessions, total, watched], score) => {
  expect(WatchAnalyticsService._calculateEngagementScore(loops, sessions, total, watched)).toBe(score);
});
