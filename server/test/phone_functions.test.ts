import { describe, expect, test } from 'vitest';
import { checkPhoneVerification } from '../src/functions/check_phone_verification.ts';
import { createPhoneSignInToken, VERIFIED_PHONE_CLAIM } from '../src/functions/create_phone_sign_in_token.ts';
import { usernameTaken } from '../src/functions/username_exists.ts';
import { VerifyRelay } from '../src/standins/verify_relay.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 21, 12);

function world() {
  const relay = new VerifyRelay({ upstream: null, testNumber: '', testCode: '' });
  const accounts = new Map<string, string>();
  const docs = new Map<string, Record<string, unknown>>();
  const tokens: { uid: string; claims: Record<string, unknown> }[] = [];
  const deps = {
    consumeGrant: (p: string, secret: string | undefined) => relay.consumeGrant(p, secret),
    accountByPhone: (p: string) => (accounts.has(p) ? { uid: accounts.get(p)! } : null),
    createPhoneAccount: (p: string) => {
      const uid = `uid${accounts.size + 1}`;
      accounts.set(p, uid);
      return { uid };
    },
    createCustomToken: (uid: string, claims: Record<string, unknown>) => {
      tokens.push({ uid, claims });
      return `token-for-${uid}`;
    },
    readDocument: async (path: string) => docs.get(path) ?? null,
    now: () => NOW,
  };
  /** Passes a check for the number and answers the grant secret it hands the client. */
  async function verify(phone: string): Promise<string> {
    await relay.startVerification({ To: phone, Channel: 'sms' }, 'ip');
    const answer = await relay.checkVerification(
      { To: phone, Code: relay.outbox.list(phone)[0]!.code },
      'ip',
    );
    return answer.body.grant as string;
  }
  return { relay, accounts, docs, tokens, deps, verify };
}

describe('createPhoneSignInToken', () => {
  test('refuses a number without a fresh approval', async () => {
    const w = world();
    expect(() => createPhoneSignInToken(w.deps, { phoneNumber: '+15551110001' })).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    // A sent but unchecked code is no approval either.
    await w.relay.startVerification({ To: '+15551110001', Channel: 'sms' }, 'ip');
    expect(() => createPhoneSignInToken(w.deps, { phoneNumber: '+15551110001' })).toThrow(
      /no fresh verification/,
    );
    expect(w.accounts.size).toBe(0);
  });

  test('an approval signs in once, creating the account, then the same account again', async () => {
    const w = world();
    const grant = await w.verify('+15551110002');
    expect(createPhoneSignInToken(w.deps, { phoneNumber: '+15551110002', grant })).toEqual({
      token: 'token-for-uid1',
    });
    expect(w.tokens[0]!.claims).toEqual({ [VERIFIED_PHONE_CLAIM]: '+15551110002' });
    expect(() => createPhoneSignInToken(w.deps, { phoneNumber: '+15551110002', grant })).toThrow(
      /no fresh verification/,
    );
    const next = await w.verify('+15551110002');
    expect(createPhoneSignInToken(w.deps, { phoneNumber: '+15551110002', grant: next }).token).toBe(
      'token-for-uid1',
    );
    expect(w.accounts.size).toBe(1);
  });

  test('an approval of one number does not sign in another', async () => {
    const w = world();
    const grant = await w.verify('+15551110003');
    expect(() => createPhoneSignInToken(w.deps, { phoneNumber: '+15551110004', grant })).toThrow(
      /no fresh verification/,
    );
  });

  test("only the secret of the number's own check takes its grant; a wrong one leaves it", async () => {
    const w = world();
    const victim = await w.verify('+15551110006');
    const attacker = await w.verify('+15551110007');
    for (const grant of [undefined, null, '', attacker, victim.slice(1), victim + 'x']) {
      expect(
        () => createPhoneSignInToken(w.deps, { phoneNumber: '+15551110006', grant }),
        String(grant),
      ).toThrow(/no fresh verification/);
    }
    expect(w.accounts.size).toBe(0);
    expect(createPhoneSignInToken(w.deps, { phoneNumber: '+15551110006', grant: victim }).token).toBe(
      'token-for-uid1',
    );
  });

  test.each([
    [{}],
    [{ phoneNumber: '5551110005' }],
    [{ phoneNumber: 5551110005 }],
    ['+15551110005'],
    [{ phoneNumber: '+15551110005', grant: 7 }],
  ])('bad data %j is invalid-argument', (data) => {
    expect(() => createPhoneSignInToken(world().deps, data)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('checkPhoneVerification', () => {
  test('a number nobody holds is a new account', async () => {
    expect(await checkPhoneVerification(world().deps, { phoneNumber: '+15552220001' })).toEqual({
      status: 'new_account',
    });
  });

  test('a number with an account answers its username', async () => {
    const w = world();
    w.accounts.set('+15552220002', 'u2');
    w.docs.set('users/u2', { username: 'alice', phone_number: '+15552220002' });
    expect(await checkPhoneVerification(w.deps, { phoneNumber: '+15552220002' })).toEqual({
      status: 'existing_account',
      user: { username: 'alice' },
    });
    w.docs.delete('users/u2');
    expect(await checkPhoneVerification(w.deps, { phoneNumber: '+15552220002' })).toEqual({
      status: 'existing_account',
      user: {},
    });
  });

  test('the editable phone field of a profile does not claim a number', async () => {
    const w = world();
    w.docs.set('users/u3', { username: 'mallory', phone_number: '+15552220003' });
    expect((await checkPhoneVerification(w.deps, { phoneNumber: '+15552220003' })).status).toBe(
      'new_account',
    );
  });

  test.each([
    [29.5 * DAY, 30],
    [1 * DAY, 1],
    [0.2 * DAY, 1],
  ])('a deleted number %i ms before its end is waiting, %i days left', async (left, days) => {
    const w = world();
    w.docs.set('deleted_phone_numbers/+15552220004', {
      phoneNumber: '+15552220004',
      deletedAt: new Date(NOW + left - 30 * DAY),
      expiresAt: { seconds: (NOW + left) / 1000, nanoseconds: 0 },
    });
    const answer = await checkPhoneVerification(w.deps, { phoneNumber: '+15552220004' });
    expect(answer.status).toBe('wait_period');
    expect((answer.waitPeriodInfo as { daysLeft: number }).daysLeft).toBe(days);
    expect(typeof (answer.waitPeriodInfo as { deletedDate: unknown }).deletedDate).toBe('string');
  });

  test('an ended waiting period is a new account again', async () => {
    const w = world();
    w.docs.set('deleted_phone_numbers/+15552220005', {
      deletedAt: new Date(NOW - 31 * DAY),
      expiresAt: new Date(NOW - DAY),
    });
    expect((await checkPhoneVerification(w.deps, { phoneNumber: '+15552220005' })).status).toBe(
      'new_account',
    );
  });

  test('the deletion date is written as a date', async () => {
    const w = world();
    w.docs.set('deleted_phone_numbers/+15552220006', {
      deletedAt: new Date(Date.UTC(2026, 11, 1)),
      expiresAt: new Date(Date.UTC(2026, 11, 31)),
    });
    const answer = await checkPhoneVerification(w.deps, { phoneNumber: '+15552220006' });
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
