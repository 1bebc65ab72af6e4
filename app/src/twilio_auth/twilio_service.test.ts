/*
 * Checks phone formatting and the send-and-check flow of TwilioService at two levels. Most tests
 * put a fake client under the service and drive a fake clock, so the growing wait and the expiry
 * run at once and each service answer can be chosen. The last group uses the real relay client
 * against a local backend on the real clock, reading the sent code from the backend's outbox. Log
 * lines are captured throughout, so tests can also assert what is and is not written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { setVerifyBaseUrl, type VerifyAnswer } from '../platform/verify/verify_client.ts';
import { latestOutboxCode, startLocalBackend, type LocalTestBackend } from '../test_support/local_backend.ts';
import { formatPhoneNumberForTwilio } from './twilio_phone_format.ts';
import { TwilioService, type PhoneVerifyClient } from './twilio_service.ts';

let logs: string[] = [];
beforeAll(() => {
  // The callback looks up the logs variable on each call, so lines keep landing in the current
  // array after afterEach replaces it.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  logs = [];
  // Real timers must be back before the backend tests, whose waits and requests nobody advances by
  // hand.
  vi.useRealTimers();
});

describe('formatting into international form', () => {
  // The IN rows show the prefix rule: '9123456789' starts with 91 but has just the 10 national
  // digits, so 91 is added, while the 12-digit form already carries it. The XX rows have no table
  // entry: 9 digits fall back to US, 10 or more simply get a plus.
  test.each([
    ['+44 7911 123456', 'US', '+447911123456'],
    ['+44 7911 123456', 'JP', '+447911123456'],
    ['(555) 123-4567', 'US', '+15551234567'],
    ['15551234567', 'US', '+15551234567'],
    ['1234567', 'DE', '+491234567'],
    ['91234 56789', 'IN', '+919123456789'],
    ['9123456789', 'IN', '+919123456789'],
    ['919123456789', 'IN', '+919123456789'],
    ['7911123456', 'GB', '+447911123456'],
    ['123456789', 'XX', '+1123456789'],
    ['447911123456', 'XX', '+447911123456'],
    ['9991234567', 'XX', '+9991234567'],
    ['+12', 'US', '+112'],
  ])('%s with %s gives %s', (typed, country, expected) => {
    expect(formatPhoneNumberForTwilio(typed, country)).toBe(expected);
  });

  test('a short German number logs the length warning and proceeds', () => {
    formatPhoneNumberForTwilio('1234567', 'DE');
    // Germany expects 11 digits, so lengths from 9 to 13 pass quietly and 7 triggers the warning.
    expect(logs).toContain('Warning: Number length 7 differs from expected 11 for DE, but proceeding...');
  });

  test('log lines show only the last four digits', () => {
    formatPhoneNumberForTwilio('(555) 123-4567', 'US');
    // The pattern covers both the bare digits and the number as typed, so neither form may slip
    // into a log line.
    expect(logs.join('\n')).not.toMatch(/5551234567|555\) 123/);
    expect(logs).toContain('Cleaned digits: ***4567');
  });
});

/**
 * Sending always succeeds here; only the answer to the check varies between tests.
 */
function fakeClient(check: (to: string, code: string) => Promise<VerifyAnswer>): PhoneVerifyClient {
  return {
    startVerification: async () => ({ ok: true, status: 201, body: { status: 'pending' } }),
    checkVerification: check,
  };
}
const answer = (status: string): VerifyAnswer => ({ ok: true, status: 200, body: { status } });
const refusal = (message: string): VerifyAnswer => ({ ok: false, status: 404, message });

