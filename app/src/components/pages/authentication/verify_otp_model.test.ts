import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VxAppState } from '../../../app_state.ts';
import { DivudazFirebaseUser } from '../../../auth/divudaz_firebase_user.ts';
import {
  isPastableCode,
  maskedPhoneNumber,
  PENDING_USERNAME,
  returningRoute,
  VerifyOtpModel,
  type VerifyOtpDeps,
  type VerifyOtpUi,
} from './verify_otp_model.ts';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

const account = DivudazFirebaseUser.fromFirebaseUser({
  uid: 'u1',
  phoneNumber: '+15550001111',
} as Parameters<typeof DivudazFirebaseUser.fromFirebaseUser>[0]);

function deps(over: Partial<VerifyOtpDeps> = {}): VerifyOtpDeps {
  return {
    verifySmsCode: async () => account,
    readUserDocument: async () => null,
    readClipboard: async () => '',
    clearPhoneAuthMessage: () => undefined,
    appState: VxAppState.instance,
    ...over,
  };
}

function fakeUi() {
  const ui = {
    mounted: true,
    red: [] as string[],
    went: [] as string[],
    snackBarRed: (t: string) => void ui.red.push(t),
    go: (r: string) => void ui.went.push(r),
  };
  return ui satisfies VerifyOtpUi;
}

beforeEach(() => {
  VxAppState.resetForTest();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['+15551234567', '(•••) ••• - 4567'],
  ['123', '(•••) ••• - ••••'],
  ['', '(•••) ••• - ••••'],
])('%j is shown as %s', (phone, shown) => {
  expect(maskedPhoneNumber(phone)).toBe(shown);
});

test.each([
  ['123456', true],
  ['12345', false],
  ['1234567', false],
  ['12a456', false],
  [' 123456', false],
])('clipboard %j pastes: %s', async (text, pastes) => {
  expect(isPastableCode(text)).toBe(pastes);
  const model = new VerifyOtpModel(deps({ readClipboard: async () => text }));
  expect(await model.pasteCode()).toBe(pastes);
  expect(model.canVerify).toBe(pastes);
});

test.each([
  [null, 'PhotoBeforeAura'],
  [{}, 'PhotoBeforeAura'],
  [{ aura: 0 }, 'PhotoBeforeAura'],
  [{ aura: -4 }, 'HomePage'],
  [{ aura: 250 }, 'HomePage'],
])('a returning account with %j goes to %s', (doc, route) => {
  expect(returningRoute(doc)).toBe(route);
});

test('the resend countdown runs 27 seconds once', async () => {
  const model = new VerifyOtpModel(deps());
  model.initState();
  expect(model.secondsLeft).toBe(27);
  await vi.advanceTimersByTimeAsync(1000);
  expect(model.secondsLeft).toBe(26);
  await vi.advanceTimersByTimeAsync(30_000);
  expect(model.secondsLeft).toBe(0);
  model.dispose();
});

describe('verifying', () => {
  test('a refused code shows red, clears verifying and keeps the code', async () => {
    const ui = fakeUi();
    const model = new VerifyOtpModel(deps({ verifySmsCode: async () => null }));
    model.onDigitChanged('123456');
    await model.verifyOtp(ui);
    expect(ui.red).toEqual(['Invalid verification code. Please try again.']);
    expect([model.isVerifying, model.code]).toEqual([false, '123456']);
  });

  test('a new account goes to the username page after 100 ms, with the placeholder name and its number', async () => {
    const ui = fakeUi();
    const model = new VerifyOtpModel(deps());
    model.onDigitChanged('123456');
    const done = model.verifyOtp(ui);
    await vi.advanceTimersByTimeAsync(99);
    expect(ui.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ui.went).toEqual(['UsernameVerification']);
    expect(VxAppState.instance).toMatchObject({
      tempUsername: PENDING_USERNAME,
      phoneNumber: '+15550001111',
    });
    // Verifying stays set: another press does nothing.
    await model.verifyOtp(ui);
    expect(ui.went).toHaveLength(1);
  });

  test.each([
    [{ aura: 12 }, 'HomePage'],
    [{ aura: 0 }, 'PhotoBeforeAura'],
  ])('a returning account with %j goes to %s', async (doc, route) => {
    VxAppState.instance.isSignInFlow = true;
    const ui = fakeUi();
    const model = new VerifyOtpModel(deps({ readUserDocument: async () => doc }));
    model.onDigitChanged('654321');
    await model.verifyOtp(ui);
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.went).toEqual([route]);
  });

  test('a failed read of the user document shows red and lets the person try again', async () => {
    VxAppState.instance.isSignInFlow = true;
    const ui = fakeUi();
    const model = new VerifyOtpModel(
      deps({
        readUserDocument: async () => {
          throw new Error('offline');
        },
      }),
    );
    model.onDigitChanged('654321');
    await model.verifyOtp(ui);
    expect(ui.red).toEqual(['Verification failed. Please try again.']);
    expect(model.isVerifying).toBe(false);
  });
});
