/*
 * Checks how the answer of the username call becomes taken, available or unknown, and how the
 * yes-or-no form treats unknown as taken. Most cases replace the callable invoker or point it at a
 * dead address; the last one asks a running local backend. The invoker is shared module state, so
 * a case that needs real calls resets it first.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { resetCallableInvoker, setCallableInvoker } from '../backend/cloud_functions/cloud_functions.ts';
import { setPlatformFunctions } from '../platform/functions/functions.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { startLocalBackend, type LocalTestBackend } from '../test_support/local_backend.ts';
import { checkUsername, usernameExists } from './username_exists.ts';

let b: LocalTestBackend;
beforeAll(async () => {
  b = await startLocalBackend();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
function useBackendAt(baseUrl: string) {
  setPlatformFunctions(new LocalFunctions({ baseUrl, idToken: async () => null }));
  resetCallableInvoker();
}

afterAll(async () => {
  resetCallableInvoker();
  setPlatformFunctions(null);
  await b.stop();
});

describe('usernameExists', () => {
  test.each([
    [true, 'taken', true],
    [false, 'available', false],
  ])('backend answer exists=%s reads as %s', async (exists, check, taken) => {
    const sent: unknown[] = [];
    setCallableInvoker(async (name, data) => {
      sent.push([name, data]);
      return { exists };
    });
    expect(await checkUsername(' Alice ')).toBe(check);
    expect(await usernameExists(' Alice ')).toBe(taken);
    // The name is sent as typed, spaces and capitals included; the normalized form goes only to
    // the log.
    expect(sent[0]).toEqual(['usernameExists', { username: ' Alice ' }]);
  });

  test('a check that cannot be made is told apart, and counts as taken', async () => {
    // The call is expected to fail at this address, and the failure must come back as a value, not
    // as a rejection.
    useBackendAt('http://127.0.0.1:9');
    expect(await checkUsername('alice')).toBe('unknown');
    expect(await usernameExists('alice')).toBe(true);
  });

  test('a malformed answer is no "available"', async () => {
    // A non-empty string is truthy, but only a real boolean counts as an answer.
    setCallableInvoker(async () => ({ exists: 'no' }));
    expect(await checkUsername('alice')).toBe('unknown');
  });

  test('the real backend compares stored usernames and display names', async () => {
    useBackendAt(b.url);
    await b.context.store.set('users/u1', { username: 'Alice', display_name: 'Bob Smith' });
    expect(await checkUsername('alice')).toBe('taken');
    // The client does not trim what it sends, so this match depends on the backend ignoring the
    // outer spaces.
    expect(await checkUsername(' alice ')).toBe('taken');
    expect(await checkUsername('bob smith')).toBe('taken');
    expect(await checkUsername('nobody_has_this')).toBe('available');
  });
});
