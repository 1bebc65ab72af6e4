// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import { startLocalTestBackend, uniqueEmail, type LocalTestBackend } from '../contract/contract_target.ts';
import { FunctionsError } from './functions_types.ts';
import { LocalFunctions } from './local_functions.ts';

let backend: LocalTestBackend;
beforeAll(async () => {
  // With a limit of 2, the first two calls below pass and the third is refused.
  backend = await startLocalTestBackend({ FUNCTIONS_RATE_LIMIT: '2' });
});
afterAll(async () => {
  await backend.stop();
});

test('past the rate limit a call fails with resource-exhausted and its message', async () => {
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  const hello = new LocalFunctions({ baseUrl: backend.url, idToken: () => auth.getIdToken() }).httpsCallable(
    'helloCaller',
  );
  await hello({});
  await hello({});
  // A success turns into null, so the class check below fails if the third call gets through.
  const err = await hello({}).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FunctionsError);
  expect((err as FunctionsError).code).toBe('resource-exhausted');
  expect((err as FunctionsError).message).toBe('Too many calls; wait a minute and try again.');
});

// The test counts on nothing answering at this address: fetch then rejects long before the default
// timeout, and LocalFunctions reports unavailable rather than deadline-exceeded. The null token
// only leaves out the authorization header.
test('an unreachable backend fails with unavailable', async () => {
  const err = await new LocalFunctions({ baseUrl: 'http://127.0.0.1:9', idToken: async () => null })
    .httpsCallable('helloCaller')({})
    .then(
      () => null,
      (e: unknown) => e as FunctionsError,
    );
  expect(err?.code).toBe('unavailable');
});
