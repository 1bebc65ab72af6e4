/*
 * Drives phone sign-in and the phone and username checks through HTTP requests to a backend held
 * in `b`. A sign-in runs in a fixed order: verify starts a check, reads its code from the dev
 * outbox and gets a grant, callToken trades the grant for a custom token, and
 * signInWithCustomToken turns that token into a session. The later suites use signIn to make
 * accounts and write documents straight into the backend's store. The tests of a suite share that
 * store, so they work with different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { Timestamp } from '@veltrix/wire';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

/**
 * Returns the status next to the body because fetch does not reject on a 403 or similar answer, so
 * refusals can be asserted the same way as successes. A reply that is not JSON makes this throw.
 */
async function json(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${b.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function form(resource: string, fields: Record<string, string>) {
  return fetch(`${b.url}/api/verify/${resource}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Passes a check for the number; answers the grant secret the check hands this client. */
async function verify(phone: string): Promise<string> {
  await form('Verifications', { To: phone, Channel: 'sms' });
  // The number is encoded because a bare + in a query string would be read as a space. Entry 0 has
  // to hold a code the check still accepts, also when the same number is verified a second time.
  const [msg] = (await (await fetch(`${b.url}/dev/outbox?to=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  }[];
  const res = await form('VerificationCheck', { To: phone, Code: msg!.code });
  const body = (await res.json()) as { status: string; grant: string };
  expect(body.status).toBe('approved');
  return body.grant;
}

/**
 * JSON.stringify drops a grant that is undefined, so a call without one sends no grant key at all.
 * The authorization header is likewise sent only when an ID token is given.
 */
const callToken = (phoneNumber: unknown, grant?: string, idToken?: string) =>
  json(
    '/api/functions/createPhoneSignInToken',
    { data: { phoneNumber, grant } },
    idToken ? { authorization: `Bearer ${idToken}` } : {},
  );

/**
 * No status is checked on the way: if the token call is refused, reading token from the absent
 * data throws and fails the calling test.
 */
async function signIn(phone: string): Promise<{ uid: string; idToken: string }> {
  const grant = await verify(phone);
  const token = ((await callToken(phone, grant)).body.data as { token: string }).token;
  const session = await json('/api/auth/signInWithCustomToken', { token });
  return { uid: (session.body.user as { uid: string }).uid, idToken: session.body.idToken as string };
}

describe('createPhoneSignInToken over HTTP', () => {
  test('without a fresh approval it is permission-denied', async () => {
    const r = await callToken('+15553330001');
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('permission-denied');
  });

  test('a verified number gets one token for its account, whose ID token carries the number', async () => {
    const grant = await verify('+15553330002');
    const r = await callToken('+15553330002', grant);
    expect(r.status).toBe(200);
    const token = (r.body.data as { token: string }).token;
    const signIn = await json('/api/auth/signInWithCustomToken', { token });
    expect(signIn.status).toBe(200);
    const user = signIn.body.user as { uid: string; phoneNumber: string };
    expect(user.phoneNumber).toBe('+15553330002');

    // A grant buys one token. The same grant that just succeeded is refused on its second use.
    expect((await callToken('+15553330002', grant)).body.code).toBe('permission-denied');

    // Signing in again takes a new check, and the equal uid shows that the number leads back to
    // its existing account instead of creating another.
    const next = await verify('+15553330002');
    const again = await json('/api/auth/signInWithCustomToken', {
      token: ((await callToken('+15553330002', next)).body.data as { token: string }).token,
    });
    expect((again.body.user as { uid: string }).uid).toBe(user.uid);
  });

  test('many attackers racing for the grant of a number they know never win; its verifier signs in', async () => {
    // A backend of its own: the attackers' codes use up this address's sends.
    const shared = b;
    // The helpers read `b` at the moment they are called, so replacing it sends the rest of this
    // test's requests to the new backend.
    b = await startTestBackend();
    // Runs on failure too. Without putting the shared backend back, the tests after this one and
    // afterAll would use a backend that has already stopped.
    onTestFinished(async () => {
      await b.stop();
      b = shared;
    });
    const victimPhone = '+15553339000';
    const attackers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(`+1555333910${i}`)));
    const victimGrant = await verify(victimPhone);
    // Each attacker holds a real grant of its own number, and tries it, none and made-up ones.
    const ownGrants = await Promise.all(attackers.map((_, i) => verify(`+1555333910${i}`)));
    // Eight clients with four grants each make 32 attempts. They are kept as functions so that
    // nothing is sent until all can start together. The third grant differs from the real one in
    // its first character alone: a leading A becomes B, and anything else becomes A.
    const attempts = attackers.flatMap((a, i) =>
      [
        undefined,
        ownGrants[i],
        victimGrant.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        'x'.repeat(43),
      ].map((grant) => () => callToken(victimPhone, grant, a.idToken)),
    );
    // With 32 attempts the rightful call sits at index 16, between two groups of 16. Promise.all
    // keeps the order of its input, so the splice at the same index takes out that call's result
    // and leaves the 32 others.
    const half = attempts.length / 2;
    const results = await Promise.all([
      ...attempts.slice(0, half).map((attempt) => attempt()),
      callToken(victimPhone, victimGrant),
      ...attempts.slice(half).map((attempt) => attempt()),
    ]);
    const victim = results.splice(half, 1)[0]!;
    expect(results.map((r) => r.body.code)).toEqual(results.map(() => 'permission-denied'));
    expect(victim.status).toBe(200);
    const session = await json('/api/auth/signInWithCustomToken', {
      token: (victim.body.data as { token: string }).token,
    });
    expect((session.body.user as { phoneNumber: string }).phoneNumber).toBe(victimPhone);
    // The attackers' own grants are still theirs, for their own numbers only.
    expect((await callToken('+15553339100', ownGrants[0], attackers[0]!.idToken)).status).toBe(200);
  });

  test('a number not in international form is invalid-argument', async () => {
    expect((await callToken('5553330003')).body.code).toBe('invalid-argument');
  });
});

