import { describe, expect, test } from 'vitest';
import type { CloudData } from '../../../../backend/cloud_functions/cloud_functions.ts';
import type { PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import {
  MISMATCH,
  NO_ACCOUNT,
  normalizeSignInPhone,
  SignInPhoneVerificationModel,
  type SignInPhoneVerificationDeps,
} from './sign_in_phone_verification_model.ts';

function setup(answer: CloudData | (() => Promise<CloudData>), tempUsername = 'Mira_1', sends = true) {
  const appState = { tempUsername, phoneNumber: '', isSignInFlow: false };
  const asked: string[] = [];
  const sent: { to: string; onCodeSent: (c: PageContext) => void }[] = [];
  const snacks: [string, number][] = [];
  const deps: SignInPhoneVerificationDeps = {
    checkPhoneVerification: async (n) => {
      asked.push(n);
      return typeof answer === 'function' ? answer() : answer;
    },
    prepareSend: async () => undefined,
    beginPhoneAuth: async (_c, onCodeSent, to) => {
      sent.push({ to, onCodeSent });
      return sends;
    },
    handlePhoneAuthStateChanges: () => () => undefined,
    showSnackBar: (t, d) => void snacks.push([t, d]),
    appState,
  };
  return { model: new SignInPhoneVerificationModel(deps), appState, asked, sent, snacks };
}

const context = { mounted: true };

describe('SignInPhoneVerificationModel', () => {
  test.each([
    ['(555) 123-4567', '+15551234567'],
    ['15551234567', '+15551234567'],
    ['445551234567', '+1445551234567'],
    ['25551234567', '+125551234567'],
    ['()--', '+1'],
    ['+44 7911 123456', '+447911123456'],
    ['+1 555 123 4567', '+15551234567'],
  ])('%s is looked up as %s', (typed, number) => {
    expect(normalizeSignInPhone(typed)).toBe(number);
  });

  test('only digits, "+", "-", brackets and spaces get into the field', () => {
    const { model } = setup({ status: 'new_account' });
    model.setPhone('+1 (555) abc-12.34');
    expect(model.phone).toBe('+1 (555) -1234');
  });

  test.each([
    [{ status: 'existing_account', user: { username: 'mira_1' } }, 'Mira_1', ''],
    [{ status: 'existing_account', user: { username: 'mira_1' } }, 'Mira_1 ', MISMATCH],
    [{ status: 'existing_account', user: {} }, 'Unknown User', ''],
    [{ status: 'existing_account', user: {} }, 'Mira_1', MISMATCH],
    [{ status: 'new_account' }, 'Mira_1', NO_ACCOUNT],
    [
      { status: 'wait_period', waitPeriodInfo: { daysLeft: 1, deletedDate: 'May 3, 2026' } },
      'Mira_1',
      'This account was deleted on May 3, 2026. You can sign in again in 1 day.',
    ],
    [
      { status: 'wait_period', waitPeriodInfo: { daysLeft: 0, deletedDate: 'May 3, 2026' } },
      'Mira_1',
      'This account was deleted on May 3, 2026. You can sign in again in 0 days.',
    ],
    [
      { status: 'odd' },
      'Mira_1',
      'Error verifying phone number: Exception: Unknown status from phone verification: odd',
    ],
    [{ nothing: true }, 'Mira_1', 'Error verifying phone number: The answer has no status.'],
  ] as const)('answer %j for the held name %j shows %j', async (answer, held, text) => {
    const { model, appState, sent } = setup(answer as CloudData, held);
    model.setPhone('555 123 4567');
    await model.submit(context, () => undefined);
    expect(model.errorText).toBe(text);
    expect(model.verifying).toBe(false);
    expect(sent.map((s) => s.to)).toEqual(text === '' ? ['+15551234567'] : []);
    expect(appState.isSignInFlow).toBe(text === '');
  });

  test('a match sends to the typed number and hands over to the code page once the code is sent', async () => {
    const { model, sent, appState } = setup({ status: 'existing_account', user: { username: 'Mira_1' } });
    model.setPhone('+15551234567');
    let went = 0;
    await model.submit(context, () => void went++);
    expect(appState.phoneNumber).toBe('+15551234567');
    expect(model.isSendingCode).toBe(true);
    sent[0]!.onCodeSent(context);
    expect([model.isSendingCode, went]).toEqual([false, 1]);
  });

  test.each([
    [true, true],
    [false, false],
  ])('a send the phone sign-in answers %s leaves the button busy: %s', async (sends, busy) => {
    const { model, sent } = setup(
      { status: 'existing_account', user: { username: 'Mira_1' } },
      'Mira_1',
      sends,
    );
    model.setPhone('5551234567');
    await model.submit(context, () => undefined);
    expect([model.isSendingCode, model.busy]).toEqual([busy, busy]);
    if (busy) return;
    // Pressed again, it sends again.
    await model.submit(context, () => undefined);
    expect(sent.map((s) => s.to)).toEqual(['+15551234567', '+15551234567']);
  });

  test('without a held username nothing is asked', async () => {
    const { model, asked } = setup({ status: 'new_account' }, '');
    model.setPhone('5551234567');
    await model.submit(context, () => undefined);
    expect(asked).toEqual([]);
    expect(model.errorText).toBe(
      'Error verifying phone number: Exception: Username is missing. Please go back and try again.',
    );
  });

  test('an empty field is the validator’s; spaces only are a snack bar', async () => {
    const { model, snacks, asked } = setup({ status: 'new_account' });
    expect(SignInPhoneVerificationModel.validatePhone(model.phone)).toBe('Please enter your phone number');
    expect(await model.submit(context, () => undefined)).toBe(false);
    model.setPhone('   ');
    await model.submit(context, () => undefined);
    expect(snacks).toEqual([['Please enter a phone number', 4000]]);
    expect(asked).toEqual([]);
  });
});
