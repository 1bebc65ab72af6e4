/*
 * Runs the record queries against a local backend: paging with live replacement, one-shot, counted
 * and live queries, and the chat look-up. Most tests seed posts under a tag of their own and
 * filter by it, because one backend serves the whole run and earlier documents stay in it. Live
 * results arrive some time after a write, so tests wait with `eventually` before they compare.
 * Subscriptions stay open until a test closes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import {
  doc,
  getFirestore,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  GeoPoint,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from '../platform/firestore/index.ts';
import { eventually, startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { PagingController } from './paging_controller.ts';
import { queryCollectionOnce } from './queries.ts';
import {
  queryNotificationsRecord,
  queryPostRecord,
  queryPostRecordCount,
  queryPostRecordOnce,
  queryPostRecordPage,
} from './record_queries.ts';
import { findExistingChat } from './find_existing_chat.ts';
import { PostRecord } from './schema/post_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';

let backend: RecordsTestBackend;
let run = 0;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: false });
});
afterAll(async () => {
  await backend.stop();
});
// Puts the console back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

/** A fresh tag per test, so each test's posts are its own. */
function nextTag(): string {
  run += 1;
  return `t${run}`;
}

/**
 * Writes posts numbered from 0 in batches of at most 400, so 900 posts would take batches of 400,
 * 400 and 100. Ids are padded to three digits and `views` equals the number, so post 3 is
 * "tag-003" and sorts fourth. Seeding a tag again overwrites the same ids instead of adding
 * copies.
 */
async function seedPosts(tag: string, count: number, extra: Record<string, unknown> = {}): Promise<void> {
  const db = getFirestore();
  for (let start = 0; start < count; start += 400) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(count, start + 400); i++) {
      batch.set(doc(db, 'post', `${tag}-${String(i).padStart(3, '0')}`), {
        hashtag: tag,
        post_description: `post ${i}`,
        views: i,
        ...extra,
      });
    }
    await batch.commit();
  }
}

/**
 * Ordering by `views` gives the seeded order, which the index checks below rely on.
 */
const byTag = (tag: string) => (q: Query) => query(q, where('hashtag', '==', tag), orderBy('views'));

/** Drives a paged list the way a list view does: ask for the next page until the list is complete. */
async function loadAllPages(tag: string) {
  // The first page's key is null, the same value that marks a complete list. The loop still
  // starts, because `isComplete` also needs the item list to have arrived.
  const controller = new PagingController<DocumentSnapshot, PostRecord>(null);
  const subscriptions: Subscription[] = [];
  const sizes: number[] = [];
  while (!controller.isComplete) {
    // Nothing in this loop appends to the controller; the page query does that and sets the next
    // key, which is what ends the loop.
    const page = await queryPostRecordPage({
      pagingController: controller,
      nextPageMarker: controller.nextPageKey,
      streamSubscriptions: subscriptions,
      queryBuilder: byTag(tag),
    });
    sizes.push(page.records.length);
    // Stops a paging fault from looping forever; the largest case here takes three requests.
    if (sizes.length > 10) throw new Error('paging never ended');
  }
  // The subscriptions are still live, so the calling test must close them.
  return { controller, subscriptions, sizes };
}

