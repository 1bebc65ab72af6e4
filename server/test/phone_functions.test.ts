import { afterEach, describe, expect, test } from 'vitest';
import { checkPhoneVerificationFunction } from '../src/functions/check_phone_verification.ts';
import {
  createPhoneSignInTokenFunction,
  VERIFIED_PHONE_CLAIM,
} from '../src/functions/create_phone_sign_in_token.ts';
import { usernameTaken } from '../src/functions/username_exists.ts';
import { memoryPort, type MemoryPort } from './support/memory_port.ts';

const DAY = 86_400_000;

let w: MemoryPort;
const worlds: MemoryPort[] = [];
function world(): MemoryPort {
  w = memoryPort();
  worlds.push(w);
  return w;
}
afterEach(async () => {
  for (const x of worlds.splice(0)) await x.close();
});

const signIn = (data: unknown) => w.call(createPhoneSignInTokenFunction, data);
const check = (data: unknown) =>
  w.call(checkPhoneVerificationFunction, data) as Promise<Record<string, unknown>>;

describe('createPhoneSignInToken', () => {
  test('refuses a number without a fresh approval and creates nothing', async () => {
    world();
    await expect(signIn({ phoneNumber: '+15551110001' })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/no fresh verification/),
    });
    // A sent but unchecked code is no approval either.
    await w.relay.startVerification({ To: '+15551110001', Channel: 'sms' }, 'ip');
    await expect(signIn({ phoneNumber: '+15551110001' })).rejects.toThrow(/no fresh verification/);
    expect(w.accounts.size).toBe(0);
  });

  test('an approval signs in once, creating the account, then the same account again', async () => {
    world();
    const grant = await w.verify('+15551110002');
    expect(await signIn({ phoneNumber: '+15551110002', grant })).toEqual({ token: 'token-for-uid1' });
    expect(w.tokens[0]!.claims).toEqual({ [VERIFIED_PHONE_CLAIM]: '+15551110002' });
    await expect(signIn({ phoneNumber: '+15551110002', grant })).rejects.toThrow(/no fresh verification/);
    const next = await w.verify('+15551110002');
    expect((await signIn({ phoneNumber: '+15551110002', grant: next })).token).toBe('token-for-uid1');
    expect(w.accounts.size).toBe(1);
  });

  test('an approval of one number does not sign in another', async () => {
    world();
    const grant = await w.verify('+15551110003');
    await expect(signIn({ phoneNumber: '+15551110004', grant })).rejects.toThrow(/no fresh verification/);
  });

  test("only the secret of the number's own check takes its grant; a wrong one leaves it", async () => {
    world();
    const victim = await w.verify('+15551110006');
    const attacker = await w.verify('+15551110007');
    for (const grant of [undefined, null, '', attacker, victim.slice(1), victim + 'x']) {
      await expect(signIn({ phoneNumber: '+15551110006', grant }), String(grant)).rejects.toThrow(
        /no fresh verification/,
      );
    }
    expect(w.accounts.size).toBe(0);
    expect((await signIn({ phoneNumber: '+15551110006', grant: victim })).token).toBe('token-for-uid1');
  });

  test.each([
    [{}],
    [{ phoneNumber: '5551110005' }],
    [{ phoneNumber: 5551110005 }],
    ['+15551110005'],
    [{ phoneNumber: '+15551110005', grant: 7 }],
  ])('bad data %j is invalid-argument', async (data) => {
    world();
    await expect(signIn(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('checkPhoneVerification', () => {
  test('a number nobody holds is a new account', async () => {
    world();
    expect(await check({ phoneNumber: '+15552220001' })).toEqual({ status: 'new_account' });
  });

  test('a number with an account answers its username', async () => {
    world();
    w.addAccount('u2', '+15552220002');
    await w.store.set('users/u2', { username: 'alice', phone_number: '+15552220002' });
    expect(await check({ phoneNumber: '+15552220002' })).toEqual({
      status: 'existing_account',
      user: { username: 'alice' },
    });
    await w.store.delete('users/u2');
    expect(await check({ phoneNumber: '+15552220002' })).toEqual({ status: 'existing_account', user: {} });
  });

  test('the editable phone field of a profile does not claim a number', async () => {
    world();
    await w.store.set('users/u3', { username: 'mallory', phone_number: '+15552220003' });
    expect((await check({ phoneNumber: '+15552220003' })).status).toBe('new_account');
  });

  test.each([
    [29.5 * DAY, 30],
    [1 * DAY, 1],
    [0.2 * DAY, 1],
  ])('a deleted number %i ms before its end is waiting, %i days left', async (left, days) => {
    world();
    const now = w.clock.now;
    await w.store.set('deleted_phone_numbers/+15552220004', {
      phoneNumber: '+15552220004',
      deletedAt: new Date(now + left - 30 * DAY),
      expiresAt: { seconds: (now + left) / 1000, nanoseconds: 0 },
    });
    const answer = await check({ phoneNumber: '+15552220004' });
    expect(answer.status).toBe('wait_period');
    expect((answer.waitPeriodInfo as { daysLeft: number }).daysLeft).toBe(days);
    expect(typeof (answer.waitPeriodInfo as { deletedDate: unknown }).deletedDate).toBe('string');
  });

  test('an ended waiting period is a new account again', async () => {
    world();
    await w.store.set('deleted_phone_numbers/+15552220005', {
      deletedAt: new Date(w.clock.now - 31 * DAY),
      expiresAt: new Date(w.clock.now - DAY),
    });
    expect((await check({ phoneNumber: '+15552220005' })).status).toBe('new_account');
  });

  test('the deletion date is written as a date', async () => {
    world();
    await w.store.set('deleted_phone_numbers/+15552220006', {
      deletedAt: new Date(Date.UTC(2026, 11, 1)),
      expiresAt: new Date(Date.UTC(2026, 11, 31)),
    });
    const answer = await check({ phoneNumber: '+15552220006' });
    expect(answer.waitPeriodInfo).toEqual({ daysLeft: 10, deletedDate: 'December 1, 2026' });
  });
});

describe('username comparison', () => {
  const users = [
    { username: 'Alice', display_name: 'Alice' },
    { username: 'bsmith', display_name: 'Bob Smith' },
    { username: 42, display_name: null },
  ];
  test.each([
    ['alice', true],
    ['  alice  ', true],
    ['ALICE', true],
    ['bob smith', true],
    ['BSMITH', true],
    ['carol', false],
    ['42', false],
  ])('%j taken: %s', (name, taken) => {
    expect(usernameTaken(name, users)).toBe(taken);
  });
});
