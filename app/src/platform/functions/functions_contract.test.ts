// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FirebaseAuth } from '../auth/firebase_auth.ts';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import type { PlatformAuth } from '../auth/auth_types.ts';
import {
  contractFirebaseApp,
  contractOnFirebase,
  startLocalTestBackend,
  uniqueEmail,
  type LocalTestBackend,
} from '../contract/contract_target.ts';
import { FirebaseFunctions } from './firebase_functions.ts';
import { FunctionsError, type PlatformFunctions } from './functions_types.ts';
import { LocalFunctions } from './local_functions.ts';

// Calls functions the app itself calls, so a project needs only the usual deployment.
const onFirebase = contractOnFirebase();
/**
 * Stays null when the contract runs on Firebase, hence the optional call in afterAll.
 */
let backend: LocalTestBackend | null = null;
let auth: PlatformAuth;
let functions: PlatformFunctions;

/**
 * Gives back the error a call fails with, after checking its class. The throw at the end stands
 * outside the try, so an unexpected success is not mistaken for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<FunctionsError> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(FunctionsError);
    return err as FunctionsError;
  }
  throw new Error('expected a refusal');
}

// One auth and one functions object serve all the tests, so the sign-in state carries over from
// one test to the next.
beforeAll(async () => {
  if (!onFirebase) backend = await startLocalTestBackend();
  auth = onFirebase
    ? new FirebaseAuth(contractFirebaseApp())
    : new LocalAuth({ baseUrl: backend!.url, sessionStore: memorySessionStore() });
  // The local variant asks auth for the token at each call, so a sign-in after this setup takes
  // effect.
  functions = onFirebase
    ? new FirebaseFunctions(contractFirebaseApp())
    : new LocalFunctions({ baseUrl: backend!.url, idToken: () => auth.getIdToken() });
});
afterAll(async () => {
  await backend?.stop();
});

describe('functions contract', () => {
  // Has to run before the next test, which signs a user in; nothing here signs out again.
  test('a signed-out call is refused with unauthenticated and its message', async () => {
    const err = await refusal(() => functions.httpsCallable('getUserCredits')({}));
    expect(err.code).toBe('unauthenticated');
    expect(err.message).toBe('Sign in to see your credits.');
  });

  test('a call carries the ID token; the answer is the data', async () => {
    // The expected answer of 0 credits depends on the account being new.
    await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
    const result = await functions.httpsCallable<Record<string, never>, { credits: number }>(
      'getUserCredits',
      {
        timeout: 60_000,
      },
    )({});
    expect(result.data).toEqual({ credits: 0 });
  });

  // The user from the test before is still signed in, so these refusals come from the name or the
  // data, not from a missing sign-in.
  test.each([
    ['noSuchFunction', { text: 'x' }, 'not-found'],
    ['getVideos', { cursor: 42 }, 'invalid-argument'],
  ])('%s with %o is refused with %s', async (name, data, code) => {
    const err = await refusal(() => functions.httpsCallable(name)(data));
    expect(err.code).toBe(code);
    // The code is fixed here, but the message only has to be non-empty.
    expect(err.message.length).toBeGreaterThan(0);
  });
});
