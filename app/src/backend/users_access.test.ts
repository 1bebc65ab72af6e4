import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { doc, getDoc, getFirestore, onSnapshot, setDoc, updateDoc } from '../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { eventually, startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { maybeCreateUser } from './maybe_create_user.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;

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

describe('users under the access rules', () => {
  it('the owner creates their documents; a stranger reads them without contact fields and cannot write', async () => {
    const { user: owner } = await auth.createUserWithEmailAndPassword('owner@example.test', 'owner pass 1');
    await maybeCreateUser({ ...owner, phoneNumber: '+15550007777' });
    const reference = doc(getFirestore(), 'users', owner.uid);
    const contact = doc(reference, 'private', 'contact');
    await updateDoc(reference, { bio: 'mine' });
    await updateDoc(contact, { fcmToken: 'device-token' });
    expect((await getDoc(contact)).data()).toEqual({
      email: 'owner@example.test',
      phone_number: '+15550007777',
      fcmToken: 'device-token',
    });
    for (const change of [{ aura: 1_000_000 }, { phone_number: '+15550000000' }])
      await expect(updateDoc(reference, change)).rejects.toMatchObject({ code: 'permission-denied' });
    await auth.signOut();

    await expect(getDoc(reference)).rejects.toMatchObject({ code: 'permission-denied' });

    await auth.createUserWithEmailAndPassword('stranger@example.test', 'stranger pass 1');
    const seen = (await getDoc(reference)).data() ?? {};
    expect(seen.bio).toBe('mine');
    expect(seen.uid).toBe(owner.uid);
    for (const key of ['email', 'phone_number', 'fcmToken', 'lastTokenUpdate'])
      expect(key in seen).toBe(false);

    await expect(getDoc(contact)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(contact, { fcmToken: 'stolen' })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    let live: Record<string, unknown> | undefined;
    const stop = onSnapshot(reference, (s) => (live = s.data()));
    await eventually(() => live !== undefined, 'the live read');
    stop();
    expect(live && 'email' in live).toBe(false);
    expect(live?.bio).toBe('mine');

    await expect(updateDoc(reference, { bio: 'defaced' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(setDoc(reference, { uid: owner.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(reference)).data()?.bio).toBe('mine');
  });
});
