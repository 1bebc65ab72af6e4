/*
 * Checks the relay that sends and verifies phone codes, at four levels: over HTTP on a development
 * backend, directly on a relay with a movable clock, against a local Fastify server playing the
 * upstream service, and in the start-up settings. A send opens a verification, the right code
 * closes it and yields a grant, and the grant can be consumed once. Without an upstream the codes
 * land in an outbox that the tests read; with one, the outbox stays empty.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { loadVerifySettings, type VerifySettings } from '../src/standins/verify_config.ts';
import { maskPhone } from '../src/standins/verify_mask.ts';
import { CODE_LIFETIME_MS, GRANT_LIFETIME_MS, LIMITS, VerifyRelay } from '../src/standins/verify_relay.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

/**
 * With `upstream` null the relay makes its own codes and keeps them in the outbox, which is how
 * the tests learn them.
 */
const standIn: VerifySettings = { upstream: null, testNumber: '', testCode: '' };

function post(base: string, resource: string, form: Record<string, string>) {
  return fetch(`${base}/api/verify/${resource}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
}

async function outbox(base: string, to: string) {
  const res = await fetch(`${base}/dev/outbox?to=${encodeURIComponent(to)}`);
  return (await res.json()) as { to: string; channel: string; code: string; body: string; sentAt: string }[];
}

describe('verification relay over HTTP (stand-in)', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => {
    await b.stop();
  });

  test('a sent code lands in the outbox and checks as approved once', async () => {
    const to = '+15551230001';
    const sent = await post(b.url, 'Verifications', { To: to, Channel: 'sms' });
    expect(sent.status).toBe(201);
    expect(await sent.json()).toMatchObject({ to, channel: 'sms', status: 'pending' });

    // An empty `rest` proves that one send produced exactly one message.
    const [msg, ...rest] = await outbox(b.url, to);
    expect(rest).toEqual([]);
    expect(msg).toMatchObject({ to, channel: 'sms' });
    expect(msg!.code).toMatch(/^\d{6}$/);
    expect(msg!.body).toContain(msg!.code);
    expect(Number.isNaN(Date.parse(msg!.sentAt))).toBe(false);

    const ok = await post(b.url, 'VerificationCheck', { To: to, Code: msg!.code });
    expect(ok.status).toBe(200);
    const approved = (await ok.json()) as { grant: string };
    expect(approved).toMatchObject({ status: 'approved', valid: true, grant: expect.any(String) });
    // The grant is consumed in-process, on the relay that the HTTP routes use. The same value
    // gives true and then false, so it works once.
    expect(await b.app.verify.consumeGrant(to, approved.grant)).toBe(true);
    expect(await b.app.verify.consumeGrant(to, approved.grant)).toBe(false);

    // The code is used up.
    const again = await post(b.url, 'VerificationCheck', { To: to, Code: msg!.code });
    expect(again.status).toBe(404);
    expect(((await again.json()) as { message: string }).message).toMatch(/resource.*not found/);
  });

  test('a wrong code stays pending and leaves no grant', async () => {
    const to = '+15551230002';
    await post(b.url, 'Verifications', { To: to, Channel: 'sms' });
    const code = (await outbox(b.url, to))[0]!.code;
    // The real code varies, so the wrong one is chosen to differ from it: `111111` if the code
    // happens to be `000000`, otherwise `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const res = await post(b.url, 'VerificationCheck', { To: to, Code: wrong });
    // A wrong code is not an HTTP error: the status is 200 and only the body's `pending` and
    // `valid: false` tell it from an approval.
    expect(res.status).toBe(200);
    const pending = (await res.json()) as Record<string, unknown>;
    expect(pending).toMatchObject({ status: 'pending', valid: false });
    expect(pending).not.toHaveProperty('grant');
  });

  test('the outbox lists newest first and filters by number', async () => {
    await post(b.url, 'Verifications', { To: '+15551230003', Channel: 'sms' });
    await post(b.url, 'Verifications', { To: '+15551230004', Channel: 'sms' });
    const all = (await (await fetch(`${b.url}/dev/outbox`)).json()) as { to: string }[];
    // Earlier tests left messages in this backend's outbox, so only the two newest positions are
    // checked, not the length.
    expect(all[0]!.to).toBe('+15551230004');
    expect(all[1]!.to).toBe('+15551230003');
    expect((await outbox(b.url, '+15551230003')).map((m) => m.to)).toEqual(['+15551230003']);
    // Typed as the README shows it, with a bare plus.
    const typed = (await (await fetch(`${b.url}/dev/outbox?to=+15551230003`)).json()) as { to: string }[];
    // Query parsing commonly turns a bare plus into a space, so the filter has to recognise the
    // number in that form as well.
    expect(typed.map((m) => m.to)).toEqual(['+15551230003']);
    const html = await (await fetch(`${b.url}/dev/outbox.html`)).text();
    expect(html).toContain('+15551230004');
  });

  // Each row spoils one thing and keeps the rest valid: no leading plus, an unsupported channel, a
  // missing number, letters in the code, and a recipient that is no number.
  test.each([
    ['Verifications', { To: '5551230005', Channel: 'sms' }],
    ['Verifications', { To: '+15551230005', Channel: 'call' }],
    ['Verifications', { Channel: 'sms' }],
    ['VerificationCheck', { To: '+15551230005', Code: '12ab56' }],
    ['VerificationCheck', { To: 'x', Code: '123456' }],
  ])('bad fields are refused with 400: %s %o', async (resource, form) => {
    const res = await post(b.url, resource, form);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/Invalid parameter/);
  });
});