describe('result maps of a check (service answers stood in at the client edge)', () => {
  // A rejected promise takes the catch path of verifyCode, unlike a refusal, which is an ordinary
  // answer with ok false.
  const rejectWith = (text: string) => async () => Promise.reject(new Error(text));
  test.each<[string, (to: string, code: string) => Promise<VerifyAnswer>, Record<string, unknown>]>([
    [
      'approved',
      async () => answer('approved'),
      { success: true, verified: true, message: 'Phone number verified' },
    ],
    ['APPROVED', async () => answer('APPROVED'), { success: true, verified: true }],
    ['success state', async () => answer('success'), { success: true, verified: true }],
    [
      'pending',
      async () => answer('pending'),
      { success: false, verified: false, message: '', test_mode: false },
    ],
    [
      'resource not found',
      async () => refusal('The requested resource /Services/VA1/VerificationCheck was not found'),
      { success: false, message: 'Invalid verification code. Please try again or request a new code.' },
    ],
    [
      'expired',
      async () => refusal('Verification expired'),
      { success: false, message: 'Verification code has expired. Please request a new code.' },
    ],
    [
      'other refusal',
      async () => refusal('Max check attempts reached.'),
      { message: 'Max check attempts reached.' },
    ],
    [
      'network',
      rejectWith('Network error: could not connect'),
      {
        success: false,
        message: 'Network error. Please check your connection and try again.',
        test_mode: false,
      },
    ],
    ['timeout', rejectWith('Request timeout'), { message: 'Connection timed out. Please try again.' }],
    [
      'other failure',
      rejectWith('boom'),
      { message: 'Error verifying code. Please try again or request a new code.' },
    ],
  ])('%s', async (_name, check, expected) => {
    // The fake clock must be in place before verifyCode starts its wait, or the wait would use a
    // real timer.
    vi.useFakeTimers();
    const s = TwilioService.createForTesting({ client: fakeClient(check) });
    const p = s.verifyCode('5551234567', '123456');
    // The promise is awaited only after the timers have run; awaiting it first would hang, as
    // nothing else moves the clock.
    await vi.runAllTimersAsync();
    // A partial match lets each row name just the keys it is about.
    expect(await p).toMatchObject(expected);
  });
});

describe('delays, expiry and the test number (fake clock)', () => {
  test('each check waits 200 ms longer than the one before', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const s = TwilioService.createForTesting({
      client: fakeClient(async () => {
        asked.push(Date.now());
        return answer('pending');
      }),
    });
    await s.sendVerificationCode('5551234567');
    // The wait is 100 ms plus 200 ms per check since the last send, which gives 300, 500 and 700.
    for (const wait of [300, 500, 700]) {
      const started = Date.now();
      // The empty number does not matter, because the check goes to the number stored by the send.
      const p = s.verifyCode('', '123456');
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked.at(-1) ?? 0).toBeLessThan(started + wait);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      // The recorded time must equal the end of the wait exactly, so a check sent too soon fails
      // here.
      expect(asked.at(-1)).toBe(started + wait);
    }
  });

  // Age is compared in whole minutes: 10 min 59 s plus the 300 ms wait still counts as 10 and
  // passes, while 11 min is refused.
  test.each([
    [10 * 60_000 + 59_000, false],
    [11 * 60_000, true],
  ])('a check %i ms after the send: expired %s', async (after, expired) => {
    vi.useFakeTimers();
    const check = vi.fn(async () => answer('approved'));
    const s = TwilioService.createForTesting({ client: fakeClient(check) });
    await s.sendVerificationCode('5551234567');
    vi.advanceTimersByTime(after);
    const p = s.verifyCode('', '123456');
    await vi.runAllTimersAsync();
    const result = await p;
    // An expired code is refused before the service is asked.
    expect(check).toHaveBeenCalledTimes(expired ? 0 : 1);
    if (expired) {
      expect(result).toEqual({
        success: false,
        verified: false,
        message: 'Verification code has expired. Please request a new code.',
        expired: true,
      });
    }
  });

  // The first two rows reach the same stored form, since '5555550100' is formatted to
  // '+15555550100'; the third has a wrong code and so becomes an ordinary check.
  test.each([
    ['+15555550100', '424242', true],
    ['5555550100', '424242', true],
    ['+15555550100', '424243', false],
  ])('configured test number %s with code %s skips the service: %s', async (number, code, skips) => {
    vi.useFakeTimers();
    const check = vi.fn(async () => answer('pending'));
    const s = TwilioService.createForTesting({
      client: fakeClient(check),
      testNumbers: ['5555550100'],
      testCode: '424242',
    });
    const p = s.verifyCode(number, code);
    await vi.runAllTimersAsync();
    const result = await p;
    expect(check).toHaveBeenCalledTimes(skips ? 0 : 1);
    if (skips)
      expect(result).toEqual({
        success: true,
        verified: true,
        message: 'Phone number verified (special test number)',
        test_mode: false,
      });
  });

  // With no test options given, the service takes them from SecureCredentials. The empty number is
  // still formatted, to '+1', and still sent on.
  test('with no test number configured every number goes to the service', async () => {
    vi.useFakeTimers();
    const check = vi.fn(async () => answer('pending'));
    const s = TwilioService.createForTesting({ client: fakeClient(check) });
    const p = s.verifyCode('', '');
    await vi.runAllTimersAsync();
    await p;
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('the check uses the number of the last send, whatever it is given', async () => {
    vi.useFakeTimers();
    const check = vi.fn(async (_to: string) => answer('pending'));
    const s = TwilioService.createForTesting({ client: fakeClient(check) });
    await s.sendVerificationCode('(555) 123-4567');
    const p = s.verifyCode('+447911123456', '123456');
    await vi.runAllTimersAsync();
    await p;
    // The British number passed to the check is ignored in favour of the US one that received the
    // code.
    expect(check.mock.calls[0]![0]).toBe('+15551234567');
  });
});

