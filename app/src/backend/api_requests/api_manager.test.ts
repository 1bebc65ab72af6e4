/*
 * Checks the HTTP call layer and the statistics report against a scripted client, so no request
 * goes over the network. Tests get a manager and its call log from `recorder`, make one call, then
 * compare what the client was handed with what the caller got back.
 */
import { expect, test } from 'vitest';
import { templateStatsSettings } from '../../utils/app_settings.ts';
import { ApiManager, UpdateViewsCall } from './api_manager.ts';

/**
 * The answer is a function, not a ready response, so a test can also let the request reject. The
 * call is logged before the answer is asked for, so a rejected request is still recorded.
 */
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
  // The status -1 lies outside 200 to 299, which is what makes `succeeded` false.
  expect(res.statusCode).toBe(-1);
  expect(res.succeeded).toBe(false);
});

test.each([
  ['stats.example', 'https://stats.example/template_stats/insert.php'],
  ['https://stats.example/', 'https://stats.example/template_stats/insert.php'],
  ['http://127.0.0.1:9', 'http://127.0.0.1:9/template_stats/insert.php'],
])('the statistics report of host %s posts the template and "Full App" to %s', async (host, url) => {
  const { api, calls } = recorder(() => Response.json({ ok: true }));
  const settings = templateStatsSettings({
    VITE_STATS_HOST: host,
    VITE_STATS_TEMPLATE_ID: 't1',
    VITE_STATS_TEMPLATE_NAME: 'n',
  });
  const res = await UpdateViewsCall.call(settings, api);
  expect(calls.map((c) => [c.url, c.init.method, c.init.headers])).toEqual([
    [url, 'POST', { 'Content-Type': 'application/json' }],
  ]);
  expect(JSON.parse(String(calls[0]!.init.body))).toEqual({
    template_id: 't1',
    template_name: 'n',
    app_type: 'Full App',
  });
  expect(res.jsonBody).toEqual({ ok: true });
});

test('without a statistics host the report sends nothing', async () => {
  const { api, calls } = recorder(() => Response.json({ ok: true }));
  await UpdateViewsCall.call(templateStatsSettings({ VITE_STATS_TEMPLATE_ID: 't1' }), api);
  // The call log has to be checked here, because a skipped report and a failed request give the
  // same empty response.
  expect(calls).toHaveLength(0);
});
