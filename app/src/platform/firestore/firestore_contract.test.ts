// @vitest-environment node
import WebSocketImpl from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FirebaseAuth } from '../auth/firebase_auth.ts';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import type { PlatformAuth } from '../auth/auth_types.ts';
import {
  contractFirebaseApp,
  contractOnFirebase,
  startLocalTestBackend,
  uniqueEmail,
  type LocalTestBackend,
} from '../contract/contract_target.ts';
import {
  closeLocalSocket,
  configureLocalPlatform,
  notifyIdTokenChanged,
  setIdTokenProvider,
} from '../local/index.ts';
import { FirebaseFirestoreAdapter } from './firebase_adapter.ts';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  Firestore,
  FirestoreError,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  LocalFirestoreAdapter,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  limit,
  type DocumentSnapshot,
} from './index.ts';

const onFirebase = contractOnFirebase();
let backend: LocalTestBackend | null = null;
let auth: PlatformAuth;
let db: Firestore;
let me: string;
const password = 'secret-pass';
let myEmail: string;

async function refusal(run: () => Promise<unknown>): Promise<FirestoreError> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(FirestoreError);
    return err as FirestoreError;
  }
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  if (onFirebase) {
    auth = new FirebaseAuth(contractFirebaseApp());
    db = new Firestore(new FirebaseFirestoreAdapter(contractFirebaseApp()));
  } else {
    backend = await startLocalTestBackend();
    configureLocalPlatform({ baseUrl: backend.url, WebSocket: WebSocketImpl as unknown as typeof WebSocket });
    const local = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
    setIdTokenProvider(() => local.getIdToken());
    local.onAuthStateChanged(() => notifyIdTokenChanged());
    auth = local;
    db = new Firestore(new LocalFirestoreAdapter());
  }
  myEmail = uniqueEmail();
  me = (await auth.createUserWithEmailAndPassword(myEmail, password)).user.uid;
  await setDoc(doc(db, 'users', me), { uid: me, display_name: 'Me', following: [], user_report_count: 0 });
});
afterAll(async () => {
  closeLocalSocket();
  await backend?.stop();
});

describe('firestore contract', () => {
  test('values come back as written', async () => {
    const when = Timestamp.fromMillis(1_700_000_000_123);
    const ref = doc(db, 'users', me);
    await updateDoc(ref, {
      bio: 'hi',
      birthday: when,
      place: new GeoPoint(52.5, 13.4),
      pronouns: ['they', 'them'],
      prefs: { theme: 'dark', volume: 0.5 },
      best_friend: doc(db, 'users', me),
    });
    const snap = await getDoc(ref);
    const data = snap.data()!;
    expect(data.bio).toBe('hi');
    expect((data.birthday as Timestamp).toMillis()).toBe(when.toMillis());
    expect((data.place as GeoPoint).latitude).toBe(52.5);
    expect(data.pronouns).toEqual(['they', 'them']);
    expect(data.prefs).toEqual({ theme: 'dark', volume: 0.5 });
    expect((data.best_friend as { path: string }).path).toBe(`users/${me}`);
  });

  test('transforms: increment, array union and remove, server time, field deletion', async () => {
    const ref = doc(db, 'users', me);
    await updateDoc(ref, { counter_test: 1, tags: ['a'], stamp_test: serverTimestamp(), bio: 'x' });
    await updateDoc(ref, { counter_test: increment(2), tags: arrayUnion('b', 'a'), bio: deleteField() });
    await updateDoc(ref, { tags: arrayRemove('a') });
    const data = (await getDoc(ref)).data()!;
    expect(data.counter_test).toBe(3);
    expect(data.tags).toEqual(['b']);
    expect(data.bio).toBeUndefined();
    expect(data.stamp_test).toBeInstanceOf(Timestamp);
  });

  test('posts: create, query with order, limit and cursor, count', async () => {
    const posts = collection(db, 'post');
    const mine = doc(db, 'users', me);
    const tag = `contract${Date.now()}`;
    for (let i = 0; i < 3; i++) {
      await addDoc(posts, {
        post_user: mine,
        hashtag: tag,
        amountmedia: i,
        time_posted: Timestamp.fromMillis(1000 + i),
      });
    }
    const q = query(posts, where('hashtag', '==', tag), orderBy('amountmedia', 'desc'), limit(2));
    const first = await getDocs(q);
    const amounts = (docs: typeof first.docs) =>
      docs.map((d) => (d.data() as { amountmedia: number }).amountmedia);
    expect(amounts(first.docs)).toEqual([2, 1]);
    const next = await getDocs(query(q, startAfter(first.docs[1]!)));
    expect(amounts(next.docs)).toEqual([0]);
    expect((await getCountFromServer(query(posts, where('hashtag', '==', tag)))).data().count).toBe(3);
  });

  test('a batch writes all or nothing', async () => {
    const mine = doc(db, 'users', me);
    const a = doc(collection(db, 'post'));
    const stolen = doc(db, 'users', 'someone-else');
    const batch = writeBatch(db);
    batch.set(a, { post_user: mine, post_description: 'in a failed batch' });
    batch.set(stolen, { display_name: 'not allowed' });
    const err = await refusal(() => batch.commit());
    expect(err.code).toBe('permission-denied');
    expect((await getDoc(a)).exists()).toBe(false);
  });

  test('a listener sees the document change', async () => {
    const ref = doc(db, 'users', me);
    const seen: string[] = [];
    const changed = new Promise<void>((resolve, reject) => {
      const off = onSnapshot(
        ref,
        (snap: DocumentSnapshot<{ website?: string }>) => {
          const website = snap.data()?.website ?? '';
          seen.push(website);
          if (website === 'https://changed.example') {
            off();
            resolve();
          }
        },
        reject,
      );
    });
    await updateDoc(ref, { website: 'https://changed.example' });
    await changed;
    expect(seen.at(-1)).toBe('https://changed.example');
  });

  test('the rules refuse a stranger on write and a signed-out caller on read', async () => {
    const ownerDoc = doc(db, 'users', me);
    await auth.signOut();
    try {
      expect((await refusal(() => getDoc(ownerDoc))).code).toBe('permission-denied');
      await auth.createUserWithEmailAndPassword(uniqueEmail(), password);
      expect((await refusal(() => updateDoc(ownerDoc, { bio: 'defaced' }))).code).toBe('permission-denied');
      expect((await refusal(() => setDoc(doc(db, 'users', me), { display_name: 'x' }))).code).toBe(
        'permission-denied',
      );
      const fakePost = { post_user: ownerDoc, post_description: 'in your name' };
      expect((await refusal(() => addDoc(collection(db, 'post'), fakePost))).code).toBe('permission-denied');
    } finally {
      await auth.signOut();
      await auth.signInWithEmailAndPassword(myEmail, password);
    }
    expect((await refusal(() => updateDoc(ownerDoc, { aura: 1_000_000 }))).code).toBe('permission-denied');
  });
});
