// The sign-in managers for the pages that sign people in and out: the app's ports are set up when the
// first such page's code loads, not at start-up.
import { ensureSignInSetUp } from './sign_in_setup.ts';

ensureSignInSetUp();

export { AuthUtil, phoneAuthManager } from './auth_util.ts';
export { accountAuthManager } from '../firebase_auth/account_auth_util.ts';
