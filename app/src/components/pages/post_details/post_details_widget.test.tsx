import { cleanup, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalAuth } from '../../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../../platform/auth/auth.ts';
import { memorySessionStore } from '../../../platform/auth/session_store.ts';
import { doc, getFirestore, setDoc, Timestamp, writeBatch } from '../../../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../../test_support/records_backend.ts';
import { readyNotifier, renderRouter } from '../../../routes/testing.tsx';

let backend: RecordsTestBackend;
let auth: LocalAuth;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterEach(() => cleanup());
afterAll(async () => {
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe("a user's post list", () => {
  it('shows the top card and the first page of the user’s posts as cards, with zero counts', async () => {
    const { user } = await auth.createUserWithEmailAndPassword('lister@example.test', 'list pass 1');
    const me = doc(getFirestore(), 'users', user.uid);
    await setDoc(me, { uid: user.uid, display_name: 'Lister' });
    const batch = writeBatch(getFirestore());
    for (let i = 0; i < 25; i++) {
      batch.set(doc(getFirestore(), 'post', `l${i}`), {
        post_user: me,
        is_photo: true,
        post_photo: '',
        post_description: `post ${i}`,
        time_posted: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    }
    await batch.commit();
    const { view } = renderRouter(`/postDetails?postRef=l3&userRef=${user.uid}`, {
      notifier: readyNotifier({ uid: user.uid, loggedIn: true }),
    });
    const cards = () => view.container.querySelectorAll('[data-testid="post-card"]');
    await waitFor(() => expect(cards().length).toBe(21), { timeout: 10_000 });
    expect(cards()[0]?.getAttribute('data-post-id')).toBe('l3');
    await waitFor(() => expect(view.getAllByText('Lister').length).toBe(21), { timeout: 10_000 });
    const first = cards()[0]!;
    expect(first.querySelector('[data-testid="card-likes"]')?.textContent).toBe('0');
    expect(first.querySelector('[data-testid="card-comments"]')?.textContent).toBe('0');
    expect(view.getByText('All Posts')).toBeTruthy();
  });

  it('a card fetches no stored media address outside the media hosts: a video plays the sample clip instead', async () => {
    const { user } = await auth.createUserWithEmailAndPassword('cards@example.test', 'card pass 1');
    const me = doc(getFirestore(), 'users', user.uid);
    await setDoc(me, { uid: user.uid, display_name: 'Carder' });
    await setDoc(doc(getFirestore(), 'post', 'evil_video'), {
      post_user: me,
      is_photo: false,
      media: 'https://evil.example/v.mp4',
      time_posted: Timestamp.fromMillis(1_700_000_000_000),
    });
    await setDoc(doc(getFirestore(), 'post', 'evil_photo'), {
      post_user: me,
      is_photo: true,
      post_photo: 'https://evil.example/p.jpg',
      time_posted: Timestamp.fromMillis(1_700_000_001_000),
    });
    const { view } = renderRouter(`/postDetails?postRef=evil_video&userRef=${user.uid}`, {
      notifier: readyNotifier({ uid: user.uid, loggedIn: true }),
    });
    await waitFor(() => expect(view.container.querySelectorAll('[data-testid="post-card"]').length).toBe(3), {
      timeout: 10_000,
    });
    await waitFor(() => expect(view.container.querySelector('video')).not.toBeNull(), { timeout: 10_000 });
    const html = view.container.innerHTML;
    expect(html).not.toContain('evil.example');
    expect(view.container.querySelector('video')?.getAttribute('src')).toBe('/assets/videos/sample.mp4');
  });
});
