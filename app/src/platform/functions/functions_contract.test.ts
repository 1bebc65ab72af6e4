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

// On Firebase the project must deploy the sample function "helloCaller" (server/src/functions/).
const onFirebase = contractOnFirebase();
let backend: LocalTestBackend | null = null;
let auth: PlatformAuth;
let functions: PlatformFunctions;

async function refusal(run: () => Promise<unknown>): Promise<FunctionsError> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(FunctionsError);
    return err as FunctionsError;
  }
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  if (!onFirebase) backend = await startLocalTestBackend();
  auth = onFirebase
    ? new FirebaseAuth(contractFirebaseApp())
    : new LocalAuth({ baseUrl: backend!.url, sessionStore: memorySessionStore() });
  functions = onFirebase
    ? new FirebaseFunctions(contractFirebaseApp())
    : new LocalFunctions({ baseUrl: backend!.url, idToken: () => auth.getIdToken() });
});
afterAll(async () => {
  await backend?.stop();
});

describe('functions contract', () => {
  test('a signed-out call is refused with unauthenticated and its message', async () => {
    const err = await refusal(() => functions.httpsCallable('helloCaller')({ text: 'x' }));
    expect(err.code).toBe('unauthenticated');
    expect(err.message).toBe('Sign in to call helloCaller.');
  });

  test('a call carries the ID token; the answer is the data', async () => {
    const { user } = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
    const result = await functions.httpsCallable<{ text: string }, { uid: string; echo: string }>(
      'helloCaller',
      {
        timeout: 60_000,
      },
    )({ text: 'round trip' });
    expect(result.data).toMatchObject({ uid: user.uid, echo: 'round trip' });
  });

  test.each([
    ['noSuchFunction', { text: 'x' }, 'not-found'],
    ['helloCaller', { text: 42 }, 'invalid-argument'],
  ])('%s with %o is refused with %s', async (name, data, code) => {
    const err = await refusal(() => functions.httpsCallable(name)(data));
    expect(err.code).toBe(code);
    expect(err.message.length).toBeGreaterThan(0);
  });
});
