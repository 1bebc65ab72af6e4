/*
 * Runs the real backend with its access rules on and points the app's module-wide auth, token,
 * function-call and current-user hooks at it. One LocalAuth holds the session: the local adapters
 * and LocalFunctions both ask it for ID tokens, so signing in another account changes who later
 * calls come from. Because the hooks are shared, a test has to call stop to clear them.
 */
import { setCurrentUser, type BaseAuthUser } from '../auth/base_auth_user_provider.ts';
import { resetCallableInvoker, setCallableInvoker } from '../backend/cloud_functions/cloud_functions.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from './records_backend.ts';

export interface SignedInBackend extends RecordsTestBackend {
  auth: LocalAuth;
  /** Signs up (or in) an e-mail account and makes it the app's current user; gives its uid. */
  signInAs(email: string): Promise<string>;
}

function accountOf(uid: string, email: string): BaseAuthUser {
  const info = { uid, email, displayName: null, photoUrl: null, phoneNumber: null };
  // Deleting this user resolves without asking the backend, so the account stays there.
  return { loggedIn: true, authUserInfo: info, delete: () => Promise.resolve(), ...info };
}

/**
 * The real backend with its access rules, the app's auth, firestore and functions pointed at it,
 * and a way to switch the signed-in account.
 */
export async function startSignedInBackend(): Promise<SignedInBackend> {
  const backend = await startRecordsBackend({ rules: true });
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  const functions = new LocalFunctions({ baseUrl: backend.url, idToken: () => auth.getIdToken() });
  setCallableInvoker(
    async (name, data, options) => (await functions.httpsCallable(name, options)(data)).data,
  );
  const password = 'test pass 123';
  return {
    ...backend,
    auth,
    async signInAs(email) {
      // Sign-up is tried first and any rejection falls back to sign-in; since the password is
      // fixed, a second call for the same e-mail returns to the same uid.
      const credential = await auth
        .createUserWithEmailAndPassword(email, password)
        .catch(() => auth.signInWithEmailAndPassword(email, password));
      setCurrentUser(accountOf(credential.user.uid, email));
      return credential.user.uid;
    },
    async stop() {
      // This stop replaces the one spread in from the backend, so it must call that one itself,
      // after the sign-out.
      resetCallableInvoker();
      setCurrentUser(null);
      await auth.signOut();
      setPlatformAuth(null);
      await backend.stop();
    },
  };
}
