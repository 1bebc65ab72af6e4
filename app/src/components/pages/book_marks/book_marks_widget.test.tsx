import { act, cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentUser, type BaseAuthUser } from '../../../auth/base_auth_user_provider.ts';
import { LocalAuth } from '../../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../../platform/auth/auth.ts';
import { memorySessionStore } from '../../../platform/auth/session_store.ts';
import {
  arrayUnion,
  collection,
  doc,
  getFirestore,
  setDoc,
  updateDoc,
} from '../../../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../../test_support/records_backend.ts';
import { readyNotifier, renderRouter } from '../../../routes/testing.tsx';

let backend: RecordsTestBackend;
let auth: LocalAuth;

async function signUp(email: string) {
  if (auth.currentUser) await auth.signOut();
  const { user } = await auth.createUserWithEmailAndPassword(email, 'saved pass 1');
  setCurrentUser({ loggedIn: true, uid: user.uid } as BaseAuthUser);
  return { uid: user.uid, ref: doc(getFirestore(), 'users', user.uid) };
}

const tiles = (c: HTMLElement) => c.querySelectorAll('[data-testid="saved-tile"]').length;
const post = (id: string) => doc(getFirestore(), 'post', id);

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterEach(() => cleanup());
afterAll(async () => {
  setCurrentUser(null);
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('saved posts page', () => {
  it('shows one tile per saved post of the first list and follows saves made elsewhere', async () => {
    const me = await signUp('saver@example.test');
    const list = doc(collection(me.ref, 'bookmarks'), 'saved');
    await setDoc(list, { postRefs: ['p1', 'p2', 'p3'].map(post) });
    const { view } = renderRouter('/bookMarks', { notifier: readyNotifier({ uid: me.uid, loggedIn: true }) });
    await waitFor(() => expect(tiles(view.container)).toBe(3), { timeout: 10_000 });
    expect(view.getByText('Saved')).toBeTruthy();
    await act(() => updateDoc(list, { postRefs: arrayUnion(post('p4')) }));
    await waitFor(() => expect(tiles(view.container)).toBe(4), { timeout: 10_000 });
  });

  it('a user who never saved a post sees the header and nothing else', async () => {
    const me = await signUp('never@example.test');
    const { view } = renderRouter('/bookMarks', { notifier: readyNotifier({ uid: me.uid, loggedIn: true }) });
    await waitFor(() => expect(view.container.querySelector('[data-testid="wave-indicator"]')).toBeNull(), {
      timeout: 10_000,
    });
    expect(view.container.querySelector('[data-testid="saved-grid"]')).toBeNull();
    expect(view.getByText('Saved')).toBeTruthy();
  });
});
