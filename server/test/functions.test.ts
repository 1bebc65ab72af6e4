import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defineFunction } from '../src/functions/function_host.ts';
import { HttpsError } from '../src/functions/https_error.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let idToken: string;
let uid: string;
const call = (name: string, data: unknown, token?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
    `${b.url}/api/functions/${name}`,
    { data },
    token,
  );

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '20' });
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email: 'caller@example.com',
    password: 'secret-pass',
  });
  idToken = r.body.idToken;
  uid = r.body.user.uid;
});
afterAll(async () => {
  await b.stop();
});

describe('function host', () => {
  test('a call carries the caller to the handler and answers its data', async () => {
    const r = await call('helloCaller', { text: 'hi' }, idToken);
    expect(r).toEqual({ status: 200, body: { data: { uid, provider: 'password', echo: 'hi', calls: 1 } } });
    const again = await call('helloCaller', {}, idToken);
    expect(again.body.data).toMatchObject({ echo: '', calls: 2 });
    expect(b.context.store.get(`function_samples/${uid}`)?.data).toEqual({ calls: 2 });
  });

  test.each([
    ['unknown name', 'noSuchFunction', { text: 'x' }, 'valid', 'not-found'],
    ['bad data', 'helloCaller', { text: 5 }, 'valid', 'invalid-argument'],
    ['no caller', 'helloCaller', {}, 'none', 'unauthenticated'],
    ['tampered token', 'helloCaller', {}, 'tampered', 'unauthenticated'],
  ])('%s answers %s', async (_label, name, data, token, code) => {
    const t = token === 'valid' ? idToken : token === 'tampered' ? idToken.slice(0, -3) + 'abc' : undefined;
    const r = await call(name, data, t);
    expect(r.body.code).toBe(code);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('function host edge cases', () => {
  let host: TestBackend;
  beforeAll(async () => {
    // A host with two functions of its own: one that throws unexpectedly, one that refuses.
    const { registerFunctionHost } = await import('../src/functions/function_host.ts');
    host = await startTestBackend(
      { FUNCTIONS_RATE_LIMIT: '3' },
      {
        routes: (app) =>
          void app.register(
            async (scope) => {
              registerFunctionHost(scope, {
                functions: [
                  defineFunction({
                    name: 'explode',
                    validate: (d) => d,
                    handler: async () => {
                      throw new Error('database password is hunter2');
                    },
                  }),
                  defineFunction({
                    name: 'refuse',
                    validate: (d) => d,
                    handler: async () => {
                      throw new HttpsError('already-exists', 'Already done.');
                    },
                  }),
                ],
                auth: app.platform.auth,
                port: app.platform.functions,
              });
            },
            { prefix: '/t' },
          ),
      },
    );
  });
  afterAll(async () => {
    await host.stop();
  });

  test('an unexpected exception answers internal without its text; a refusal keeps code and message', async () => {
    const boom = await postJson(`${host.url}/t/api/functions/explode`, { data: {} });
    expect(boom).toEqual({ status: 500, body: { code: 'internal', message: 'INTERNAL' } });
    const refused = await postJson(`${host.url}/t/api/functions/refuse`, { data: {} });
    expect(refused).toEqual({ status: 409, body: { code: 'already-exists', message: 'Already done.' } });
  });

  test('a caller past the rate limit gets resource-exhausted', async () => {
    const codes: unknown[] = [];
    for (let i = 0; i < 3; i++)
      codes.push((await postJson(`${host.url}/t/api/functions/refuse`, { data: {} })).body.code);
    // Two calls were made above; the limit is three a minute.
    expect(codes).toEqual(['already-exists', 'resource-exhausted', 'resource-exhausted']);
  });
});
