import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { followUser, unfollowUser } from './follow_service.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
const PASSWORD = 'follow pass 1';
const refs: Record<string, DocumentReference> = {};

async function signInAs(name: string): Promise<DocumentReference> {
  if (auth.currentUser) await auth.signOut();
  const email = `${name}@follow.test`;
  const known = refs[name];
  if (known) {
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    return known;
  }
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  const ref = doc(getFirestore(), 'users', user.uid);
  await setDoc(ref, { uid: user.uid, display_name: name, following: [] });
  refs[name] = ref;
  return ref;
}

const paths = (refs: unknown) => (refs as DocumentReference[]).map((r) => r.path);

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterAll(async () => {
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('followUser', () => {
  it('a second follower joins the one existing list, and each leaves a notice', async () => {
    const star = await signInAs('star');
    const first = await signInAs('first');
    await followUser(first, star);
    const second = await signInAs('second');
    await followUser(second, star);
    expect(paths((await getDoc(second)).data()?.following)).toEqual([star.path]);
    const lists = await getDocs(collection(star, 'followers'));
    expect(lists.docs.map((d) => paths(d.data().userRefs))).toEqual([[first.path, second.path]]);
    await signInAs('star');
    const notes = (await getDocs(collection(star, 'notifications'))).docs.map((d) => d.data());
    expect(notes.map((n) => n.notification_type)).toEqual(['newFollower', 'newFollower']);
    expect(notes.map((n) => (n.userRef as DocumentReference).path).sort()).toEqual(
      [first.path, second.path].sort(),
    );
  });

  it('following oneself writes nothing', async () => {
    const loner = await signInAs('loner');
    await followUser(loner, loner);
    expect((await getDoc(loner)).data()?.following).toEqual([]);
    expect((await getDocs(collection(loner, 'followers'))).size).toBe(0);
    expect((await getDocs(collection(loner, 'notifications'))).size).toBe(0);
  });

  it('unfollowing takes both sides away; without a list it only changes my following', async () => {
    const idol = await signInAs('idol');
    const fan = await signInAs('fan');
    await followUser(fan, idol);
    await unfollowUser(fan, idol);
    expect(paths((await getDoc(fan)).data()?.following)).toEqual([]);
    const lists = await getDocs(collection(idol, 'followers'));
    expect(lists.docs.map((d) => paths(d.data().userRefs))).toEqual([[]]);
    const quiet = await signInAs('quiet');
    await signInAs('fan');
    await unfollowUser(fan, quiet);
    expect((await getDocs(collection(quiet, 'followers'))).size).toBe(0);
  });
});
