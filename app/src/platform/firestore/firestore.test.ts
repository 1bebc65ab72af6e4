// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  closeLocalSocket,
  configureLocalPlatform,
  localSocket,
  notifyIdTokenChanged,
  setIdTokenProvider,
} from '../local/index.ts';
import {
  addDoc,
  and,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  DocumentReference,
  endBefore,
  Firestore,
  FirestoreError,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  LocalFirestoreAdapter,
  onSnapshot,
  or,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index.ts';

// The real backend and the `ws` client are Node-only; load them without pulling Node types into the app.
interface TestBackend {
  url: string;
  stop(): Promise<void>;
  context: {
    setIdentityHook(fn: (token: string | undefined) => Promise<{ uid: string | null }>): void;
    setAccessCheck(check: () => void): void;
    sockets: { connections(): { close(): void }[] };
  };
}
/**
 * Both module names are held in variables, so the type checker does not try to resolve the dynamic
 * imports below.
 */
const backendModule = new URL('../../../../server/test/support/backend.ts', import.meta.url).pathname;
const wsModule: string = 'ws';

/**
 * One backend and one Firestore serve the whole file, so documents outlive the test that wrote
 * them. Each test therefore relies on its own collections or on knowing what earlier ones left
 * behind.
 */
let b: TestBackend;
let db: Firestore;
const tokensSeen: (string | undefined)[] = [];

beforeAll(async () => {
  const { startTestBackend, OPEN_ACCESS } = (await import(/* @vite-ignore */ backendModule)) as {
    startTestBackend(env: Record<string, string>, options: unknown): Promise<TestBackend>;
    OPEN_ACCESS: unknown;
  };
  const { WebSocket } = (await import(/* @vite-ignore */ wsModule)) as {
    WebSocket: typeof globalThis.WebSocket;
  };
  b = await startTestBackend({}, OPEN_ACCESS);
  // The token doubles as the uid, and a request without one has a null uid. Recording each token
  // lets the last test check what was sent.
  b.context.setIdentityHook(async (token) => {
    tokensSeen.push(token);
    return { uid: token ?? null };
  });
  // These tests exercise the module, not the access rules.
  b.context.setAccessCheck(() => undefined);
  // The address and the WebSocket class are set before the adapter exists and before any request
  // is made.
  configureLocalPlatform({ baseUrl: b.url, WebSocket });
  db = new Firestore(new LocalFirestoreAdapter());
});
afterAll(async () => {
  closeLocalSocket();
  // The optional call covers a failed start, where b was never assigned and the cleanup would hide
  // the real error.
  await b?.stop();
});

/** Collects snapshots and lets a test wait for the next one. */
function collector<S>() {
  const seen: S[] = [];
  // Holds a single waiter, so only one count() may be pending at a time.
  let wake: (() => void) | null = null;
  return {
    seen,
    push(s: S) {
      seen.push(s);
      wake?.();
    },
    async count(n: number): Promise<S[]> {
      // Checks the length again after each wake-up: count(3) with one snapshot seen sleeps through
      // two pushes. If enough have arrived already, it returns without waiting. The result is the
      // live array, so later pushes show up in it too.
      while (seen.length < n) await new Promise<void>((r) => (wake = r));
      return seen;
    },
  };
}

describe('firestore module against the local backend', () => {
  test('write and read every kind of value', async () => {
    const author = doc(db, 'users', 'u1');
    const ref = doc(collection(db, 'posts'), 'p1');
    await setDoc(ref, {
      title: 'Hello',
      likes: 0,
      at: new Timestamp(1_700_000_000, 5_000),
      place: new GeoPoint(1.5, 2.5),
      author,
      tags: ['a'],
      meta: { views: 1, extra: true },
    });
    // The dotted string addresses a field inside the meta map, so only `extra` goes and `views`
    // stays. The increment works on the stored 0 and gives 2.
    await updateDoc(ref, {
      likes: increment(2),
      tags: arrayUnion('b'),
      'meta.extra': deleteField(),
      edited: serverTimestamp(),
    });
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    const data = snap.data()!;
    expect(data.likes).toBe(2);
    expect(data.tags).toEqual(['a', 'b']);
    expect(data.meta).toEqual({ views: 1 });
    expect(data.at).toBeInstanceOf(Timestamp);
    // 5,000 nanoseconds is 5 microseconds, so this would fail if the time were cut to milliseconds
    // anywhere on the way.
    expect((data.at as Timestamp).isEqual(new Timestamp(1_700_000_000, 5_000))).toBe(true);
    expect(data.place).toEqual(new GeoPoint(1.5, 2.5));
    expect(data.author).toBeInstanceOf(DocumentReference);
    expect((data.author as DocumentReference).path).toBe('users/u1');
    expect(data.edited).toBeInstanceOf(Timestamp);
    expect(snap.get('meta.views')).toBe(1);
    expect(snap.id).toBe('p1');
    expect((await getDoc(doc(db, 'posts/none'))).exists()).toBe(false);
  });

  test('merge set, add, batch, delete', async () => {
    const ref = doc(db, 'profiles/me');
    await setDoc(ref, { name: 'A', stats: { a: 1 } });
    // With merge, nested maps are combined: stats gains b and keeps a, and name is untouched. A
    // plain set would have replaced the document.
    await setDoc(ref, { stats: { b: 2 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ name: 'A', stats: { a: 1, b: 2 } });
    const added = await addDoc(collection(db, 'profiles'), { name: 'B' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const batch = writeBatch(db);
    // Three kinds of write in one commit, on three different documents; the delete removes the one
    // addDoc has just created.
    batch.set(doc(db, 'profiles/c'), { name: 'C' }).update(ref, { name: 'A2' }).delete(added);
    await batch.commit();
    const names = (await getDocs(collection(db, 'profiles'))).docs.map((d) => d.data().name);
    // Without an orderBy, documents come in id order, so 'c' precedes 'me'. The added document is
    // gone by now.
    expect(names).toEqual(['C', 'A2']);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('errors carry a code and a message', async () => {
    // The catch turns the rejection into a value, so the class, code and message can be checked on
    // the same error.
    const err = await updateDoc(doc(db, 'profiles/nobody'), { a: 1 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FirestoreError);
    expect(err).toMatchObject({ code: 'not-found', message: expect.stringContaining('profiles/nobody') });
    // A document path needs an even number of segments. This one has a single segment, and the
    // error is thrown at once rather than through a promise.
    expect(() => doc(db, 'only-collection')).toThrow(FirestoreError);
    const bad = writeBatch(db);
    // The set alone would succeed, but the update targets a document that does not exist. The read
    // afterwards shows that the whole batch was dropped.
    bad.set(doc(db, 'profiles/x'), { ok: 1 }).update(doc(db, 'profiles/missing'), { a: 1 });
    await expect(bad.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'profiles/x'))).exists()).toBe(false);
  });

  test('queries: filters, order, cursors, counts, groups, ids', async () => {
    const scores = collection(db, 'scores');
    for (const [id, n, team] of [
      ['s1', 10, 'red'],
      ['s2', 20, 'blue'],
      ['s3', 30, 'red'],
      ['s4', 40, 'green'],
    ] as const) {
      await setDoc(doc(scores, id), { n, team });
    }
    // Same collection id under another parent: the queries on the root collection must leave s9
    // out, and the group query at the end must find it.
    await setDoc(doc(db, 'teams/t1/scores/s9'), { n: 90, team: 'red' });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

    expect(ids(await getDocs(query(scores, where('team', '==', 'red'), orderBy('n', 'desc'))))).toEqual([
      's3',
      's1',
    ]);
    // s1 matches through 10 < 15, and s4 through being green with 40 > 35. s2 and s3 fail both
    // branches.
    expect(
      ids(
        await getDocs(
          query(scores, or(where('n', '<', 15), and(where('team', '==', 'green'), where('n', '>', 35)))),
        ),
      ),
    ).toEqual(['s1', 's4']);
    const first = await getDocs(query(scores, orderBy('n'), limit(2)));
    expect(ids(first)).toEqual(['s1', 's2']);
    // The cursor is a snapshot, so its position comes from the document itself: s2 has n = 20, and
    // the next page starts at 30.
    expect(ids(await getDocs(query(scores, orderBy('n'), startAfter(first.docs[1]!), limit(2))))).toEqual([
      's3',
      's4',
    ]);
    // The end is exclusive, so s3, with n exactly 30, is left out.
    expect(ids(await getDocs(query(scores, orderBy('n'), endBefore(30))))).toEqual(['s1', 's2']);
    expect(ids(await getDocs(query(scores, where(documentId(), 'in', ['s2', 's4']))))).toEqual(['s2', 's4']);
    // Counts s1 and s3 only; the red s9 lies in a different collection.
    expect((await getCountFromServer(query(scores, where('team', '==', 'red')))).data().count).toBe(2);
    // Group results are ordered by full path, which puts scores/... before teams/t1/scores/....
    expect(ids(await getDocs(query(collectionGroup(db, 'scores'), where('team', '==', 'red'))))).toEqual([
      's1',
      's3',
      's9',
    ]);
  });

  test('listeners: first snapshot, changes, and a fresh snapshot after the socket drops', async () => {
    const room = collection(db, 'rooms/r1/messages');
    const got = collector<QuerySnapshot>();
    const one = collector<DocumentSnapshot>();
    const stopQuery = onSnapshot(query(room, orderBy('at')), (s) => got.push(s));
    const stopDoc = onSnapshot(doc(room, 'm1'), { includeMetadataChanges: false }, (s) => one.push(s));
    // Each step waits for its snapshot before the next write. Otherwise the first snapshot might
    // already hold m1, or two writes could arrive as one change, and the exact sequences below
    // would not hold.
    await got.count(1);
    expect(got.seen[0]!.empty).toBe(true);

    await setDoc(doc(room, 'm1'), { at: 1, text: 'hi' });
    await got.count(2);
    await setDoc(doc(room, 'm2'), { at: 2, text: 'there' });
    await got.count(3);
    await updateDoc(doc(room, 'm1'), { text: 'hello' });
    await got.count(4);
    await deleteDoc(doc(room, 'm2'));
    const snaps = await got.count(5);
    expect(snaps.map((s) => s.docs.map((d) => d.id))).toEqual([
      [],
      ['m1'],
      ['m1', 'm2'],
      ['m1', 'm2'],
      ['m1'],
    ]);
    // An index of -1 means the document was not in that list: added ones have no old position,
    // removed ones no new position. m2 sat second, so it leaves from index 1.
    expect(snaps.map((s) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]))).toEqual([
      [],
      [['added', 'm1', -1, 0]],
      [['added', 'm2', -1, 1]],
      [['modified', 'm1', 0, 0]],
      [['removed', 'm2', 1, -1]],
    ]);
    expect(snaps[3]!.docs[0]!.data().text).toBe('hello');
    // The document listener fires for m1 alone, so the two writes to m2 add nothing: one snapshot
    // before it exists, one for the set and one for the update.
    const docSnaps = await one.count(3);
    expect(docSnaps.map((s) => s.data()?.text ?? null)).toEqual([null, 'hi', 'hello']);

    // Cut every connection from the server side; a write lands while the app is away.
    const reconnected = new Promise<void>((resolve) => {
      // Registered before the connections are cut, so the reopening cannot be missed.
      const off = localSocket()
        .channel('firestore')
        .onOpen(() => {
          off();
          resolve();
        });
    });
    for (const c of b.context.sockets.connections()) c.close();
    await setDoc(doc(room, 'm3'), { at: 3, text: 'while away' });
    await reconnected;
    const after = await got.count(6);
    // Only the presence of m3 is checked here, which shows that the listener caught up after the
    // break without being subscribed again.
    expect(after[5]!.docs.map((d) => d.id)).toContain('m3');
    stopQuery();
    stopDoc();
  });

  test('writes cut off with the socket are sent again and applied once', async () => {
    const counter = doc(db, 'counters/c1');
    await setDoc(counter, { n: 0 });
    const stop = onSnapshot(counter, () => undefined);
    // Waits until the channel is open, so the cut below hits a live connection.
    await expect.poll(() => localSocket().channel('firestore').isOpen).toBe(true);
    // The ten updates are started without waiting, and the connections are closed right after,
    // while the updates are still unanswered.
    const sent = Array.from({ length: 10 }, () => updateDoc(counter, { n: increment(1) }));
    for (const c of b.context.sockets.connections()) c.close();
    await Promise.all(sent);
    // Increments expose both kinds of mistake: a lost write would leave fewer than 10, and one
    // applied twice would give more.
    expect((await getDoc(counter)).data()).toEqual({ n: 10 });
    stop();
  });

  test('requests and the socket carry the ID token, and a new token is re-sent', async () => {
    // Emptied in place because the identity hook holds on to this same array. Tokens seen by
    // earlier tests must not count.
    tokensSeen.length = 0;
    let token = 'user-a';
    // The provider reads the variable on each call, so assigning a new token below is enough to
    // change what it returns.
    setIdTokenProvider(async () => token);
    await getDoc(doc(db, 'posts/p1'));
    expect(tokensSeen).toContain('user-a');
    token = 'user-b';
    notifyIdTokenChanged();
    // No Firestore call follows the switch, so 'user-b' can only arrive through the notification.
    // Nothing returns a promise for that, hence the polling.
    await expect.poll(() => tokensSeen.includes('user-b')).toBe(true);
    // Leaves the module-wide provider signed out again.
    setIdTokenProvider(async () => null);
  });
});
