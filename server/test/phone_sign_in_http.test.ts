import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp } from '@veltrix/wire';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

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

async function verify(phone: string) {
  await form('Verifications', { To: phone, Channel: 'sms' });
  const [msg] = (await (await fetch(`${b.url}/dev/outbox?to=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  }[];
  const res = await form('VerificationCheck', { To: phone, Code: msg!.code });
  expect(((await res.json()) as { status: string }).status).toBe('approved');
}

const callToken = (phoneNumber: unknown) =>
  json('/api/functions/createPhoneSignInToken', { data: { phoneNumber } });

describe('createPhoneSignInToken over HTTP', () => {
  test('without a fresh approval it is permission-denied', async () => {
    const r = await callToken('+15553330001');
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('permission-denied');
  });

  test('a verified number gets one token for its account, whose ID token carries the number', async () => {
    await verify('+15553330002');
    const r = await callToken('+15553330002');
    expect(r.status).toBe(200);
    const token = (r.body.data as { token: string }).token;
    const signIn = await json('/api/auth/signInWithCustomToken', { token });
    expect(signIn.status).toBe(200);
    const user = signIn.body.user as { uid: string; phoneNumber: string };
    expect(user.phoneNumber).toBe('+15553330002');

    expect((await callToken('+15553330002')).body.code).toBe('permission-denied');

    await verify('+15553330002');
    const again = await json('/api/auth/signInWithCustomToken', {
      token: ((await callToken('+15553330002')).body.data as { token: string }).token,
    });
    expect((again.body.user as { uid: string }).uid).toBe(user.uid);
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
    await verify('+15553330102');
    await callToken('+15553330102');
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
    await verify('+15553330201');
    const token = ((await callToken('+15553330201')).body.data as { token: string }).token;
    const uid = ((await json('/api/auth/signInWithCustomToken', { token })).body.user as { uid: string }).uid;
    await b.context.store.set(`users/${uid}`, { uid, username: 'alice_201', phone_number: '+15553330201' });
    expect((await check('+15553330201')).body.data).toEqual({
      status: 'existing_account',
      user: { username: 'alice_201' },
    });
  });

  test('a deleted number in its waiting period is wait_period', async () => {
    const day = 86_400_000;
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