describe('outbox is development-only', () => {
  test('production mode has no outbox', async () => {
    // The mode is fixed when a backend starts, so this test needs its own instance and stops it
    // itself.
    const b = await startTestBackend({ BACKEND_MODE: 'production' });
    try {
      // A send comes first, so the 404s below cannot be put down to an outbox with nothing in it.
      await post(b.url, 'Verifications', { To: '+15551230010', Channel: 'sms' });
      expect((await fetch(`${b.url}/dev/outbox`)).status).toBe(404);
      expect((await fetch(`${b.url}/dev/outbox.html`)).status).toBe(404);
    } finally {
      await b.stop();
    }
  });
});

describe('relay rules (clock under test control)', () => {
  // Every call builds a new relay, so limits and codes never carry over between tests. `now` reads
  // `clock.t` each time, so a test moves time by changing that field, and `lines` collects what
  // the relay logs.
  function relay(settings: VerifySettings = standIn) {
    const clock = { t: Date.UTC(2026, 0, 1) };
    const lines: string[] = [];
    const r = new VerifyRelay(settings, {
      now: () => clock.t,
      log: (m, f) => lines.push(`${m} ${JSON.stringify(f)}`),
    });
    return { r, clock, lines };
  }
  const send = (r: VerifyRelay, to: string, caller = 'a') =>
    r.startVerification({ To: to, Channel: 'sms' }, caller);
  const check = (r: VerifyRelay, to: string, code: string, caller = 'a') =>
    r.checkVerification({ To: to, Code: code }, caller);

  test('sends per number are limited within the window, then allowed again', async () => {
    const { r, clock } = relay();
    // A different caller for each send keeps the per-caller count at one, so the refusal that
    // follows can only come from the limit on the number.
    for (let i = 0; i < LIMITS.sendsPerNumber; i++)
      expect((await send(r, '+15550000001', `c${i}`)).status).toBe(201);
    const refused = await send(r, '+15550000001', 'other');
    expect(refused.status).toBe(429);
    // The body's code separates this refusal from the one for too many wrong checks, which carries
    // 60202.
    expect(refused.body.code).toBe(60203);
    // After exactly one window the earlier sends no longer count.
    clock.t += LIMITS.windowMs;
    expect((await send(r, '+15550000001')).status).toBe(201);
  });

  test('sends per caller address are limited across numbers', async () => {
    const { r } = relay();
    for (let i = 0; i < LIMITS.sendsPerCaller; i++) {
      // Padding gives each pass its own number, for example `i = 7` ends in `0007`, so only the
      // caller's count grows.
      expect((await send(r, `+1555000${String(i).padStart(4, '0')}`, 'one-ip')).status).toBe(201);
    }
    // The same unused number is refused for one caller and accepted for the other, which ties the
    // limit to the caller.
    expect((await send(r, '+15559999999', 'one-ip')).status).toBe(429);
    expect((await send(r, '+15559999999', 'another-ip')).status).toBe(201);
  });

  test('too many wrong codes close the verification', async () => {
    const { r } = relay();
    await send(r, '+15550000002');
    const code = r.outbox.list('+15550000002')[0]!.code;
    const wrong = code === '999999' ? '888888' : '999999';
    // Starting at 1 makes one pass fewer than the limit, and each of those is an ordinary 200. The
    // next wrong code is the one that reaches the limit: with a limit of 5, four pass here and the
    // fifth answers 60202.
    for (let i = 1; i < LIMITS.wrongChecksPerCode; i++)
      expect((await check(r, '+15550000002', wrong)).status).toBe(200);
    expect((await check(r, '+15550000002', wrong)).body.code).toBe(60202);
    // Even the right code finds nothing now, because reaching the limit closed the verification
    // itself.
    expect((await check(r, '+15550000002', code)).status).toBe(404);
    expect((await check(r, '+15550000002', code)).body).not.toHaveProperty('grant');
  });

  test('codes expire after ten minutes and grants after theirs', async () => {
    const { r, clock } = relay();
    await send(r, '+15550000003');
    // One millisecond past the lifetime, so the outcome does not hang on how the exact boundary is
    // treated.
    clock.t += CODE_LIFETIME_MS + 1;
    expect((await check(r, '+15550000003', r.outbox.list()[0]!.code)).status).toBe(404);

    await send(r, '+15550000003');
    // The newest entry is the code from the second send; the first one has already expired.
    const approved = await check(r, '+15550000003', r.outbox.list()[0]!.code);
    expect(approved.body.status).toBe('approved');
    clock.t += GRANT_LIFETIME_MS + 1;
    // The grant was never consumed, so only its age can make this false.
    expect(await r.consumeGrant('+15550000003', approved.body.grant)).toBe(false);
  });

  test('log lines show the last four digits and never the code', async () => {
    const { r, lines } = relay();
    await send(r, '+15550004321');
    const code = r.outbox.list()[0]!.code;
    await check(r, '+15550004321', code);
    const text = lines.join('\n');
    expect(text).toContain('4321');
    // The masked digits may appear in the log, but the full number may not.
    expect(text).not.toContain('+15550004321');
    expect(text).not.toContain(code);
  });

  test('the configured test number passes with its code only', async () => {
    const { r } = relay({ upstream: null, testNumber: '+15555550100', testCode: '424242' });
    // No send comes before this check: the configured number is approved without a verification
    // having been started, but only with its own code. The assertion leaves open which refusal a
    // wrong code gets.
    expect((await check(r, '+15555550100', '111111')).body.status).not.toBe('approved');
    const approved = await check(r, '+15555550100', '424242');
    expect(approved.body.status).toBe('approved');
    expect(await r.consumeGrant('+15555550100', approved.body.grant)).toBe(true);
  });

  test('with no test number configured no number skips the code', async () => {
    const { r } = relay();
    // The same number and code that pass in the test above find no open verification here.
    expect((await check(r, '+15555550100', '424242')).status).toBe(404);
  });
});

