import type { AuthServerMessage, FirestoreServerMessage, QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { ID_TOKEN_SECONDS } from '../src/auth/auth_service.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { post, SocketClient } from './support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  vi.useRealTimers();
  await b.stop();
});

let n = 0;
async function signIn(uid = `sock-${++n}`) {
  const token = b.app.platform.auth.createCustomToken(uid);
  const r = await post<{ idToken: string; refreshToken: string }>(b.url, '/api/auth/signInWithCustomToken', {
    token,
  });
  return { uid, ...r.body };
}

const inbox = (uid: string): QuerySpec => ({
  parent: `users/${uid}`,
  collectionId: 'notifications',
  allDescendants: false,
  orderBy: [],
});

const notify = (uid: string, id: string) =>
  b.context.store.set(`users/${uid}/notifications/${id}`, { notification_type: 'postLike', read: false });

/** A socket signed in as a fresh account, listening to that account's notifications (listener 1). */
async function listening() {
  const s = await signIn();
  const c = await SocketClient.open(b.url, s.idToken);
  c.listen(1, { query: inbox(s.uid) });
  await c.waitForCount(1, 1);
  await notify(s.uid, 'before');
  await c.waitForCount(1, 2);
  return { s, c };
}

const ended = (c: SocketClient) =>
  c.waitFor((f) => f.ch === 'auth' && (f.msg as { ended?: boolean }).ended === true);

/** After the session ended: the listener closed as unauthenticated and nothing else came. */
async function expectEnded(c: SocketClient, uid: string) {
  expect((await ended(c)).msg as AuthServerMessage).toMatchObject({ ok: false, code: 'unauthenticated' });
  const msgs = await c.waitForCount(1, 3);
  expect(msgs[2]).toMatchObject({ type: 'error', code: 'unauthenticated' });
  await notify(uid, 'after');
  // A new listener on the same socket is refused too.
  c.listen(2, { query: inbox(uid) });
  expect((await c.waitForCount(2, 1))[0]).toMatchObject({ type: 'error', code: 'unauthenticated' });
  expect(c.messages(1)).toHaveLength(3);
  const snapshots = c.frames.filter((f) => (f.msg as FirestoreServerMessage).type === 'snapshot');
  expect(JSON.stringify(snapshots)).not.toContain('/after');
}

describe('a socket follows its session', () => {
  test.each<[string, (s: Awaited<ReturnType<typeof signIn>>) => Promise<unknown> | unknown]>([
    ['sign-out', (s) => post(b.url, '/api/auth/signOut', { refreshToken: s.refreshToken })],
    ['revocation', (s) => b.app.platform.auth.revokeRefreshTokens(s.uid)],
    ['disabling the account', (s) => b.app.platform.auth.updateAccount(s.uid, { disabled: true })],
    ['deleting the account', (s) => b.app.platform.auth.deleteAccountByUid(s.uid)],
  ])('%s ends its listeners; nothing written afterwards arrives', async (_name, end) => {
    const { s, c } = await listening();
    await end(s);
    await expectEnded(c, s.uid);
    await c.close();
  });

  test('an expired token ends it at the next delivery', async () => {
    const { s, c } = await listening();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + (ID_TOKEN_SECONDS + 5) * 1000);
      await notify(s.uid, 'late');
      await expectEnded(c, s.uid);
      expect(JSON.stringify(c.frames)).not.toContain('/late');
    } finally {
      vi.useRealTimers();
    }
    await c.close();
  });

  test('a fresh token on the same socket opens listeners again; other sessions are untouched', async () => {
    const { s, c } = await listening();
    const other = await SocketClient.open(b.url, (await signIn(s.uid)).idToken);
    other.listen(1, { query: inbox(s.uid) });
    await other.waitForCount(1, 1);

    await post(b.url, '/api/auth/signOut', { refreshToken: s.refreshToken });
    await ended(c);
    await c.waitForCount(1, 3);
    const again = await signIn(s.uid);
    c.send('auth', { token: again.idToken });
    await c.waitFor((f) => f.ch === 'auth' && (f.msg as AuthServerMessage).ok === true);
    c.listen(3, { query: inbox(s.uid) });
    await c.waitForCount(3, 1);
    await notify(s.uid, 'fresh');
    const [, snap] = await c.waitForCount(3, 2);
    expect(snap!.docs.map((d) => d.path)).toContain(`users/${s.uid}/notifications/fresh`);
    // The other session of the same account kept its listener.
    await other.waitFor((f) => JSON.stringify(f).includes('/fresh'));
    expect(other.messages(1).every((m) => m.type === 'snapshot')).toBe(true);
    await Promise.all([c.close(), other.close()]);
  });
});
