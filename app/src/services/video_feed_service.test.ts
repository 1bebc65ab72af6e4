import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setCallableInvoker, type CallableInvoker } from '../backend/cloud_functions/cloud_functions.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import { deleteDoc, doc, getFirestore, setDoc } from '../platform/firestore/index.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { eventually } from '../test_support/records_backend.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import { VideoFeedService } from './video_feed_service.ts';

const POSTS = 23;
let b: SignedInBackend;
let realInvoker: CallableInvoker;
let calls: { cursor: unknown; requestId: unknown }[];

const ids = (list: readonly PostRecord[]) => list.map((p) => p.reference.id);
const expectedOrder = Array.from({ length: POSTS }, (_, i) => `post${String(POSTS - i).padStart(2, '0')}`);

/** The real backend's answers, optionally changed on their way to the service. */
function useInvoker(change?: (answer: Record<string, unknown>) => Record<string, unknown>): void {
  setCallableInvoker(async (name, data, options) => {
    calls.push({ cursor: data?.cursor, requestId: data?.requestId });
    const answer = (await realInvoker(name, data, options)) as Record<string, unknown>;
    return change ? change(answer) : answer;
  });
}

beforeAll(async () => {
  b = await startSignedInBackend();
  const author = await b.signInAs('author@example.test');
  for (let n = 1; n <= POSTS; n++) {
    await setDoc(doc(getFirestore(), 'post', `post${String(n).padStart(2, '0')}`), {
      post_user: doc(getFirestore(), 'users', author),
      media: `https://firebasestorage.googleapis.com/v${n}.mp4`,
      is_photo: false,
      views: 1,
    });
  }
  await b.signInAs('viewer@example.test');
});
afterAll(async () => {
  await b.stop();
});
beforeEach(() => {
  VideoFeedService.resetForTest();
  VideoManager.resetForTest();
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const functions = new LocalFunctions({ baseUrl: b.url, idToken: () => b.auth.getIdToken() });
  realInvoker = async (name, data, options) => (await functions.httpsCallable(name, options)(data)).data;
  useInvoker();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('VideoFeedService against the local backend', () => {
  test('batches follow the cursor chain into one growing list until the feed ends', async () => {
    const feed = VideoFeedService.instance;
    const first = await feed.initializeFeed();
    expect(ids(first)).toEqual(expectedOrder.slice(0, 10));
    expect(calls[0]).toMatchObject({ cursor: null });
    expect(String(calls[0]!.requestId)).toMatch(/^req_1_\d+$/);

    feed.checkAndLoadMore(3); // 6 remain: not yet
    expect(feed.isLoading).toBe(false);
    feed.checkAndLoadMore(4); // 5 remain
    await eventually(() => !feed.isLoading && feed.currentFeed.length === 20, 'the second batch');
    expect(typeof calls[1]!.cursor).toBe('string');
    expect(String(calls[1]!.requestId)).toMatch(/^req_2_/);

    feed.checkAndLoadMore(19);
    await eventually(() => !feed.isLoading && !feed.hasMorePosts, 'the last batch');
    expect(ids(feed.currentFeed)).toEqual(expectedOrder);
    const made = calls.length;
    feed.checkAndLoadMore(22);
    expect(calls.length).toBe(made);
  });

  test('every listener gets the whole list on each batch; late listeners only later ones', async () => {
    const feed = VideoFeedService.instance;
    const a: number[] = [];
    const c: number[] = [];
    const subA = feed.feedStream.subscribe((list) => a.push(list.length));
    await feed.initializeFeed();
    const subC = feed.feedStream.subscribe((list) => c.push(list.length));
    feed.checkAndLoadMore(9);
    await eventually(() => a.length === 2, 'the second event');
    expect(a).toEqual([10, 20]);
    expect(c).toEqual([20]);

    // A new page after dispose gets a new stream; held posts are published again.
    feed.dispose();
    const again: number[] = [];
    const subD = feed.feedStream.subscribe((list) => again.push(list.length));
    expect(ids(await feed.initializeFeed())).toHaveLength(20);
    expect(again).toEqual([20]);
    expect(calls).toHaveLength(2);
    subA.unsubscribe();
    subC.unsubscribe();
    subD.unsubscribe();
  });

  test('posts that are missing or unreadable are skipped and the rest keep their order', async () => {
    useInvoker((answer) => {
      const list = answer.postIds as string[];
      return { ...answer, postIds: [list[0], 'gone', list[1], 'a/b', list[2], 42] };
    });
    const list = await VideoFeedService.instance.initializeFeed();
    expect(ids(list)).toEqual(expectedOrder.slice(0, 3));
  });

  test('initializeFeed while a batch is loading makes no second request', async () => {
    const feed = VideoFeedService.instance;
    const first = feed.initializeFeed();
    expect(await feed.initializeFeed()).toEqual([]);
    await first;
    expect(calls).toHaveLength(1);
  });

  test('a post just published goes first in the held list, once; an unread feed gets it from the backend', async () => {
    const feed = VideoFeedService.instance;
    const me = await b.signInAs('poster@example.test');
    const mine = doc(getFirestore(), 'post', 'post99');
    await setDoc(mine, { post_user: doc(getFirestore(), 'users', me), media: 'https://m.test/new.mp4' });
    try {
      await feed.showNewPost('post99');
      expect(feed.currentFeed).toEqual([]);
      await feed.initializeFeed();
      expect(ids(feed.currentFeed).slice(0, 2)).toEqual(['post99', expectedOrder[0]]);

      VideoFeedService.resetForTest();
      const held = VideoFeedService.instance;
      useInvoker((answer) => ({ ...answer, postIds: (answer.postIds as string[]).slice(1) }));
      await held.initializeFeed();
      const seen: string[][] = [];
      const sub = held.feedStream.subscribe((list) => seen.push(ids(list)));
      await held.showNewPost('post99');
      await held.showNewPost('post99');
      await held.showNewPost('gone');
      expect(seen).toEqual([['post99', ...expectedOrder.slice(0, 9)]]);
      sub.unsubscribe();
    } finally {
      await deleteDoc(mine);
      await b.signInAs('viewer@example.test');
    }
  });

  test('another account starts a new feed; the same account keeps it', async () => {
    const feed = VideoFeedService.instance;
    await feed.initializeFeed();
    feed.checkAndLoadMore(9);
    await eventually(() => feed.currentFeed.length === 20, 'two batches');
    VideoManager.instance.setLastActivePosition(12, 'post11');
    await b.signInAs('viewer@example.test');
    expect(await feed.initializeFeed()).toHaveLength(20);

    await b.signInAs('other@example.test');
    const seen: number[] = [];
    const sub = feed.feedStream.subscribe((list) => seen.push(list.length));
    const fresh = await feed.initializeFeed();
    expect(ids(fresh)).toEqual(expectedOrder.slice(0, 10));
    expect(seen).toEqual([0, 10]);
    expect(VideoManager.instance.lastActiveIndex).toBe(0);
    expect(VideoManager.instance.lastActivePostId).toBe('');
    expect(calls.at(-1)).toMatchObject({ cursor: null });
    sub.unsubscribe();
    await b.signInAs('viewer@example.test');
  });
});

describe('answers that end or bend the chain', () => {
  test.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['hasMore as the text "true" ends the feed', { hasMore: 'true', nextCursor: 'c1' }, false, 'c1'],
    ['hasMore true without a cursor ends the feed', { hasMore: true, nextCursor: null }, false, null],
    ['a number cursor is kept as its text', { hasMore: true, nextCursor: 77 }, true, '77'],
  ])('%s', async (_label, change, more, cursor) => {
    useInvoker((answer) => ({ ...answer, ...change }));
    const feed = VideoFeedService.instance;
    await feed.initializeFeed();
    expect(feed.hasMorePosts).toBe(more);
    if (more) {
      setCallableInvoker(async (_n, data) => {
        calls.push({ cursor: data?.cursor, requestId: data?.requestId });
        return { postIds: null, hasMore: false, nextCursor: null };
      });
      feed.checkAndLoadMore(9);
      await eventually(() => calls.length === 2 && !feed.isLoading, 'the next request');
      expect(calls[1]!.cursor).toBe(cursor);
      expect(feed.currentFeed).toHaveLength(10);
    } else {
      feed.checkAndLoadMore(9);
      expect(calls).toHaveLength(1);
    }
  });

  test('ids already held are skipped', async () => {
    useInvoker((answer) => ({ ...answer, nextCursor: null }));
    const feed = VideoFeedService.instance;
    await feed.initializeFeed();
    useInvoker((answer) => ({ ...answer, hasMore: true }));
    await feed._loadNextBatch();
    expect(ids(feed.currentFeed)).toEqual(expectedOrder.slice(0, 10));
  });

  test('a failed call publishes nothing and keeps cursor and hasMore for a retry', async () => {
    const feed = VideoFeedService.instance;
    await feed.initializeFeed();
    const events: number[] = [];
    const sub = feed.feedStream.subscribe((l) => events.push(l.length));
    setCallableInvoker(async (_n, data) => {
      calls.push({ cursor: data?.cursor, requestId: data?.requestId });
      throw Object.assign(new Error('down'), { code: 'unavailable' });
    });
    feed.checkAndLoadMore(9);
    await eventually(() => calls.length === 2 && !feed.isLoading, 'the failed call');
    useInvoker();
    feed.checkAndLoadMore(9);
    await eventually(() => feed.currentFeed.length === 20, 'the retry');
    expect(calls[2]!.cursor).toBe(calls[1]!.cursor);
    expect(events).toEqual([20]);
    sub.unsubscribe();
  });
});