describe('paged queries', () => {
  // A short page doesn't end the list, only an empty one does: 25 posts come as 20, then 5, then a
  // request that finds nothing. With no posts the first request is already the last.
  it.each<[number, number[]]>([
    [40, [20, 20, 0]],
    [25, [20, 5, 0]],
    [0, [0]],
  ])('%i matching posts take requests of %j', async (count, expected) => {
    const tag = nextTag();
    await seedPosts(tag, count);
    const { controller, subscriptions, sizes } = await loadAllPages(tag);
    expect(sizes).toEqual(expected);
    // Comparing with 0 to count - 1 shows a gap, a repeat or a wrong order at a page border.
    expect(controller.itemList?.map((p) => p.views)).toEqual([...Array(count).keys()]);
    subscriptions.forEach((s) => s.unsubscribe());
  });

  it('a live change replaces the item in place; a new match inside a loaded page is not added', async () => {
    const tag = nextTag();
    await seedPosts(tag, 25);
    const { controller, subscriptions } = await loadAllPages(tag);
    const before = controller.itemList ?? [];
    expect(before).toHaveLength(25);

    await updateDoc(doc(getFirestore(), 'post', `${tag}-003`), { post_description: 'changed' });
    await eventually(() => controller.itemList?.[3]?.postDescription === 'changed', 'the live replacement');
    // The same ids in the same order show that the item was replaced where it stood, not removed
    // and added again.
    expect(controller.itemList?.map((p) => p.reference.id)).toEqual(before.map((p) => p.reference.id));

    // views 2 sorts right after the third post, inside the first page
    await setDoc(doc(getFirestore(), 'post', `${tag}-new`), { hashtag: tag, views: 2 });
    // An item that stays away can't be waited for, so this later change gives the test something
    // to see before it checks that the new post is missing.
    await updateDoc(doc(getFirestore(), 'post', `${tag}-004`), { post_description: 'changed too' });
    await eventually(
      () => controller.itemList?.[4]?.postDescription === 'changed too',
      'the second replacement',
    );
    expect(controller.itemList).toHaveLength(25);
    expect(controller.itemList?.some((p) => p.reference.id === `${tag}-new`)).toBe(false);
    subscriptions.forEach((s) => s.unsubscribe());
  });

  it('repeated references collapse to one after the next live replacement', async () => {
    const tag = nextTag();
    await seedPosts(tag, 3);
    const { controller, subscriptions } = await loadAllPages(tag);
    const items = controller.itemList ?? [];
    // Puts a second copy of the first post at the end, making four items. The change below touches
    // a different post, so the collapse must cover the whole list and not just the changed item.
    controller.value = { ...controller.value, itemList: [...items, items[0]!] };
    await updateDoc(doc(getFirestore(), 'post', `${tag}-001`), { post_description: 'again' });
    await eventually(() => controller.itemList?.length === 3, 'the collapse');
    // The copy at the front is the one that stays, so the order is unchanged.
    expect(controller.itemList?.map((p) => p.reference.id)).toEqual([
      `${tag}-000`,
      `${tag}-001`,
      `${tag}-002`,
    ]);
    subscriptions.forEach((s) => s.unsubscribe());
  });
});

