import { afterEach, expect, test, vi } from 'vitest';
import { VxAppState } from '../app_state.ts';
import { accountAuthManager } from '../firebase_auth/account_auth_util.ts';
import { clearSnackBars, currentSnackBar } from '../veltrix/snack_bar.tsx';
import { phoneAuthManager } from './auth_util.ts';
import { appSnackBars, setUpSignIn } from './sign_in_setup.ts';

afterEach(() => clearSnackBars());

test('after set-up both managers exist and talk through the app state and the snack-bar queue', async () => {
  setUpSignIn();
  const context = { mounted: true };
  VxAppState.instance.phoneNumber = '+15550009999';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A malformed code is refused before anything is sent.
  expect(await phoneAuthManager().verifySmsCode(context, false, '12')).toBeNull();
  expect(phoneAuthManager().phoneAuthManager.phoneNumber).toBe('+15550009999');
  expect(currentSnackBar()?.content).toBe(
    'Invalid code format. Please enter the 6-digit code sent to your phone.',
  );
  expect(currentSnackBar()?.options.duration).toBe(4000);
  expect(accountAuthManager()).toBe(accountAuthManager());

  const onPressed = vi.fn();
  appSnackBars.hideCurrent(context);
  appSnackBars.show(context, 'x', { action: { label: 'Try Again', onPressed } });
  expect(currentSnackBar()?.options.action?.label).toBe('Try Again');
});
