import { encodeWrite, FIRESTORE_ROUTES, Timestamp, type Write } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  NEEDS_VERIFIED_PHONE,
  startingAura,
  STARTING_AURA_MAX,
  STARTING_AURA_MIN,
} from '../src/functions/assign_aura.ts';
import { WAITING_PERIOD_TEXT } from '../src/functions/check_phone_verification.ts';
import { canAccessFile, canReadFile } from '../src/storage/storage_rules.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { phoneSession as signIn, phoneSignInToken, postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ PHONE_CHECK_RATE_LIMIT: '3' });
});
afterAll(async () => {
  await b.stop();
});

let numbers = 0;
const freshNumber = () => `+1555777${String(++numbers).padStart(4, '0')}`;

const phoneSession = (phone = freshNumber()) => signIn(b.url, phone);

async function withUserDoc(extra: Record<string, unknown> = {}, phone?: string) {
  const s = await phoneSession(phone);
  await b.context.store.set(`users/${s.uid}`, { uid: s.uid, username: 'User', ...extra });
  return s;
}

const assignAura = (data: unknown, idToken?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
    `${b.url}/api/functions/assignAura`,
    { data },
    idToken,
  );

const request = (username: string, phoneNumber = '') => ({
  displayName: username,
  username: username.toLowerCase(),
  phoneNumber,
});

describe('assignAura', () => {
  test('gives the account its own starting aura once, as a whole number, then already-exists', async () => {
    const s = await withUserDoc({ username: 'Nova_1' });
    const first = await assignAura(request('Nova_1', '+19999999999'), s.idToken);
    const expected = startingAura(s.uid);
    expect(first.body.data).toEqual({
      success: true,
      aura: expected.aura,
      rank: expected.rank,
      wasNewUser: true,
    });
    const stored = b.context.store.get(`users/${s.uid}`)!.data;
    expect(stored.aura).toBe(expected.aura);
    expect(Number.isInteger(stored.aura)).toBe(true);
    // The number comes from the token, not from the request, and goes to the contact document.
    expect(stored.phone_number).toBeUndefined();
    expect(b.context.store.get(`users/${s.uid}/private/contact`)?.data.phone_number).toBe(s.phone);

    const again = await assignAura(request('Nova_1'), s.idToken);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'already-exists', message: 'Aura already assigned.' });
    expect(b.context.store.get(`users/${s.uid}`)!.data.aura).toBe(expected.aura);
  });

  test('a stored aura of 0 counts as assigned', async () => {
    const s = await withUserDoc({ aura: 0 });
    expect((await assignAura(request('Zero_1'), s.idToken)).body.code).toBe('already-exists');
    expect(b.context.store.get(`users/${s.uid}`)!.data.aura).toBe(0);
  });

  test('without a signed-in caller it is unauthenticated and writes nothing', async () => {
    const s = await withUserDoc();
    const r = await assignAura({ ...request('Ghost_1'), uid: s.uid });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('unauthenticated');
    expect(b.context.store.get(`users/${s.uid}`)!.data.aura).toBeUndefined();
  });

  test.each([
    ['', 'Username cannot be empty'],
    ['ab', 'Username must be at least 3 characters'],
    ['a'.repeat(21), 'Username must be less than 20 characters'],
    ['bad name', 'Username can only contain letters, numbers, and underscores'],
    ['1abc', 'Username must start with a letter'],
  ])('username %j is refused: %s', async (username, message) => {
    const s = await withUserDoc();
    const r = await assignAura({ displayName: username, username, phoneNumber: '' }, s.idToken);
    expect(r.body).toMatchObject({ code: 'invalid-argument', message });
    expect(b.context.store.get(`users/${s.uid}`)!.data.aura).toBeUndefined();
  });

  test('a caller without a user document is not-found', async () => {
    const s = await phoneSession();
    expect((await assignAura(request('Nodoc_1'), s.idToken)).body.code).toBe('not-found');
  });

  test('an account without a verified number, such as an e-mail one, gets none', async () => {
    const e = await signUpByEmail(b.url, 'no.phone@example.test');
    await b.context.store.set(`users/${e.uid}`, { uid: e.uid, username: 'User' });
    const r = await assignAura(request('Mail_1', '+15557779999'), e.idToken);
    expect(r.body).toMatchObject({ code: 'permission-denied', message: NEEDS_VERIFIED_PHONE });
    expect(b.context.store.get(`users/${e.uid}`)!.data.aura).toBeUndefined();
  });

  test('a number starts one account with aura: after deletion and its waiting period, the next gets 0', async () => {
    const first = await withUserDoc();
    expect((await assignAura(request('Once_1'), first.idToken)).body.data?.aura).toBe(
      startingAura(first.uid).aura,
    );
    const del = await postJson(`${b.url}/api/functions/deleteAccount`, { data: {} }, first.idToken);
    expect(del.status).toBe(200);

    // Inside the waiting period no route gives the number a new account.
    const refused = await phoneSignInToken(b.url, first.phone);
    expect(refused.body).toMatchObject({ code: 'failed-precondition', message: WAITING_PERIOD_TEXT });
    expect(b.app.platform.auth.getAccountByPhone(first.phone)).toBeNull();

    // Once the period has run out the number signs up again, without a second start.
    const tomb = `deleted_phone_numbers/${first.phone}`;
    await b.context.store.update(tomb, { expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
    const again = await withUserDoc({}, first.phone);
    expect(again.uid).not.toBe(first.uid);
    const answer = await assignAura(request('Once_2'), again.idToken);
    expect(answer.body.data).toMatchObject({ success: true, aura: 0 });
    expect(b.context.store.get(`users/${again.uid}`)!.data.aura).toBe(0);
  });

  test('a token whose number is inside a waiting period gets no starting aura', async () => {
    const s = await withUserDoc();
    await b.context.store.set(`deleted_phone_numbers/${s.phone}`, {
      phoneNumber: s.phone,
      deletedAt: Timestamp.fromMillis(Date.now()),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
    const r = await assignAura(request('Wait_1'), s.idToken);
    expect(r.body).toMatchObject({ code: 'failed-precondition', message: WAITING_PERIOD_TEXT });
    expect(b.context.store.get(`users/${s.uid}`)!.data.aura).toBeUndefined();
  });
  test('the starting aura is a whole number in range, the same for an account every time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const { aura, rank } = startingAura(`uid-${i}`);
      expect(Number.isInteger(aura)).toBe(true);
      expect(aura).toBeGreaterThanOrEqual(STARTING_AURA_MIN);
      expect(aura).toBeLessThanOrEqual(STARTING_AURA_MAX);
      expect(rank).toBe(aura >= 800 ? 'hacker' : aura >= 400 ? 'pro' : 'noob');
      expect(startingAura(`uid-${i}`)).toEqual({ aura, rank });
      seen.add(rank);
    }
    expect(seen).toEqual(new Set(['noob', 'pro', 'hacker']));
  });
});