describe('relay to the real service', () => {
  const accountSid = `AC${'1'.repeat(32)}`;
  const serviceSid = `VA${'2'.repeat(32)}`;
  const authToken = 'f'.repeat(32);
  const seen: { url: string; auth: string | undefined; body: unknown }[] = [];
  const upstream = Fastify();
  let base = '';
  beforeAll(async () => {
    // Fastify has no built-in parser for form bodies and would refuse them with 415, so this one
    // turns the body into a plain object for `req.body`.
    upstream.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    upstream.post('/v2/Services/:sid/:resource', async (req, reply) => {
      seen.push({ url: req.url, auth: req.headers.authorization, body: req.body });
      const form = req.body as Record<string, string>;
      if ((req.params as { resource: string }).resource === 'Verifications') {
        return reply.code(201).send({ status: 'pending', to: form.To });
      }
      // Returning the object sends it as a 200 JSON reply. It holds no grant, so a grant seen by a
      // test was added by the relay.
      return form.Code === '123456'
        ? { status: 'approved', to: form.To }
        : reply.code(404).send({ code: 20404, message: 'The requested resource was not found', status: 404 });
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. `base` is therefore set here and read inside the test, not while the suite is being
    // collected.
    base = `${await upstream.listen({ host: '127.0.0.1', port: 0 })}/v2`;
  });
  afterAll(async () => {
    await upstream.close();
  });

  test('requests carry the backend-held credentials and approvals leave a grant', async () => {
    const settings = loadVerifySettings(
      {
        TWILIO_ACCOUNT_SID: accountSid,
        TWILIO_AUTH_TOKEN: authToken,
        TWILIO_VERIFY_SERVICE_SID: serviceSid,
        TWILIO_VERIFY_BASE_URL: base,
      },
      'production',
    );
    const lines: string[] = [];
    const r = new VerifyRelay(settings, { log: (m, f) => lines.push(`${m} ${JSON.stringify(f)}`) });
    expect((await r.startVerification({ To: '+15550000009', Channel: 'sms' }, 'x')).status).toBe(201);
    // With an upstream the code is the service's business, so none may show up in the local
    // outbox.
    expect(r.outbox.list()).toEqual([]);
    const refused = await r.checkVerification({ To: '+15550000009', Code: '000000' }, 'x');
    expect(refused.status).toBe(404);
    expect(refused.body).not.toHaveProperty('grant');
    const approved = await r.checkVerification({ To: '+15550000009', Code: '123456' }, 'x');
    expect(approved.body.status).toBe('approved');
    expect(await r.consumeGrant('+15550000009', approved.body.grant)).toBe(true);

    // HTTP Basic credentials are the account identifier and the token joined by a colon, in
    // base64.
    const basic = `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;
    // One send and two checks make exactly three requests, in this order; consuming the grant
    // needs none.
    expect(seen.map((s) => s.url)).toEqual([
      `/v2/Services/${serviceSid}/Verifications`,
      `/v2/Services/${serviceSid}/VerificationCheck`,
      `/v2/Services/${serviceSid}/VerificationCheck`,
    ]);
    expect(seen.every((s) => s.auth === basic)).toBe(true);
    expect(seen[0]!.body).toEqual({ To: '+15550000009', Channel: 'sms' });
    const logged = lines.join('\n');
    // Without this line an empty log would pass the search for secrets below.
    expect(lines.length).toBeGreaterThan(0);
    // `slice(6)` drops the `Basic ` prefix, so the encoded credentials are found even if they were
    // logged without it.
    for (const secret of [authToken, basic.slice(6), '123456', '+15550000009'])
      expect(logged).not.toContain(secret);
  });

  test('an unreachable service is a refusal with a description', async () => {
    const r = new VerifyRelay({
      upstream: { accountSid, authToken, serviceSid, baseUrl: 'http://127.0.0.1:9' },
      testNumber: '',
      testCode: '',
    });
    const answer = await r.startVerification({ To: '+15550000009', Channel: 'sms' }, 'x');
    // The failure comes back as an answer with status 502 rather than a rejected promise, so
    // callers handle it like other refusals.
    expect(answer.status).toBe(502);
    expect(String(answer.body.message)).toMatch(/connect/);
  });
});

describe('verification settings', () => {
  // Each pattern is a word the message must contain, so a row proves which rule refused it: one
  // credential of three, a test number in production, a number without its code, and a number
  // without the leading plus.
  test.each([
    [{ TWILIO_ACCOUNT_SID: `AC${'1'.repeat(32)}` }, /all three/],
    [
      { BACKEND_MODE: 'production', VERIFY_TEST_NUMBER: '+15555550100', VERIFY_TEST_CODE: '123456' },
      /development/,
    ],
    [{ VERIFY_TEST_NUMBER: '+15555550100' }, /both/],
    [{ VERIFY_TEST_NUMBER: '5555550100', VERIFY_TEST_CODE: '123456' }, /international/],
  ])('refused at start-up: %o', (env, message) => {
    // `loadConfig` runs twice because one `toThrow` checks the error's class and the other its
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('defaults: no credentials, no test number', () => {
    expect(loadConfig({}).verify).toEqual({ upstream: null, testNumber: '', testCode: '' });
  });

  // The last four digits stay visible behind three asterisks. For `12` those four would be the
  // whole value, so a short input becomes asterisks only.
  test.each([
    ['+15551234567', '***4567'],
    ['12', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
