import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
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

  test.each([
    [{ HOST: '0.0.0.0' }, /loopback/],
    [{ PORT: 'abc' }, /PORT/],
    [{ BACKEND_MODE: 'dev' }, /BACKEND_MODE/],
  ])('bad settings are refused: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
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
