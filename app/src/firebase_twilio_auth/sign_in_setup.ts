import { VxAppState } from '../app_state.ts';
import {
  accountSignInConfigured,
  configureAccountSignIn,
  platformAccountSignInPorts,
} from '../firebase_auth/account_auth_util.ts';
import { hideCurrentSnackBar, showSnackBar } from '../veltrix/snack_bar.tsx';
import { configurePhoneSignIn, phoneSignInConfigured, platformPhoneSignInPorts } from './auth_util.ts';
import type { SnackBarPort } from './phone_sign_in_ports.ts';

/** The app's one snack-bar queue, as the sign-in managers show their messages. */
export const appSnackBars: SnackBarPort = {
  show: (_context, text, options) => {
    showSnackBar(text, {
      ...(options?.duration !== undefined ? { duration: options.duration } : {}),
      ...(options?.action ? { action: options.action } : {}),
    });
  },
  hideCurrent: () => hideCurrentSnackBar(),
};

/** Gives both sign-in managers the app state, the snack bars, the platform and the user documents. */
export function setUpSignIn(): void {
  configurePhoneSignIn(platformPhoneSignInPorts(VxAppState.instance, appSnackBars));
  configureAccountSignIn(platformAccountSignInPorts(appSnackBars));
}

/** `setUpSignIn` for the side that has no ports yet (tests may have given their own). */
export function ensureSignInSetUp(): void {
  if (!phoneSignInConfigured())
    configurePhoneSignIn(platformPhoneSignInPorts(VxAppState.instance, appSnackBars));
  if (!accountSignInConfigured()) configureAccountSignIn(platformAccountSignInPorts(appSnackBars));
}
