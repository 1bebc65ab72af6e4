// @vitest-environment node
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { startLocalTestBackend, uniqueEmail, type LocalTestBackend } from '../contract/contract_target.ts';
import { AuthError } from './auth_types.ts';
import { LocalAuth } from './local_auth.ts';
import { memorySessionStore } from './session_store.ts';

/**
 * The tests share one backend, so accounts are made with `uniqueEmail` to keep them from
 * colliding.
 */
let backend: LocalTestBackend;
beforeAll(async () => {
  backend = await startLocalTestBackend();
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  // Runs after a failed test too, so a shifted clock cannot leak into the next one.
  vi.useRealTimers();
});

test('the ID token is reused until shortly before it expires, then refreshed', async () => {
  // Only `Date` is faked; real timers keep running, so requests to the backend can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  const first = await auth.getIdToken();
  // At 50 minutes the token must be reused and at 56 refreshed. With the five-minute margin this
  // fits a one-hour token, whose reuse ends at 55 minutes.
  vi.setSystemTime(Date.now() + 50 * 60 * 1000);
  expect(await auth.getIdToken()).toBe(first);
  vi.setSystemTime(Date.now() + 6 * 60 * 1000);
  const second = await auth.getIdToken();
  expect(second).not.toBe(first);
  expect(await auth.getIdToken()).toBe(second);
});

test('a remembered session stays signed in when the backend cannot be reached', async () => {
  const store = memorySessionStore();
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: store });
  const { user } = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  // Shares the store with the first instance but points at a port where no backend is expected, so
  // the refresh during restore fails as a network error and the stored account must survive it.
  const offline = new LocalAuth({ baseUrl: 'http://127.0.0.1:9', sessionStore: store });
  await offline.authStateReady();
  expect(offline.currentUser?.uid).toBe(user.uid);
});

test('a remembered session that is not valid JSON reads as signed out', async () => {
  const store = memorySessionStore();
  store.save('{not json');
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: store });
  await auth.authStateReady();
  expect(auth.currentUser).toBeNull();
});

test('deleting after an old sign-in is refused with requires-recent-login and keeps the session', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  const { user } = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  vi.setSystemTime(Date.now() + 10 * 60 * 1000);
  // A deletion that succeeds becomes null, so the AuthError check below fails instead of passing
  // unnoticed.
  const err = await user.delete().then(
    () => null,
    (e: unknown) => e as AuthError,
  );
  expect(err).toBeInstanceOf(AuthError);
  expect(err?.code).toBe('auth/requires-recent-login');
  expect(err?.message).toMatch(/requires recent authentication/);
  expect(auth.currentUser?.uid).toBe(user.uid);
});
