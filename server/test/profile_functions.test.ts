/*
 * Checks user search and username changes over HTTP, against users written once into the store
 * before all tests. Search results are compared with those users, and name changes are read back
 * from the user and reservation documents. The changeUsername tests depend on their order: the
 * first renames the caller to Me_Second, and the last expects that name to be still in place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let me: { uid: string; idToken: string };
let other: { uid: string; idToken: string };

const store = () => b.context.store;
const call = <T>(name: string, data: unknown, token?: string) =>
  postJson<{ data?: T; code?: string; message?: string }>(`${b.url}/api/functions/${name}`, { data }, token);

async function signUp(email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email,
    password: 'profile pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  me = await signUp('me@example.test');
  other = await signUp('other@example.test');
  const batch = store().batch();
  batch.set(`users/${me.uid}`, { display_name: 'Me Myself', username: 'me_first', bio: 'kept' });
  // fcmToken and aura are there to be left out: the search test compares the complete result, so
  // either of them appearing in it would fail.
  batch.set(`users/${other.uid}`, {
    display_name: 'Alice Rivers',
    username: 'alice',
    photo_url: 'https://example.test/a.png',
    wallet_address: 'So1Wallet',
    acount_verified: true,
    fcmToken: 'never shown',
    aura: 500,
  });
  // Twenty matches for one prefix are more than a search returns by itself, which makes its
  // default limit visible.
  for (let i = 0; i < 20; i++)
    batch.set(`users/many${i}`, { display_name: `Alfred ${i}`, username: `alf${i}` });
  await batch.commit();
});
afterAll(() => b.stop());

describe('searchUsers', () => {
  test('finds people by a name prefix, closest first, with public fields only', async () => {
    const r = await call<{ users: Record<string, unknown>[] }>('searchUsers', { query: 'alic' }, me.idToken);
    expect(r.body.data?.users[0]).toEqual({
      uid: other.uid,
      display_name: 'Alice Rivers',
      username: 'alice',
      photo_url: 'https://example.test/a.png',
      acount_verified: true,
      wallet_address: 'So1Wallet',
    });
  });

  // Of the 20 people starting with alf, a search without a limit gives 15 and one with limit 4
  // gives 4. A query of spaces alone matches nobody instead of everybody.
  test.each([
    [{ query: 'alf' }, 15],
    [{ query: 'alf', limit: 4 }, 4],
    [{ query: '   ' }, 0],
  ])('%j gives %i people', async (data, count) => {
    const r = await call<{ users: unknown[] }>('searchUsers', data, me.idToken);
    expect(r.body.data?.users).toHaveLength(count);
  });
});

describe('changeUsername', () => {
  test('a free name is written with its lower-cased copy and reservation, nothing else changes', async () => {
    const r = await call('changeUsername', { username: 'Me_Second' }, me.idToken);
    expect(r.status).toBe(200);
    // Comparing the whole document shows that bio and display_name survive the change. The typed
    // case stays in username, and the lower-cased form goes into the copy and the id of the
    // reservation.
    expect(store().get(`users/${me.uid}`)?.data).toEqual({
      display_name: 'Me Myself',
      username: 'Me_Second',
      username_lowercase: 'me_second',
      bio: 'kept',
    });
    expect(store().get('usernames/me_second')?.data).toEqual({ uid: me.uid });
  });

  // These names were seeded as plain username fields, without a lower-cased copy or a reservation.
  // The refusal therefore has to find them in the user documents themselves.
  test.each(['alice', 'alf3'])(
    'the name %s held by another user is refused and nothing changes',
    async (name) => {
      const before = store().get(`users/${me.uid}`)?.data;
      const r = await call('changeUsername', { username: name }, me.idToken);
      expect(r.body.code).toBe('already-exists');
      expect(store().get(`users/${me.uid}`)?.data).toEqual(before);
    },
  );

  test('a name another account reserved is refused', async () => {
    // The reverse case: a reservation exists although its holder's document has another username,
    // and the reservation alone must be enough for a refusal.
    await store().set('usernames/reserved_one', { uid: other.uid });
    const r = await call('changeUsername', { username: 'reserved_one' }, me.idToken);
    expect(r.body.code).toBe('already-exists');
    expect(store().get(`users/${me.uid}`)?.data.username).toBe('Me_Second');
  });
});