describe('against the local backend', () => {
  let b: LocalTestBackend;
  beforeAll(async () => {
    b = await startLocalBackend();
    // The base address is shared by the whole module, so it is set once for this group and cleared
    // in afterAll.
    setVerifyBaseUrl(`${b.url}/api/verify`);
  });
  afterAll(async () => {
    setVerifyBaseUrl(null);
    await b.stop();
  });

  test('code sent, wrong code refused, outbox code approved', async () => {
    // Without a client option the service uses the relay client, so these requests really reach
    // the backend.
    const s = TwilioService.createForTesting({});
    const sent = await s.sendVerificationCode('(555) 010-2001');
    expect(sent).toMatchObject({ success: true, message: 'Verification code sent', expiration_minutes: 10 });
    expect(sent.verification_id).toMatch(/^twilio_verification_\d+$/);

    const code = await latestOutboxCode(b.url, '+15550102001');
    // The wrong guess is picked so that it can never equal the real code, even if that is 000000.
    const wrong = await s.verifyCode('', code === '000000' ? '111111' : '000000');
    expect(wrong).toMatchObject({ success: false, verified: false, message: '' });
    // The spaces check that the code is trimmed before it is sent.
    const approved = await s.verifyCode('', ` ${code} `);
    expect(approved).toEqual({
      success: true,
      verified: true,
      message: 'Phone number verified',
      grant: expect.any(String),
    });
    // The grant is accepted by the backend for the very number that was verified.
    expect(await b.app.verify.consumeGrant('+15550102001', approved.grant)).toBe(true);
    expect(logs.join('\n')).not.toContain(code);
  });

  test('a refused send carries the service text', async () => {
    const s = TwilioService.createForTesting({});
    // '12' is formatted to '+112', which the service refuses; its own text follows the fixed
    // prefix.
    const sent = await s.sendVerificationCode('12');
    expect(sent.success).toBe(false);
    expect(sent.message).toMatch(/^Unable to send verification code: Invalid parameter/);
  });

  test('an unreachable relay is a failed send', async () => {
    // Nothing is expected to answer at this address, so the request rejects and the catch branch
    // supplies the message.
    setVerifyBaseUrl('http://127.0.0.1:9/api/verify');
    try {
      const s = TwilioService.createForTesting({});
      expect(await s.sendVerificationCode('5550102002')).toMatchObject({
        success: false,
        message: 'Failed to send verification code. Please try again later.',
      });
    } finally {
      // Restored even if the assertion fails, so that a later test in this group would still find
      // the backend.
      setVerifyBaseUrl(`${b.url}/api/verify`);
    }
  });
});
