/*
 * Exercises sign-in by username and account deletion over HTTP against one backend, then checks
 * handle lifetime and attempt limits directly on an in-memory port whose clock the test moves. An
 * HTTP sign-in requests a code, reads it from the development outbox, trades it for a grant, the
 * grant for a custom token and that for an ID token. The backend and its documents are shared by
 * the HTTP tests, so each creates accounts with its own phone numbers and usernames.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { encodeWrite, isSignInHandle } from '@veltrix/wire';
import { HANDLE_LIMITS } from '../src/functions/sign_in_handles.ts';
import { startUsernameSignIn } from '../src/functions/start_username_sign_in.ts';
import { memoryPort } from './support/memory_port.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

async function post(url: string, body: unknown, idToken?: string) {
  const res = await fetch(`${b.url}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function form(resource: string, fields: Record<string, string>) {
  const res = await fetch(`${b.url}/api/verify/${resource}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Takes the first entry, which is the newest because the outbox lists newest first. With no
 * message for the number, reading `code` throws and the test fails here.
 */
async function outboxCode(to: string): Promise<string> {
  const [msg] = (await (await fetch(`${b.url}/dev/outbox?to=${encodeURIComponent(to)}`)).json()) as {
    code: string;
  }[];
  return msg!.code;
}

const call = (name: string, data: unknown, idToken?: string) =>
  post(`/api/functions/${name}`, { data }, idToken);

/** Signs in with a code sent to `to` (a number or a handle); the ID token, or the refusal. */
async function signInWithCode(to: string, phone: string) {
  // The answer to the send is not checked, so a refused send still runs on to the check. The code
  // is looked up by `phone` even when `to` is a handle, because the outbox files messages under
  // the real number.
  await form('Verifications', { To: to, Channel: 'sms' });
  const check = await form('VerificationCheck', { To: to, Code: await outboxCode(phone) });
  // After a refused check `grant` is undefined, and JSON leaves such a field out, so the function
  // receives no grant at all.
  const token = await call('createPhoneSignInToken', { phoneNumber: to, grant: check.body.grant });
  if (token.status !== 200) return { check, refused: token.body };
  const session = await post('/api/auth/signInWithCustomToken', {
    token: (token.body.data as { token: string }).token,
  });
  const user = session.body.user as { uid: string };
  return { check, uid: user.uid, idToken: session.body.idToken as string };
}

/** An account with a verified number and its user document. */
async function account(phone: string, username: string, displayName = username) {
  const s = await signInWithCode(phone, phone);
  // Written straight into the store rather than through the HTTP API. `aura` is there so that the
  // deletion test can show an unrelated field surviving.
  await b.context.store.set(`users/${s.uid!}`, {
    uid: s.uid!,
    username,
    display_name: displayName,
    phone_number: phone,
    aura: 12,
  });
  return s as { uid: string; idToken: string };
}

