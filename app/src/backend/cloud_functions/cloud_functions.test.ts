/*
 * Runs `makeCloudCall` with stub invokers and, for refusals, against a local backend through the
 * real client path. The invoker and the platform client are module-wide, so a test sets the one it
 * needs before it calls, and the end of the run puts both back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setPlatformFunctions } from '../../platform/functions/functions.ts';
import { LocalFunctions } from '../../platform/functions/local_functions.ts';
import { startLocalBackend, type LocalTestBackend } from '../../test_support/local_backend.ts';
import {
  CloudFunctionError,
  makeCloudCall,
  resetCallableInvoker,
  setCallableInvoker,
} from './cloud_functions.ts';

let b: LocalTestBackend;
beforeAll(async () => {
  b = await startLocalBackend();
});
afterAll(async () => {
  resetCallableInvoker();
  setPlatformFunctions(null);
  await b.stop();
});

describe('calling convention', () => {
  test('region us-central1 and a 60 s time-out go with every call', async () => {
    const seen: unknown[] = [];
    setCallableInvoker(async (name, data, options) => {
      seen.push({ name, data, options });
      return { ok: true };
    });
    expect(await makeCloudCall('getUserCredits')).toEqual({ ok: true });
    // A call without data passes undefined on, not an empty map.
    expect(seen).toEqual([
      { name: 'getUserCredits', data: undefined, options: { region: 'us-central1', timeout: 60_000 } },
    ]);
  });

  test('an answer that is not a map reads as an empty map', async () => {
    // Null stands for the answers that are not maps; a list or a plain text takes the same branch.
    setCallableInvoker(async () => null);
    expect(await makeCloudCall('x')).toEqual({});
  });

  test('a refusal of the real backend arrives with its code and message', async () => {
    setPlatformFunctions(new LocalFunctions({ baseUrl: b.url, idToken: async () => null }));
    // The earlier tests left a stub in place, so the platform invoker must return before the local
    // client is reached.
    resetCallableInvoker();
    // Turning the rejection into a value lets one call be checked for its class, code and message.
    const err = await makeCloudCall('createPhoneSignInToken', { phoneNumber: '+15556660001' }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(CloudFunctionError);
    expect((err as CloudFunctionError).code).toBe('permission-denied');
    expect((err as CloudFunctionError).message).toMatch(/verification/);

    const unknown = await makeCloudCall('noSuchFunction').catch((e: unknown) => e);
    expect((unknown as CloudFunctionError).code).toBe('not-found');
  });

  test('Firebase-style codes lose their prefix', async () => {
    // The rejection is a plain Error with a text `code`, so it is rebuilt as a cloud error that
    // keeps the message.
    setCallableInvoker(async () =>
      Promise.reject(Object.assign(new Error('no'), { code: 'functions/unauthenticated' })),
    );
    await expect(makeCloudCall('x')).rejects.toMatchObject({ code: 'unauthenticated', message: 'no' });
  });

  test('without a functions client the call fails as unavailable', async () => {
    // Null differs from a reset: it leaves no invoker, and the call throws before anything is
    // sent.
    setCallableInvoker(null);
    await expect(makeCloudCall('x')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
