/*
 * Runs first-sign-in document creation and the live user record against a test backend, with a
 * real local auth client. Creation writes the user document, a separate private contact document
 * and one followers document. The stream then joins the user and contact documents into one record
 * and stores it for the getters. The backend lives for the whole run while the auth client and the
 * module state are replaced for each case, so stored documents outlast a case but the signed-in
 * state does not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
} from '../platform/firestore/index.ts';
import { setIdTokenProvider } from '../platform/local/index.ts';
import { eventually, startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { maybeCreateUser } from '../backend/maybe_create_user.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import {
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserRecord,
  currentUserReference,
  resetAuthenticatedUserStreamForTests,
} from './auth_util.ts';
import { setCurrentUser } from './base_auth_user_provider.ts';
import { DivudazFirebaseUser } from './divudaz_firebase_user.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let accounts = 0;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
});
afterAll(async () => {
  await auth?.signOut();
  setPlatformAuth(null);
  await backend.stop();
});
beforeEach(async () => {
  // Signs out the previous case's client while it is still the current one; the first case has
  // none yet.
  await auth?.signOut();
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  // The closure reads the variable on each call, so tokens come from the client in use at that
  // moment.
  setIdTokenProvider(() => auth.getIdToken());
  // The shared stream stays subscribed to the auth client it started with, so it has to be
  // forgotten when the client changes.
  resetAuthenticatedUserStreamForTests();
  setCurrentUser(null);
});

async function newAccount(displayName: string) {
  // Accounts stay in the backend between cases, so each needs an address of its own.
  accounts += 1;
  const { user } = await auth.createUserWithEmailAndPassword(
    `user${accounts}@example.test`,
    'correct horse 1',
  );
  await auth.updateProfile({ displayName });
  return user;
}

async function followersCount(uid: string): Promise<number> {
  return (await getDocs(collection(getFirestore(), 'users', uid, 'followers'))).size;
}

describe('maybeCreateUser', () => {
  it('creates the user and one followers document, and loads the record', async () => {
    const user = await newAccount('Ann');
    await maybeCreateUser(user);
    const stored = (await getDoc(doc(getFirestore(), 'users', user.uid))).data() ?? {};
    expect(stored).toMatchObject({
      uid: user.uid,
      acount_verified: false,
      user_report_count: 0,
      following: [],
      blocked_users: [],
      user_reported_by: [],
    });
    expect(stored.created_time).toBeDefined();
    // The email must not be in the user document; it is stored only in the contact document, and
    // the loaded record brings the two together.
    expect(stored.email).toBeUndefined();
    const contact = await getDoc(doc(getFirestore(), 'users', user.uid, 'private', 'contact'));
    expect(contact.data()).toEqual({ email: user.email });
    expect(currentUserRecord?.email).toBe(user.email);
    expect(await followersCount(user.uid)).toBe(1);
    const followers = await getDocs(collection(getFirestore(), 'users', user.uid, 'followers'));
    expect(followers.docs[0]?.data()).toEqual({ userRefs: [] });
    expect(currentUserRecord?.uid).toBe(user.uid);
    expect(currentUserRecord?.following).toEqual([]);
    // The getter supplies the empty list although the record's data has no such key, so code that
    // looks at the data directly must expect it to be absent.
    expect('following' in (currentUserRecord?.data ?? {})).toBe(false);
  });

  it('writes nothing for a returning user', async () => {
    const user = await newAccount('Bo');
    await maybeCreateUser(user);
    const reference = doc(getFirestore(), 'users', user.uid);
    // This edit would be lost if the second call wrote the initial fields again.
    await updateDoc(reference, { bio: 'kept' });
    await maybeCreateUser(user);
    expect((await getDoc(reference)).data()?.bio).toBe('kept');
    expect(await followersCount(user.uid)).toBe(1);
    expect(currentUserRecord?.bio).toBe('kept');
  });

  it('creates the user when only a partial document exists, keeping its fields', async () => {
    const user = await newAccount('Cy');
    const reference = doc(getFirestore(), 'users', user.uid);
    // A document that exists but has no uid must not pass for a returning user.
    await setDoc(reference, { pushNotificationsEnabled: true });
    await maybeCreateUser(user);
    const stored = (await getDoc(reference)).data() ?? {};
    expect(stored.uid).toBe(user.uid);
    expect(stored.pushNotificationsEnabled).toBe(true);
    expect(await followersCount(user.uid)).toBe(1);
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user record, shared by every listener, and clears on sign-out', async () => {
    const seenA: Array<UsersRecord | null> = [];
    const seenB: Array<UsersRecord | null> = [];
    const subs: Subscription[] = [
      authenticatedUserStream().subscribe((r) => seenA.push(r)),
      authenticatedUserStream().subscribe((r) => seenB.push(r)),
    ];
    // While signed out the stream gives null rather than staying silent, so each listener gets a
    // first value.
    await eventually(() => seenA.length > 0, 'the signed-out value');
    expect(seenA[0]).toBeNull();

    const user = await newAccount('Dee');
    // The record stream listens to the auth service directly and never stores the account, so the
    // test does it; currentUserReference gives null without it.
    setCurrentUser(new DivudazFirebaseUser(user));
    // no document yet: no record
    await maybeCreateUser(user);
    await eventually(() => seenA.some((r) => r?.displayName === 'Dee'), 'the record');
    expect(currentUserRecord?.uid).toBe(user.uid);
    expect(currentUserReference()?.path).toBe(`users/${user.uid}`);

    // contact fields come from the owner's contact document, live too
    expect(currentUserRecord?.email).toBe(user.email);
    // Merging adds the phone number and leaves the stored email alone, which the check after the
    // wait relies on.
    await setDoc(
      doc(getFirestore(), 'users', user.uid, 'private', 'contact'),
      { phone_number: '+15550102222' },
      { merge: true },
    );
    await eventually(() => currentUserRecord?.phoneNumber === '+15550102222', 'the contact change');
    expect(currentUserRecord?.email).toBe(user.email);

    await updateDoc(doc(getFirestore(), 'users', user.uid), { display_name: '' });
    await eventually(() => currentUserRecord?.displayName === '', 'the live change');
    // the record wins over the account even when its field is empty
    expect(currentUserDisplayName()).toBe('');

    // a malformed document emits nothing and leaves the last record in place
    const count = seenA.length;
    const reference = doc(getFirestore(), 'users', user.uid);
    // A number as display name makes building the record throw, and the stream drops that
    // snapshot. The bio marks the write, so a record emitted from it would show up in the
    // comparison below.
    await updateDoc(reference, { display_name: 42, bio: 'while malformed' });
    expect(currentUserRecord?.displayName).toBe('');
    await updateDoc(reference, { display_name: '', bio: 'fixed' });
    await eventually(() => currentUserRecord?.bio === 'fixed', 'the repaired record');
    // The repaired record serves as the end marker: once it has arrived, it must be the only value
    // since the count was taken.
    expect(seenA.slice(count).map((r) => r?.bio)).toEqual(['fixed']);

    const lastA = seenA.at(-1);
    expect(seenB.at(-1)).toBe(lastA); // one database listener: the same record object for both

    // The empty uid switches the stream away from both document listeners to a single null, which
    // also clears the stored record.
    await auth.signOut();
    await eventually(() => seenA.at(-1) === null, 'the signed-out value');
    expect(currentUserRecord).toBeNull();
    subs.forEach((s) => s.unsubscribe());
  });
});