describe('username sign-in', () => {
  test('answers the last four digits and a handle; the handle signs in once, never showing the number', async () => {
    const owner = await account('+15557770101', 'hana_101');
    // The padding shows that surrounding spaces do not stop the name from matching.
    const start = await call('startUsernameSignIn', { username: '  hana_101 ' });
    expect(start.status).toBe(200);
    const { phoneLast4, signInHandle } = start.body.data as { phoneLast4: string; signInHandle: string };
    expect(phoneLast4).toBe('0101');
    expect(isSignInHandle(signInHandle)).toBe(true);
    // Searches for the digits without the plus or country code, so the number would be caught in
    // either notation. The last four alone do not match it.
    expect(JSON.stringify(start.body)).not.toContain('5557770101');

    const first = await signInWithCode(signInHandle, '+15557770101');
    expect(first.check.body.status).toBe('approved');
    expect(JSON.stringify(first.check.body)).not.toContain('5557770101');
    expect(first.uid).toBe(owner.uid);

    // Single use: a second code and a second token for the same handle are refused.
    const again = await signInWithCode(signInHandle, '+15557770101');
    // The outbox still holds the first, used code, so the second round has something to submit;
    // the check is refused because of the handle.
    expect(again.check.status).toBe(400);
    expect(await call('createPhoneSignInToken', { phoneNumber: signInHandle })).toMatchObject({
      status: 403,
      body: { code: 'permission-denied' },
    });
  });

  test('a display name finds its account when no username matches; unknown names and numberless accounts are refused', async () => {
    // The display name differs from the username, so the lookup below can succeed only through the
    // display name.
    await account('+15557770102', 'ivo_102', 'Ivo Display');
    const byDisplay = await call('startUsernameSignIn', { username: 'Ivo Display' });
    expect((byDisplay.body.data as { phoneLast4: string }).phoneLast4).toBe('0102');

    // A document without `phone_number`, and with no sign-in account behind it, is enough to reach
    // the missing-number refusal.
    await b.context.store.set('users/no-phone', { uid: 'no-phone', username: 'nophone_1' });
    // `IVO_102` differs from the existing `ivo_102` only in case and is not found, so the username
    // lookup is case-sensitive. The exact `toEqual` also proves that a refusal carries nothing
    // beyond code and message.
    for (const [username, code, message] of [
      ['nobody_here', 'not-found', 'No account found with this username.'],
      ['IVO_102', 'not-found', 'No account found with this username.'],
      ['nophone_1', 'failed-precondition', 'This account does not have a phone number.'],
    ] as const) {
      expect((await call('startUsernameSignIn', { username })).body, username).toEqual({ code, message });
    }
    expect((await call('startUsernameSignIn', { username: 5 })).body.code).toBe('invalid-argument');
  });

  test('a made-up handle is neither sent to nor signed in with', async () => {
    // It ends in the digits of a number that does have an account, as a real handle would, but no
    // call issued it. The ending alone must therefore be worth nothing.
    const fake = `signin_${'A'.repeat(24)}_0101`;
    expect((await form('Verifications', { To: fake, Channel: 'sms' })).status).toBe(400);
    expect((await call('createPhoneSignInToken', { phoneNumber: fake })).body.code).toBe('permission-denied');
  });

  test('attempts are limited per username', async () => {
    await account('+15557770103', 'jo_103');
    for (let i = 0; i < HANDLE_LIMITS.perUsername; i++) {
      expect((await call('startUsernameSignIn', { username: 'jo_103' })).status).toBe(200);
    }
    // No account is spelled `JO_103`, so a lookup would answer `not-found`. Getting
    // `resource-exhausted` shows that attempts are counted regardless of case and that the limit
    // is checked before the lookup.
    expect((await call('startUsernameSignIn', { username: 'JO_103' })).body.code).toBe('resource-exhausted');
  });
});

describe('sign-in handles', () => {
  test('limits per address and per name within a sliding window', async () => {
    const w = memoryPort();
    // Turns both outcomes into a string, so a refusal can be compared by its code instead of being
    // caught.
    const attempt = (name: string, address: string) =>
      startUsernameSignIn(w.port, name, address).then(
        () => 'found',
        (err: { code: string }) => err.code,
      );
    // A new name each time keeps the per-name count at one, so only the count for the address
    // reaches its limit.
    for (let i = 0; i < HANDLE_LIMITS.perAddress; i++)
      expect(await attempt(`name${i}`, '10.0.0.1')).toBe('not-found');
    expect(await attempt('other', '10.0.0.1')).toBe('resource-exhausted');
    expect(await attempt('other', '10.0.0.2')).toBe('not-found');
    // Moves the clock by exactly one window; attempts of that age no longer count, so the blocked
    // address is served again.
    w.clock.now += HANDLE_LIMITS.windowMs;
    expect(await attempt('other', '10.0.0.1')).toBe('not-found');
    await w.close();
  });

  test('a handle lives ten minutes, is kept out of sight of clients and ends when consumed', async () => {
    const w = memoryPort();
    const h = w.port.signInHandles;
    const handle = await h.issue({ uid: 'u1', phone: '+15550001234' });
    expect(handle.endsWith('_1234')).toBe(true);
    const stored = w.store.query({
      parent: '',
      collectionId: 'function_sign_in_handles',
      allDescendants: false,
      orderBy: [],
    });
    expect(stored).toHaveLength(1);
    // The path must not contain the handle, so knowing where a record is stored does not reveal
    // the value that signs in.
    expect(stored[0]!.path).not.toContain(handle);
    // The lifetime is 600,000 ms. At 599,999 ms the handle still resolves, and one millisecond
    // later it does not, so the end itself is excluded.
    w.clock.now += 10 * 60_000 - 1;
    expect(await h.resolve(handle)).toEqual({ uid: 'u1', phone: '+15550001234' });
    w.clock.now += 1;
    expect(await h.resolve(handle)).toBeNull();
    // A fresh handle is needed because the first has expired; with the clock standing still, only
    // `consume` can explain the null that follows.
    const next = await h.issue({ uid: 'u1', phone: '+15550001234' });
    await h.consume(next);
    expect(await h.resolve(next)).toBeNull();
    await w.close();
  });
});

