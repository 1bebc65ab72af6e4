import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bs58 from 'bs58';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import { startBackend, type Backend } from '../../server/src/server.ts';
import { DEV_HELPERS, ROUTED_SPELLINGS } from '../../server/test/support/dev_helpers.ts';
import { CHROMIUM_FLAGS, findChromium } from '../src/chromium.ts';
import { latestSmsCode } from '../src/outbox.ts';

const PHONE = '+15557770042';
let backend: Backend;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-e2e-'));
  // Port 0 lets the system pick a free port, so the real one has to be taken from backend.url.
  backend = await startBackend(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED_DEMO_CONTENT: 'false',
    }),
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  // The attacker's name resolves to this machine, as after a DNS rebinding.
  browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS, '--host-resolver-rules=MAP attacker.test 127.0.0.1'],
    headless: true,
  });
});
afterAll(async () => {
  // The browser goes first, then the server, and the data folder only once the server no longer
  // uses it. The optional calls cover a start that failed halfway.
  await browser?.close();
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a page at `origin` and runs the attacker's script in it: every development helper asked in
 * several spellings of its path. Gives what each request was answered.
 */
async function attackFrom(origin: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // With the page loaded from the origin itself, the relative requests below are same-origin:
    // the browser neither blocks them nor hides the answers, so any refusal comes from the server.
    await page.goto(`${origin}/`);
    // Each helper is paired with each spelling. The paths and bodies are turned into strings here
    // because functions such as spell cannot be passed into the page.
    const requests = DEV_HELPERS.flatMap(([method, path, body]) =>
      ROUTED_SPELLINGS.map(([, spell]) => ({
        method,
        target: spell(path),
        body: body === undefined ? undefined : JSON.stringify(body),
      })),
    );
    return await page.evaluate(async (list) => {
      const answers: { target: string; status: number; text: string }[] = [];
      for (const { method, target, body } of list) {
        // A relative target resolves against the page's origin, so the request carries the page's
        // host name.
        const res = await fetch(target, {
          method,
          headers: body ? { 'content-type': 'application/json' } : {},
          body,
        });
        answers.push({ target: `${method} ${target}`, status: res.status, text: await res.text() });
      }
      return answers;
    }, requests);
  } finally {
    await context.close();
  }
}

test('a page on a name rebound to 127.0.0.1 reaches no development helper', async () => {
  // Puts a fresh code into the outbox first. Without one, checking that no answer contains the
  // code would prove nothing.
  const sent = await fetch(`${backend.url}/api/verify/Verifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ To: PHONE, Channel: 'sms' }).toString(),
  });
  expect(sent.status).toBe(201);
  const code = await latestSmsCode(backend.url, PHONE);
  const port = new URL(backend.url).port;

  const answers = await attackFrom(`http://attacker.test:${port}`);
  // Every pairing must have been answered; a shorter list would let the loop below pass on too few
  // requests.
  expect(answers).toHaveLength(DEV_HELPERS.length * ROUTED_SPELLINGS.length);
  for (const a of answers) {
    expect(a.status, a.target).toBe(403);
    expect(a.text, a.target).not.toContain(code);
    expect(a.text, a.target).not.toMatch(/"token"|"messages"/);
  }
  // Nothing the helpers would have changed did change.
  const prices = await fetch(`${backend.url}/api/prices/simple/price?ids=solana&vs_currencies=usd`);
  // Looks at the state as well as the answers: a request may be refused and still have taken
  // effect.
  expect(await prices.json()).toEqual({ solana: { usd: 150 } });
  expect(backend.app.platform.auth.accounts.byEmail('rebound@example.com')).toBeNull();

  // The same page from this machine's own address is answered: the helpers are there.
  const local = await attackFrom(`http://127.0.0.1:${port}`);
  // Targets are recorded as method and path, so this finds the unaltered spelling. Its answer
  // holds the very code that had to be missing above.
  const outbox = local.find((a) => a.target === 'GET /dev/outbox')!;
  expect(outbox.status).toBe(200);
  expect(outbox.text).toContain(code);
});

test('a page on a rebound name gets no airdrop from the Solana stand-in, nor its socket', async () => {
  // 32 random bytes in base58 form a valid Solana address that has not been used here, so its
  // balance starts at 0.
  const wallet = bs58.encode(crypto.randomBytes(32));
  const port = new URL(backend.url).port;
  const tryNode = async (origin: string) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      return await page.evaluate(async (address) => {
        const res = await fetch('/api/solana', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'requestAirdrop', params: [address, 5] }),
        });
        // The socket is tried separately from the POST, as its handshake is a request of its own.
        // A refused handshake reaches the page only as an error event, without a status.
        const socket = await new Promise<string>((resolve) => {
          const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/api/solana/ws`);
          ws.onopen = () => {
            ws.close();
            resolve('open');
          };
          ws.onerror = () => resolve('refused');
        });
        return { status: res.status, socket };
      }, wallet);
    } finally {
      await context.close();
    }
  };
  const balance = async () => {
    const res = await fetch(`${backend.url}/api/solana`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBalance', params: [wallet] }),
    });
    return ((await res.json()) as { result: { value: number } }).result.value;
  };
  // The order matters: the refused airdrop must leave the balance at 0 before the local one is
  // sent. Ending at exactly 5 then shows that only the second request was credited.
  expect(await tryNode(`http://attacker.test:${port}`)).toEqual({ status: 403, socket: 'refused' });
  expect(await balance()).toBe(0);
  expect(await tryNode(`http://127.0.0.1:${port}`)).toEqual({ status: 200, socket: 'open' });
  expect(await balance()).toBe(5);
});