describe('live, one-shot and counted queries', () => {
  it('limits, single records and counts', async () => {
    const tag = nextTag();
    // The 123 milliseconds show that the stored time keeps more than whole seconds.
    const when = new Date(2026, 4, 6, 7, 8, 9, 123);
    // Written with `set`, the dotted key is stored as one field with a dot in its name, not as a
    // nested map; the checks below expect the record to nest it and drop the dotted key.
    await seedPosts(tag, 9, {
      optimizedVideos: { '720p': 'https://cdn.example.test/720.mp4' },
      'aiAnalysis.grokReasoning': 'dotted',
      time_posted: Timestamp.fromDate(when),
      post_user: doc(getFirestore(), 'users/author'),
      where: new GeoPoint(1.5, -2.25),
      token_supply: 4,
    });
    const all = await queryPostRecordOnce({ queryBuilder: byTag(tag) });
    expect(all).toHaveLength(9);
    const first = all[0]!;
    // stored values come back converted through the real backend
    expect(first.optimizedVideos).toEqual({ '720p': 'https://cdn.example.test/720.mp4' });
    expect(first.timePosted).toEqual(when);
    expect(first.postUser?.path).toBe('users/author');
    expect(first.tokenSupply).toBe(4);
    // The stored point comes back as a value of another class, so its text form is compared.
    expect(String(first.data.where)).toBe('LatLng(lat: 1.5, lng: -2.25)');
    expect(first.aiAnalysis).toEqual({ grokReasoning: 'dotted' });
    expect('aiAnalysis.grokReasoning' in first.data).toBe(false);
    expect(await queryPostRecordCount({ queryBuilder: byTag(tag) })).toBe(9);
    const make = PostRecord.fromSnapshot;
    const q = PostRecord.collection;
    // A limit of 0 means no limit, so all nine posts come back.
    expect(await queryCollectionOnce(q, make, { queryBuilder: byTag(tag), limit: 0 })).toHaveLength(9);
    expect(await queryCollectionOnce(q, make, { queryBuilder: byTag(tag), limit: 7 })).toHaveLength(7);
    expect(
      await queryCollectionOnce(q, make, { queryBuilder: byTag(tag), limit: 7, singleRecord: true }),
    ).toHaveLength(1);
  });

  it('leaves out a document that cannot be made and logs it', async () => {
    const tag = nextTag();
    await seedPosts(tag, 3);
    // A text in a number field makes this one record fail while its neighbours stay readable.
    await updateDoc(doc(getFirestore(), 'post', `${tag}-001`), { num_likes: 'many' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const records = await queryPostRecordOnce({ queryBuilder: byTag(tag) });
    expect(records.map((r) => r.reference.id)).toEqual([`${tag}-000`, `${tag}-002`]);
    // Other log lines may come in between, so only those about unreadable documents are counted.
    const lines = log.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('Error serializing doc'));
    expect(lines).toHaveLength(1);
    // The line names the document's path and then breaks, with the details below it.
    expect(lines[0]).toMatch(new RegExp(`^Error serializing doc post/${tag}-001:\\n`));
  });

  it('a live query delivers fresh lists', async () => {
    const tag = nextTag();
    await seedPosts(tag, 2);
    const lists: number[] = [];
    const sub = queryPostRecord({ queryBuilder: byTag(tag) }).subscribe((l) => lists.push(l.length));
    // Looks for the length anywhere among the lists so far, so an earlier, shorter list does no
    // harm.
    await eventually(() => lists.includes(2), 'the first list');
    // Posts 0 and 1 are written again under their old ids and post 2 is new, so the list grows
    // from 2 to 3, not to 5.
    await seedPosts(`${tag}`, 3);
    await eventually(() => lists.includes(3), 'the grown list');
    sub.unsubscribe();
  });

  it('sub-collection wrappers query one user, or the collection group without one', async () => {
    const db = getFirestore();
    await setDoc(doc(db, 'users/nq1/notifications/a'), { notification_type: 'newFollower' });
    await setDoc(doc(db, 'users/nq2/notifications/b'), { notification_type: 'newFollower' });
    const one: string[][] = [];
    const all: string[][] = [];
    const s1 = queryNotificationsRecord({ parent: doc(db, 'users/nq1') }).subscribe((l) =>
      one.push(l.map((r) => r.reference.path)),
    );
    const s2 = queryNotificationsRecord().subscribe((l) => all.push(l.map((r) => r.reference.path)));
    await eventually(() => one.length > 0 && all.length > 0, 'both lists');
    expect(one[0]).toEqual(['users/nq1/notifications/a']);
    // The group query covers notifications of all users, so this only asks that both paths are
    // present, in whatever order.
    expect(all[0]).toEqual(
      expect.arrayContaining(['users/nq1/notifications/a', 'users/nq2/notifications/b']),
    );
    s1.unsubscribe();
    s2.unsubscribe();
  });
});

describe('findExistingChat', () => {
  it('finds a chat created by either user, not one that merely lists both', async () => {
    const db = getFirestore();
    const [a, b, c, d] = ['ca', 'cb', 'cc', 'cd'].map((id) => doc(db, 'users', id)) as [
      DocumentReference,
      DocumentReference,
      DocumentReference,
      DocumentReference,
    ];
    const chat = doc(ChatsRecord.collection);
    await setDoc(chat, { user_a: a, user_b: b, user: [a, b] });
    // Lists users a and d but was created between c and a, so a search for a and d must go by
    // `user_a` and `user_b`, not by the list.
    await setDoc(doc(ChatsRecord.collection), { user_a: c, user_b: a, user: [a, d] });
    expect((await findExistingChat(a, b))?.path).toBe(chat.path);
    // The first query, with b as `user_a`, finds nothing; the swapped second one finds the chat.
    expect((await findExistingChat(b, a))?.path).toBe(chat.path);
    expect(await findExistingChat(a, d)).toBeNull();
    // Both have a chat with a, but none with each other.
    expect(await findExistingChat(b, c)).toBeNull();
  });
});
