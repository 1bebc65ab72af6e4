import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { SOCKET_PATH } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { PortBusyError, startBackend } from '../src/server.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({}, { routes: (app) => app.post('/api/echo-test', async (req) => req.body) });
});
afterAll(async () => {
  await b.stop();
});

describe('http edge', () => {
  test('health answers', async () => {
    const res = await fetch(`${b.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok', mode: 'development' });
  });

  test('unknown API route is a JSON 404', async () => {
    const res = await fetch(`${b.url}/api/nope`, { method: 'POST' });
    expect(res.status).toBe(404);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe('not-found');
    expect(typeof body.message).toBe('string');
  });

  test('malformed JSON is a JSON 400 and the server keeps serving', async () => {
    const res = await fetch(`${b.url}/api/echo-test`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('invalid-argument');
    expect((await fetch(`${b.url}/api/health`)).status).toBe(200);
  });

  test('traversal outside the app folder is not served', async () => {
    const res = await fetch(`${b.url}/..%2f..%2fpackage.json`);
    expect(await res.text()).not.toContain('"workspaces"');
  });
});

describe('start-up', () => {
  test('a second server on a busy port fails naming the port', async () => {
    const port = Number(new URL(b.url).port);
    const config = loadConfig({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: b.dataDir,
      LOG_LEVEL: 'silent',
    });
    await expect(startBackend(config)).rejects.toThrow(PortBusyError);
    await expect(startBackend(config)).rejects.toThrow(new RegExp(`Port ${port}`));
  });

  test('the process exits with the busy-port message', () => {
    const port = new URL(b.url).port;
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: port, DATA_DIR: b.dataDir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  });

  test('a bad setting ends the process with one line', () => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', DATA_DIR: b.dataDir, LOG_LEVEL: 'loud' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(r.status).toBe(2);
    expect(r.stderr.trim()).toBe('LOG_LEVEL must be one of silent, error, warn, info, debug, not "loud".');
  });

  test.each([
    [{ HOST: '0.0.0.0' }, /loopback/],
    [{ HOST: '10.1.2.3' }, /loopback/],
    [{ HOST: '::' }, /loopback/],
    [{ PORT: 'abc' }, /PORT/],
    [{ BACKEND_MODE: 'dev' }, /BACKEND_MODE/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of silent, error, warn, info, debug, not "verbose"/],
  ])('bad settings are refused: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('development mode starts only on a host that resolves to loopback', async () => {
    const start = (HOST: string) =>
      startBackend(loadConfig({ HOST, PORT: '0', DATA_DIR: b.dataDir, LOG_LEVEL: 'silent' }));
    // The text of a name proves nothing: it must resolve to loopback.
    await expect(start('127.evil.example')).rejects.toThrow(/loopback host; HOST is "127.evil.example"/);
    const local = await start('localhost');
    await local.close();
  });

  test('production mode may listen beyond loopback', () => {
    expect(loadConfig({ HOST: '0.0.0.0', BACKEND_MODE: 'production' }).host).toBe('0.0.0.0');
  });
});

describe('socket protocol errors', () => {
  test('a frame that breaks the protocol closes that connection with one warning line, no stack', async () => {
    const lines: string[] = [];
    const logged = await startTestBackend(
      { LOG_LEVEL: 'warn' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      const { port } = new URL(logged.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.write(
        `GET ${SOCKET_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      await new Promise((resolve) => socket.once('data', resolve));
      socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69])); // a client frame without its mask
      await closed;
      expect((await fetch(`${logged.url}/api/health`)).status).toBe(200);
      expect(lines).toHaveLength(1);
      const line = JSON.parse(lines[0]!) as Record<string, unknown>;
      expect(line).toMatchObject({ level: 40, code: 'WS_ERR_EXPECTED_MASK' });
      expect(String(line.msg)).toMatch(/^socket closed: .*MASK/);
      expect(lines[0]).not.toContain('stack');
    } finally {
      await logged.stop();
    }
  });
});

describe('the request log', () => {
  test('masks numbers, e-mail addresses and tokens in messages and fields', async () => {
    const lines: string[] = [];
    const logged = await startTestBackend(
      { LOG_LEVEL: 'info' },
      {
        logStream: { write: (l) => void lines.push(l) },
        routes: (app) =>
          app.get('/api/log-test', async (request) => {
            request.log.info(
              { to: '+15551234567', account: { email: 'maya@example.com' } },
              'signed in with refreshToken=r-abc123',
            );
            return {};
          }),
      },
    );
    try {
      await fetch(`${logged.url}/api/log-test`);
      const line = lines.find((l) => l.includes('signed in'))!;
      expect(JSON.parse(line)).toMatchObject({
        to: '***4567',
        account: { email: 'm***@example.com' },
        msg: 'signed in with refreshToken=***',
      });
      expect(lines.join('')).not.toMatch(/5551234567|maya@|r-abc123/);
    } finally {
      await logged.stop();
    }
  });
});

describe('development helpers', () => {
  /** A request naming any Host, as a page whose name was rebound to 127.0.0.1 would send. */
  function request(method: string, urlPath: string, host: string, body?: string) {
    const { port } = new URL(b.url);
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: urlPath,
          headers: { host, 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += String(c)));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  test.each([
    ['GET', '/dev/outbox'],
    ['GET', '/dev/outbox.html'],
    ['GET', '/dev/auth/outbox'],
    ['POST', '/dev/auth/customToken'],
  ])('%s %s answers only a loopback Host', async (method, urlPath) => {
    const body = method === 'POST' ? JSON.stringify({ uid: 'rebound-victim' }) : undefined;
    for (const host of [
      'evil.example',
      'evil.example:8080',
      '127.evil.example',
      '127.0.0.1.evil.example:80',
    ]) {
      const r = await request(method, urlPath, host, body);
      expect(r.status, host).toBe(403);
      expect(r.text, host).not.toContain('token');
    }
    for (const host of ['127.0.0.1', `127.0.0.1:${new URL(b.url).port}`, 'localhost:8080', '[::1]:8080']) {
      expect((await request(method, urlPath, host, body)).status, host).toBe(200);
    }
  });

  test('the app and its API still answer any Host', async () => {
    expect((await request('GET', '/api/health', 'app.example.com')).status).toBe(200);
  });
});
