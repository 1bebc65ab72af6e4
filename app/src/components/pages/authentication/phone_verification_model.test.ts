import { beforeEach, describe, expect, test, vi } from 'vitest';
import { VxAppState } from '../../../app_state.ts';
import type { CloudData } from '../../../backend/cloud_functions/cloud_functions.ts';
import { startFreshSignUp } from './welcome_screen_widget.tsx';
import {
  expectedPhoneLength,
  formatPhoneDisplay,
  PhoneVerificationModel,
  waitPeriodText,
  type PhoneVerificationDeps,
  type PhoneVerificationUi,
} from './phone_verification_model.ts';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

function typed(country: string, digits: string): string {
  let shown = '';
  for (const d of digits) shown = formatPhoneDisplay(country, shown + d);
  return shown;
}

describe('phone field', () => {
  test.each([
    ['US', 10],
    ['DE', 11],
    ['NO', 8],
    ['XX', 10],
  ])('%s numbers have %i digits', (country, n) => {
    expect(expectedPhoneLength(country)).toBe(n);
  });

  test.each([
    ['US', '5551234567', '(555) 123 - 4567'],
    ['US', '555', '(555'],
    ['US', '5551', '(555) 1'],
    ['GB', '5551234567', '5551 234567'],
    ['DE', '55512345678', '55 512345678'],
    ['JP', '5551234567', '55 5123 4567'],
    ['AU', '555123456', '555 123 456'],
    ['CA', '5551234567', '5551234567'],
  ])('%s shows %s typed one by one as %s', (country, digits, shown) => {
    expect(typed(country, digits)).toBe(shown);
  });

  test('deleting the last of seven US digits leaves the shorter grouping', () => {
    const model = new PhoneVerificationModel(deps());
    model.onTextChanged('5551234');
    expect(model.fieldText).toBe('(555) 123 - 4');
    model.onTextChanged('(555) 123 - ');
    expect(model.fieldText).toBe('(555) 123');
    expect(model.enteredDigits).toBe('555123');
  });

  test('changing the country clears the number, even to one of the same length', () => {
    const model = new PhoneVerificationModel(deps());
    model.onTextChanged('5551234567');
    expect(model.canPressNext).toBe(true);
    model.onCountryChanged('CA');
    expect([model.enteredDigits, model.fieldText, model.canPressNext]).toEqual(['', '', false]);
  });

  test.each([
    [1, 'in 1 day.'],
    [0, 'in 0 days.'],
    [2, 'in 2 days.'],
  ])('a wait of %i reads "%s"', (days, text) => {
    expect(waitPeriodText('March 3, 2026', days)).toContain(
      `deleted on March 3, 2026. You can create a new account with this number ${text}`,
    );
  });
});

function deps(over: Partial<PhoneVerificationDeps> = {}): PhoneVerificationDeps {
  return {
    checkPhoneVerification: async () => ({ status: 'new_account' }),
    authSettings: async () => undefined,
    beginPhoneAuth: async () => true,
    followPhoneAuth: () => () => undefined,
    useTestVerification: () => undefined,
    testModeAvailable: false,
    appState: VxAppState.instance,
    ...over,
  };
}

function fakeUi() {
  const ui = {
    mounted: true,
    snacks: [] as { text: string; background?: string; action?: string }[],
    dialogs: [] as [string, number][],
    wentToCode: 0,
    snackBar(text: string, o: { background?: string; action?: { label: string } }) {
      ui.snacks.push({ text, background: o.background, action: o.action?.label });
    },
    waitPeriodDialog(date: string, days: number) {
      ui.dialogs.push([date, days]);
    },
    goVerifyOtp() {
      ui.wentToCode++;
    },
  };
  return ui satisfies PhoneVerificationUi;
}

beforeEach(() => {
  VxAppState.resetForTest();
});

