import { describe, expect, test, vi } from 'vitest';
import { FunctionsError } from '../../../../platform/functions/functions.ts';
import type { PageContext } from '../../../../twilio_auth/twilio_phone_auth_manager.ts';
import {
  CHECK_FAILED,
  NO_ACCOUNT_CHECKED,
  NO_ACCOUNT_FOUND,
  NO_PHONE,
  SignInScreenModel,
  type SignInScreenDeps,
} from './sign_in_screen_model.ts';

const HANDLE = `signin_${'x'.repeat(24)}_4321`;

function setup(over: Partial<SignInScreenDeps> = {}) {
  const appState = { tempUsername: '', phoneNumber: '', phoneLast4: '', isSignInFlow: false };
  const sent: { to: string; onCodeSent: (c: PageContext) => void }[] = [];
  const deps: SignInScreenDeps = {
    usernameExists: async () => true,
    startUsernameSignIn: async () => ({ phoneLast4: '4321', signInHandle: HANDLE }),
    beginPhoneAuth: async (_c, onCodeSent, to) => {
      sent.push({ to, onCodeSent });
      return true;
    },
    handlePhoneAuthStateChanges: () => () => undefined,
    appState,
    ...over,
  };
  const model = new SignInScreenModel(deps);
  const context = { mounted: true };
  return { model, appState, sent, context };
}

describe('SignInScreenModel', () => {
  test('the validator wants some text; spaces pass', () => {
    expect(SignInScreenModel.validateUsername('')).toBe('Please enter your username');
    expect(SignInScreenModel.validateUsername(null)).toBe('Please enter your username');
    expect(SignInScreenModel.validateUsername('   ')).toBeNull();
  });

  test('a found account is signed in by its handle: the number never reaches the app state', async () => {
    const { model, appState, sent, context } = setup();
    model.setUsername('  mira ');
    const go = vi.fn();
    expect(await model.submit(context, go)).toBe(true);
    expect(appState).toEqual({
      tempUsername: 'mira',
      phoneNumber: HANDLE,
      phoneLast4: '4321',
      isSignInFlow: true,
    });
    expect(sent.map((s) => s.to)).toEqual([HANDLE]);
    expect(model.processing).toBe(true);
    expect(model.found).toBe(true);
    sent[0]!.onCodeSent(context);
    expect(model.processing).toBe(false);
    expect(go).toHaveBeenCalledOnce();
  });

  test.each<[string, Partial<SignInScreenDeps>, string]>([
    ['no account by the check', { usernameExists: async () => false }, NO_ACCOUNT_CHECKED],
    [
      'the check fails',
      {
        usernameExists: async (): Promise<boolean> => {
          throw new Error('down');
        },
      },
      CHECK_FAILED,
    ],
    [
      'neither lookup finds the account',
      {
        startUsernameSignIn: async () => {
          throw new FunctionsError('not-found', 'whatever the backend says');
        },
      },
      NO_ACCOUNT_FOUND,
    ],
    [
      'the account has no number',
      {
        startUsernameSignIn: async () => {
          throw new FunctionsError('failed-precondition', 'x');
        },
      },
      NO_PHONE,
    ],
    [
      'too many attempts',
      {
        startUsernameSignIn: async () => {
          throw new FunctionsError('resource-exhausted', 'Too many sign-in attempts.');
        },
      },
      'Error processing account: Too many sign-in attempts.',
    ],
  ])('%s: the message shows under the field and nothing is sent', async (_name, over, text) => {
    const { model, sent, context, appState } = setup(over);
    model.setUsername('mira');
    await model.submit(context, () => undefined);
    expect(model.errorText).toBe(text);
    expect(model.processing).toBe(false);
    expect(model.checking).toBe(false);
    expect(sent).toEqual([]);
    expect(appState.isSignInFlow).toBe(false);
  });

  test('editing the field clears the message and the tick', async () => {
    const { model, context } = setup({
      startUsernameSignIn: async () => {
        throw new FunctionsError('not-found', 'x');
      },
    });
    model.setUsername('mira');
    await model.submit(context, () => undefined);
    expect(model.found).toBe(true);
    model.setUsername('mira2');
    expect([model.found, model.errorText]).toEqual([false, '']);
  });

  test('a page closed during the check changes nothing more', async () => {
    const context = { mounted: true };
    const { model, sent } = setup({
      usernameExists: async () => {
        context.mounted = false;
        return true;
      },
    });
    model.setUsername('mira');
    await model.submit(context, () => undefined);
    expect(model.checking).toBe(true);
    expect(sent).toEqual([]);
  });
});
