import { Timestamp } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NEEDS_VERIFIED_PHONE, startingAura } from '../src/functions/assign_aura.ts';
import { WAITING_PERIOD_TEXT } from '../src/functions/check_phone_verification.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { phoneSession, phoneSignInToken, postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

let numbers = 0;
const freshNumber = () => `+1555888${String(++numbers).padStart(4, '0')}`;

async function withUserDoc(extra: Record<string, unknown> = {}, phone = freshNumber()) {
  const s = await phoneSession(b.url, phone);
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
const signInToken = (phone: string) => phoneSignInToken(b.url, phone);

describe('starting aura and the waiting period after a deletion', () => {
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
    const check = await postJson<{ data: { status: string } }>(
      `${b.url}/api/functions/checkPhoneVerification`,
      { data: { phoneNumber: first.phone } },
    );
    expect(check.body.data.status).toBe('wait_period');
    const refused = await signInToken(first.phone);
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
});
