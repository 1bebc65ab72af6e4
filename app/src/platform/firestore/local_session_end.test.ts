// @vitest-environment node
import WebSocketImpl from 'ws';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import {
  closeLocalSocket,
  configureLocalPlatform,
  notifyIdTokenChanged,
  setIdTokenProvider,
} from '../local/index.ts';
import { startLocalBackend, type LocalTestBackend } from '../../test_support/local_backend.ts';
import type { FirestoreError } from './index.ts';
import { collection, Firestore, LocalFirestoreAdapter, onSnapshot } from './index.ts';

let b: LocalTestBackend;
let auth: LocalAuth;
let db: Firestore;
beforeAll(async () => {
  b = await startLocalBackend();
  configureLocalPlatform({ baseUrl: b.url, WebSocket: WebSocketImpl as unknown as typeof WebSocket });
  auth = new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() });
  setIdTokenProvider((force) => auth.getIdToken(force));
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  db = new Firestore(new LocalFirestoreAdapter());
});
afterAll(async () => {
  vi.useRealTimers();
  closeLocalSocket();
  await b.stop();
});

let n = 0;
/** Signs in a fresh account and listens to its notifications; answers the ids seen and the errors. */
async function listeningAccount() {
  const uid = `ended-${++n}`;
  const token = await (
    await fetch(`${b.url}/dev/auth/customToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid }),
    })
  ).json();
  await auth.signInWithCustomToken((token as { token: string }).token);
  const notify = (id: string) =>
    b.context.store.set(`users/${uid}/notifications/${id}`, { notification_type: 'postLike', read: false });
  await notify('first');
  const seen: string[][] = [];
  const errors: FirestoreError[] = [];
  const stop = onSnapshot(
    collection(db, 'users', uid, 'notifications'),
    (snap) => seen.push(snap.docs.map((d) => d.id)),
    (err) => errors.push(err),
  );
  await vi.waitFor(() => expect(seen).toEqual([['first']]));
  return { uid, seen, errors, stop, notify };
}

test('when the server ends an expired session the listener carries on with a fresh token', async () => {
  const a = await listeningAccount();
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    await a.notify('after-expiry');
    await vi.waitFor(() => expect(a.seen.at(-1)).toEqual(['after-expiry', 'first']));
    expect(a.errors).toEqual([]);
    expect(auth.currentUser?.uid).toBe(a.uid);
  } finally {
    vi.useRealTimers();
  }
  a.stop();
});

test('a session revoked on the server signs the app out and the listener gets nothing more', async () => {
  const a = await listeningAccount();
  b.app.platform.auth.revokeRefreshTokens(a.uid);
  await vi.waitFor(() => expect(a.errors.map((e) => e.code)).toEqual(['permission-denied']));
  expect(auth.currentUser).toBeNull();
  await a.notify('after-revocation');
  expect(a.seen.flat()).not.toContain('after-revocation');
  a.stop();
});