describe('asking the backend what the number belongs to', () => {
  const number = '+15551234567';
  test.each<[string, () => Promise<CloudData>, boolean, Partial<Record<string, unknown>>]>([
    [
      'existing account',
      async () => ({ status: 'existing_account', user: { username: 'zed' } }),
      true,
      { isSignInFlow: true, tempUsername: 'zed', phoneNumber: number },
    ],
    [
      'existing account without a username',
      async () => ({ status: 'existing_account' }),
      true,
      { isSignInFlow: true, tempUsername: 'Unknown User' },
    ],
    ['new account', async () => ({ status: 'new_account' }), true, { isSignInFlow: false, tempUsername: '' }],
    [
      'waiting period',
      async () => ({ status: 'wait_period', waitPeriodInfo: { daysLeft: 3, deletedDate: 'May 1, 2026' } }),
      false,
      { isSignInFlow: false, phoneNumber: '' },
    ],
  ])('%s', async (_what, answer, goesOn, state) => {
    const ui = fakeUi();
    const model = new PhoneVerificationModel(deps({ checkPhoneVerification: answer }));
    expect(await model.checkPhoneNumberAndDetermineFlow(number, ui)).toBe(goesOn);
    expect(VxAppState.instance).toMatchObject(state);
  });

  test('the existing account is greeted on blue; the waiting period opens its dialog', async () => {
    const ui = fakeUi();
    await new PhoneVerificationModel(
      deps({
        checkPhoneVerification: async () => ({ status: 'existing_account', user: { username: 'zed' } }),
      }),
    ).checkPhoneNumberAndDetermineFlow(number, ui);
    expect(ui.snacks).toEqual([
      { text: 'Welcome back, zed! Sending verification code...', background: 'blue' },
    ]);
    await new PhoneVerificationModel(
      deps({
        checkPhoneVerification: async () => ({
          status: 'wait_period',
          waitPeriodInfo: { daysLeft: 1, deletedDate: 'May 1, 2026' },
        }),
      }),
    ).checkPhoneNumberAndDetermineFlow(number, ui);
    expect(ui.dialogs).toEqual([['May 1, 2026', 1]]);
  });

  test.each<[string, () => Promise<CloudData>, string]>([
    [
      'a failed call',
      async () => {
        throw new Error('backend down');
      },
      'Error checking phone number: backend down',
    ],
    [
      'an unknown status',
      async () => ({ status: 'odd' }),
      'Error checking phone number: Exception: Unknown status from phone verification: odd',
    ],
  ])('%s shows red and goes on to send the code in the flow as it was', async (_what, answer, text) => {
    const ui = fakeUi();
    const begin = vi.fn(async () => true);
    const model = new PhoneVerificationModel(deps({ checkPhoneVerification: answer, beginPhoneAuth: begin }));
    model.onTextChanged('5551234567');
    await model.pressNext(ui);
    expect(ui.snacks).toEqual([{ text, background: 'red' }]);
    expect(begin).toHaveBeenCalledTimes(1);
    expect(VxAppState.instance).toMatchObject({ isSignInFlow: false, phoneNumber: '+15551234567' });
  });
});

describe('pressing Next', () => {
  test('a short number is refused with the expected length', async () => {
    const ui = fakeUi();
    const model = new PhoneVerificationModel(deps());
    model.onCountryChanged('DE');
    model.onTextChanged('123');
    await model.pressNext(ui);
    expect(ui.snacks.map((s) => s.text)).toEqual(['Please enter a 11-digit phone number']);
  });

  test('after the waiting-period dialog nothing is sent and the page asks again on the next press', async () => {
    const check = vi.fn(async () => ({
      status: 'wait_period',
      waitPeriodInfo: { daysLeft: 2, deletedDate: 'd' },
    }));
    const begin = vi.fn(async () => true);
    const model = new PhoneVerificationModel(deps({ checkPhoneVerification: check, beginPhoneAuth: begin }));
    model.onTextChanged('5551234567');
    await model.pressNext(fakeUi());
    await model.pressNext(fakeUi());
    expect(check).toHaveBeenCalledTimes(2);
    expect(begin).not.toHaveBeenCalled();
    expect(model.canPressNext).toBe(true);
  });

  test('a sent code goes to the code page with the international number held', async () => {
    const ui = fakeUi();
    const model = new PhoneVerificationModel(
      deps({
        beginPhoneAuth: async (context, onCodeSent, phone) => {
          expect(phone).toBe('+15551234567');
          expect(model.isSending).toBe(true);
          onCodeSent(context);
          return true;
        },
      }),
    );
    model.onTextChanged('5551234567');
    await model.pressNext(ui);
    expect([ui.wentToCode, model.isSending, VxAppState.instance.phoneNumber]).toEqual([
      1,
      false,
      '+15551234567',
    ]);
  });

  test('a refused send makes the button usable again', async () => {
    const model = new PhoneVerificationModel(deps({ beginPhoneAuth: async () => false }));
    model.onTextChanged('5551234567');
    await model.pressNext(fakeUi());
    expect(model.isSending).toBe(false);
  });

  test.each([
    [true, 'Use Test Mode'],
    [false, undefined],
  ])('a send that throws offers test mode only in development (%s)', async (dev, action) => {
    const ui = fakeUi();
    const model = new PhoneVerificationModel(
      deps({
        testModeAvailable: dev,
        beginPhoneAuth: async () => {
          throw new Error('no network');
        },
      }),
    );
    model.onTextChanged('5551234567');
    await model.pressNext(ui);
    expect(ui.snacks).toEqual([{ text: 'Error sending SMS: no network', background: undefined, action }]);
    expect(model.isSending).toBe(false);
  });
});

test('"Sign up/Log in" clears what an abandoned sign-in left', () => {
  const s = VxAppState.instance;
  s.isSignInFlow = true;
  s.tempUsername = 'zed';
  s.phoneNumber = '+15551234567';
  s.hasAttemptedVerification = true;
  startFreshSignUp(s);
  expect(s).toMatchObject({
    isSignInFlow: false,
    tempUsername: '',
    phoneNumber: '',
    hasAttemptedVerification: false,
  });
});