describe('usernames are held by one account, compared without letter case', () => {
  const commit = (writes: Write[], idToken: string) =>
    postJson<{ code?: string }>(
      `${b.url}${FIRESTORE_ROUTES.commit}`,
      { writes: writes.map((w) => encodeWrite(w)) },
      idToken,
    );
  const setUsername = (uid: string, username: string): Write => ({
    kind: 'update',
    path: `users/${uid}`,
    fields: [
      [['username'], username],
      [['display_name'], username],
    ],
    transforms: [],
  });

  test('the second account to write a name, in any case, is refused; its own name it may keep', async () => {
    const first = await withUserDoc();
    const second = await withUserDoc();
    expect((await commit([setUsername(first.uid, 'Orbit_9')], first.idToken)).status).toBe(200);
    for (const name of ['Orbit_9', 'orbit_9', 'ORBIT_9']) {
      const r = await commit([setUsername(second.uid, name)], second.idToken);
      expect(r.body.code, name).toBe('already-exists');
    }
    expect(b.context.store.get(`users/${second.uid}`)!.data.username).toBe('User');
    // Writing one's own name again, in another case, is no clash.
    expect((await commit([setUsername(first.uid, 'ORBIT_9')], first.idToken)).status).toBe(200);
    expect((await commit([setUsername(second.uid, 'Orbit_10')], second.idToken)).status).toBe(200);
  });

  test('many new accounts may carry the name sign-up gives before one is chosen', async () => {
    const a = await withUserDoc({ username: 'Someone' });
    const c = await withUserDoc({ username: 'Other' });
    expect((await commit([setUsername(a.uid, 'User')], a.idToken)).status).toBe(200);
    expect((await commit([setUsername(c.uid, 'User')], c.idToken)).status).toBe(200);
  });
});

describe('checkPhoneVerification', () => {
  test('is limited per caller address, signed in or not', async () => {
    const check = (idToken?: string) =>
      postJson(
        `${b.url}/api/functions/checkPhoneVerification`,
        { data: { phoneNumber: '+15557770999' } },
        idToken,
      );
    const signedIn = await phoneSession();
    const codes: (string | undefined)[] = [];
    for (const token of [undefined, signedIn.idToken, undefined, signedIn.idToken]) {
      const r = await check(token);
      codes.push(r.status === 200 ? 'ok' : (r.body as { code?: string }).code);
    }
    expect(codes).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
  });
});

describe('onboarding selfies in storage', () => {
  test.each([
    ['u1', 'aura_analysis_photos/user_u1_1766300000000_aura_analysis.jpg', true],
    ['u2', 'aura_analysis_photos/user_u1_1766300000000_aura_analysis.jpg', false],
    [null, 'aura_analysis_photos/user__1766300000000_aura_analysis.jpg', false],
    ['u1', 'aura_analysis_photos/user_u1_x_aura_analysis.jpg', false],
    ['u1', 'aura_analysis_photos/sub/user_u1_1_aura_analysis.jpg', false],
  ])('caller %s writing %s: %s', (uid, path, allowed) => {
    expect(canAccessFile('create', { uid, path, size: 1000, contentType: 'image/jpeg' })).toBe(allowed);
    expect(canReadFile({ uid, path })).toBe(allowed);
  });

  test.each([
    ['a selfie of 10 MiB or more', 10 * 1024 * 1024, 'image/jpeg', 'create'],
    ['a selfie that is not a JPEG', 1000, 'text/html', 'create'],
    ['replacing a selfie', 1000, 'image/jpeg', 'update'],
  ] as const)('%s is refused', (_name, size, contentType, operation) => {
    const path = 'aura_analysis_photos/user_u1_1766300000000_aura_analysis.jpg';
    expect(canAccessFile(operation, { uid: 'u1', path, size, contentType })).toBe(false);
  });
});