describe('checkPhoneVerification over HTTP', () => {
  const check = (phoneNumber: unknown) =>
    json('/api/functions/checkPhoneVerification', { data: { phoneNumber } });

  test('a fresh number is a new account; a signed-in number is an existing one', async () => {
    expect((await check('+15553330101')).body.data).toEqual({ status: 'new_account' });
    await signIn('+15553330102');
    expect(((await check('+15553330102')).body.data as { status: string }).status).toBe('existing_account');
  });

  test('a number not in international form is invalid-argument', async () => {
    expect((await check('555')).body.code).toBe('invalid-argument');
  });
});

describe('phone check and username check over the real store', () => {
  const check = (phoneNumber: unknown) =>
    json('/api/functions/checkPhoneVerification', { data: { phoneNumber } });
  const usernameExists = (username: unknown) => json('/api/functions/usernameExists', { data: { username } });

  test('an existing account answers the username of its user document', async () => {
    const { uid } = await signIn('+15553330201');
    await b.context.store.set(`users/${uid}`, { uid, username: 'alice_201', phone_number: '+15553330201' });
    // toEqual compares the whole answer, so the uid and phone_number stored in the document may
    // not show up in it.
    expect((await check('+15553330201')).body.data).toEqual({
      status: 'existing_account',
      user: { username: 'alice_201' },
    });
  });

  test('a deleted number in its waiting period is wait_period', async () => {
    const day = 86_400_000;
    // Deleted 2 days ago with a period of 30 days leaves at most 28 days when the request is
    // handled, usually a few milliseconds less. The expected 28 means that a begun day counts as a
    // whole one.
    const deletedAt = new Date(Date.now() - 2 * day);
    await b.context.store.set('deleted_phone_numbers/+15553330202', {
      phoneNumber: '+15553330202',
      deletedAt: Timestamp.fromMillis(deletedAt.getTime()),
      deletedBy: 'someone',
      expiresAt: Timestamp.fromMillis(deletedAt.getTime() + 30 * day),
    });
    const answer = (await check('+15553330202')).body.data as {
      status: string;
      waitPeriodInfo: { daysLeft: number; deletedDate: string };
    };
    expect(answer.status).toBe('wait_period');
    expect(answer.waitPeriodInfo.daysLeft).toBe(28);
    expect(answer.waitPeriodInfo.deletedDate).toMatch(/\d{4}$/);
  });

  test('usernameExists compares usernames and display names regardless of case', async () => {
    await b.context.store.set('users/u-a', { username: 'Carol_X', display_name: 'Carol' });
    await b.context.store.set('users/u-b', { username: 'dave', display_name: 'Dave Smith' });
    await b.context.store.set('users/u-c', { username: 7 });
    // '  CAROL  ' has to match the display name Carol once its spaces and case are ignored. The
    // name '7' must not match the stored number 7, since that username is not a text.
    for (const [name, exists] of [
      ['carol_x', true],
      ['  CAROL  ', true],
      ['dave smith', true],
      ['erin', false],
      ['7', false],
    ] as const) {
      expect((await usernameExists(name)).body.data, name).toEqual({ exists });
    }
    expect((await usernameExists(42)).body.code).toBe('invalid-argument');
  });
});
