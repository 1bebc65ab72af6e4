/*
 * Checks how `requestJson` builds a request and maps failures to `LocalApiError`. A fake fetch put
 * into the shared platform configuration records each call and returns a prepared answer, so no
 * network is used.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { configureLocalPlatform } from './config.ts';
import { setIdTokenProvider } from './id_token.ts';
import { LocalApiError, requestJson } from './request.ts';

const calls: { url: string; init: RequestInit }[] = [];
function answer(make: () => Promise<Response>) {
  // The trailing slash is deliberate: `configureLocalPlatform` strips it, so joining "/api/x"
  // gives one slash, as the URL check below expects.
  configureLocalPlatform({
    baseUrl: 'http://127.0.0.1:9/',
    fetch: async (url, init) => {
      calls.push({ url: String(url), init: init ?? {} });
      return make();
    },
  });
}
// The recorded calls and the token provider are module-wide state; left alone, a token from one
// test would show up in the next one's headers.
afterEach(() => {
  calls.length = 0;
  setIdTokenProvider(async () => null);
});

describe('JSON requests to the local backend', () => {
  test('posts JSON with the ID token and answers the parsed body', async () => {
    setIdTokenProvider(async () => 'tok');
    answer(async () => Response.json({ ok: 1 }));
    expect(await requestJson('/api/x', { a: 1 })).toEqual({ ok: 1 });
    const [call] = calls;
    expect(call!.url).toBe('http://127.0.0.1:9/api/x');
    expect(call!.init.method).toBe('POST');
    expect(call!.init.body).toBe('{"a":1}');
    expect((call!.init.headers as Record<string, string>).authorization).toBe('Bearer tok');
  });

  test('no token, no Authorization header', async () => {
    answer(async () => Response.json({}));
    await requestJson('/api/x');
    expect(calls[0]!.init.method).toBe('GET');
    expect((calls[0]!.init.headers as Record<string, string>).authorization).toBeUndefined();
  });

  // An unreachable backend has no HTTP status, so the error keeps its default of 0. Without a JSON
  // refusal, 502 maps to "internal" and 418 to "unknown".
  test.each<[string, () => Promise<Response>, string, number]>([
    [
      'an error answer keeps its code and message',
      async () => Response.json({ code: 'not-found', message: 'No such thing.' }, { status: 404 }),
      'not-found',
      404,
    ],
    ['a server failure without JSON', async () => new Response('<html>', { status: 502 }), 'internal', 502],
    ['a client error without JSON', async () => new Response('nope', { status: 418 }), 'unknown', 418],
    ['an unreachable backend', async () => Promise.reject(new TypeError('fetch failed')), 'unavailable', 0],
  ])('%s', async (_name, make, code, status) => {
    answer(make);
    // Turns the rejection into a value; if the request wrongly succeeded, the instance check would
    // fail on the parsed body.
    const err = await requestJson('/api/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocalApiError);
    expect(err).toMatchObject({ code, status });
    expect((err as Error).message).not.toBe('');
  });
});