describe('deleteAccount', () => {
  test('records the waiting period, anonymises the document, deletes the account and refuses the old token', async () => {
    const s = await account('+15557770201', 'kim_201');
    // Gives the deletion something to clear (`bio`, `following`, `display_name`) and something to
    // leave alone (`aura`).
    await b.context.store.set(`users/${s.uid}`, {
      uid: s.uid,
      username: 'kim_201',
      display_name: 'Kim',
      bio: 'hello',
      following: ['a'],
      aura: 12,
    });
    // An edited number; the verified one counts.
    await b.context.store.set(`users/${s.uid}/private/contact`, {
      phone_number: '+15550000000',
      fcmToken: 'a:b',
    });
    const r = await call('deleteAccount', {}, s.idToken);
    expect(r).toMatchObject({ status: 200, body: { data: { deleted: true } } });
    expect(b.context.store.get(`users/${s.uid}/private/contact`)).toBeNull();

    // The record's key is the verified number, so this lookup fails if the deletion had used the
    // edited one from the contact document.
    const tomb = b.context.store.get('deleted_phone_numbers/+15557770201')!.data as Record<
      string,
      { toMillis(): number } | string
    >;
    expect(tomb.phoneNumber).toBe('+15557770201');
    expect(tomb.deletedBy).toBe(s.uid);
    const deletedAt = (tomb.deletedAt as { toMillis(): number }).toMillis();
    // 30 days × 86,400,000 ms = 2,592,000,000 ms. Comparing the two stored times with each other
    // avoids depending on when the test runs.
    expect((tomb.expiresAt as { toMillis(): number }).toMillis() - deletedAt).toBe(2_592_000_000);
    expect(b.context.store.get('deleted_phone_numbers/+15550000000')).toBeNull();

    const doc = b.context.store.get(`users/${s.uid}`)!.data;
    expect(doc).toMatchObject({
      display_name: 'Deleted User',
      full_name: 'Deleted User',
      bio: '',
      following: [],
      pronouns: [],
      aura: 12,
      uid: s.uid,
    });
    // Anchored at both ends, so no part of the old username can remain around the 13 digits.
    expect(doc.username).toMatch(/^deleted_user_\d{13}$/);

    // The same token was accepted a moment ago; it is refused now because its account is gone.
    expect((await call('deleteAccount', {}, s.idToken)).body.code).toBe('unauthenticated');
    expect(
      (
        (await call('checkPhoneVerification', { phoneNumber: '+15557770201' })).body.data as {
          status: string;
        }
      ).status,
    ).toBe('wait_period');
  });

  test('when the sign-in account cannot be removed, the waiting period is kept and a retry finishes', async () => {
    const s = await account('+15557770203', 'ana_203');
    // Only the first call throws. The second reaches the real method, so the retry below can
    // finish without lifting the spy.
    const remove = vi.spyOn(b.app.platform.auth, 'deleteAccountByUid').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    try {
      expect((await call('deleteAccount', {}, s.idToken)).body.code).toBe('internal');
      // The waiting period is on record although the account still exists, so it is written before
      // the account is removed. That order means a failure half-way cannot free the number early,
      // and the surviving account keeps the token usable for the retry.
      expect(b.context.store.get('deleted_phone_numbers/+15557770203')).not.toBeNull();
      expect(b.app.platform.auth.getAccount(s.uid)).not.toBeNull();
      expect((await call('deleteAccount', {}, s.idToken)).body).toMatchObject({ data: { deleted: true } });
      expect(b.app.platform.auth.getAccount(s.uid)).toBeFalsy();
    } finally {
      // The backend is shared with later tests, so the spy has to go even when an assertion above
      // fails.
      remove.mockRestore();
    }
  });

  test('a stale sign-in is refused with nothing changed; clients cannot write the waiting periods', async () => {
    const s = await account('+15557770202', 'lee_202');
    // Only `Date` is faked; real timers keep running, so the HTTP request and the server do not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    let r;
    try {
      // The sign-in happened just before, so six minutes on it counts as too old for deletion
      // while the token is still accepted.
      vi.setSystemTime(Date.now() + 6 * 60_000);
      r = await call('deleteAccount', {}, s.idToken);
    } finally {
      vi.useRealTimers();
    }
    expect(r.body).toMatchObject({
      code: 'failed-precondition',
      details: { reason: 'requires-recent-login' },
    });
    expect(b.context.store.get('deleted_phone_numbers/+15557770202')).toBeNull();
    expect(b.context.store.get(`users/${s.uid}`)!.data.username).toBe('lee_202');

    // Sends the write as a signed-in client over HTTP, because the direct store access used
    // elsewhere here does not show what a client may do.
    const write = await post(
      '/api/firestore/commit',
      {
        writes: [
          encodeWrite({
            kind: 'set',
            path: 'deleted_phone_numbers/+15557770202',
            data: { phoneNumber: 'x' },
            transforms: [],
          }),
        ],
      },
      s.idToken,
    );
    expect(write.body.code).toBe('permission-denied');
  });
});
