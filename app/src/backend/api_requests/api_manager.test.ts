import { expect, test } from 'vitest';
import { ApiManager, UpdateViewsCall } from './api_manager.ts';

function recorder(answer: () => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const api = ApiManager.withClient(async (url, init) => {
    calls.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return { api, calls };
}

test.each([
  ['stats.example/api', {}, 'https://stats.example/api', { 'Content-Type': 'application/json' }],
  [
    'http://127.0.0.1:9/x',
    { 'content-type': 'text/plain', n: 1 },
    'http://127.0.0.1:9/x',
    { 'content-type': 'text/plain', n: '1' },
  ],
])('%s is sent to %s with the right headers', async (apiUrl, headers, url, sent) => {
  const { api, calls } = recorder(() => new Response('not json', { status: 201 }));
  const res = await api.makeApiCall({ callName: 'c', apiUrl, callType: 'PUT', headers, body: '{"a":1}' });
  expect(calls[0]!.url).toBe(url);
  expect(calls[0]!.init.headers).toEqual(sent);
  expect(calls[0]!.init.method).toBe('PUT');
  expect(calls[0]!.init.body).toBe('{"a":1}');
  expect(res.statusCode).toBe(201);
  expect(res.jsonBody).toBeNull();
  expect(res.bodyText).toBe('not json');
});

test('a failing call gives an empty response, never an error', async () => {
  const { api } = recorder(() => Promise.reject(new Error('offline')));
  const res = await api.makeApiCall({ callName: 'c', apiUrl: 'x', callType: 'POST' });
  expect(res.statusCode).toBe(-1);
  expect(res.succeeded).toBe(false);
});

test('the statistics report sends nothing while its address is empty, and its three values otherwise', async () => {
  const { api, calls } = recorder(() => Response.json({ ok: true }));
  await UpdateViewsCall.call({ url: '' }, api);
  expect(calls).toHaveLength(0);
  const res = await UpdateViewsCall.call(
    { url: 'stats.test/v', templateId: 't1', templateName: 'n', appType: 'a' },
    api,
  );
  expect(calls[0]!.init.method).toBe('POST');
  expect(JSON.parse(String(calls[0]!.init.body))).toEqual({
    template_id: 't1',
    template_name: 'n',
    app_type: 'a',
  });
  expect(res.jsonBody).toEqual({ ok: true });
});
