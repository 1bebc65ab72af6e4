import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';

let appDir: string;
let b: TestBackend;
const script = `const greeting = ${JSON.stringify('hello '.repeat(2000))};\nconsole.log(greeting);\n`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-app-dist-'));
  fs.mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>app</title>${'<p>x</p>'.repeat(300)}`,
  );
  fs.writeFileSync(path.join(appDir, 'assets', 'main-AbCd12_-.js'), script);
  fs.writeFileSync(path.join(appDir, 'assets', 'tiny-Zz99Yy88.js'), 'export {};\n');
  fs.writeFileSync(
    path.join(appDir, 'assets', 'images', 'splash.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  const root = path.resolve(import.meta.dirname, '..', '..');
  execFileSync(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), appDir], {
    stdio: 'ignore',
  });
  b = await startTestBackend({ APP_DIR: appDir });
});
afterAll(async () => {
  await b.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** A GET as a browser sends it, with the body as it came over the wire. */
function get(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(`${b.url}${urlPath}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (x) => zlib.brotliDecompressSync(x),
  gzip: (x) => zlib.gunzipSync(x),
  none: (x) => x,
};

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['br;q=0, *', 'gzip'],
  ['identity', 'none'],
  [undefined, 'none'],
])('Accept-Encoding %s gets the build file %s-encoded, the same bytes once decoded', async (accept, want) => {
  const res = await get('/assets/main-AbCd12_-.js', accept);
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding'] ?? 'none').toBe(want);
  expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(res.headers.vary).toBe('accept-encoding');
  expect(decode[want]!(res.body).toString('utf8')).toBe(script);
  if (want !== 'none') expect(res.body.length).toBeLessThan(script.length / 10);
});

test('hashed build names are cached for a year; the page, unhashed files and route paths are revalidated', async () => {
  const cache = async (p: string) => (await get(p, 'br, gzip')).headers['cache-control'];
  expect(await cache('/assets/main-AbCd12_-.js')).toBe('public, max-age=31536000, immutable');
  expect(await cache('/assets/images/splash.png')).toBe('no-cache');
  expect(await cache('/')).toBe('no-cache');
  const page = await get('/viewPost', 'gzip');
  expect(page.headers['content-encoding']).toBe('gzip');
  expect(zlib.gunzipSync(page.body).toString('utf8')).toContain('<title>app</title>');
});

test('small files and files with a stale copy go as they are', async () => {
  const tiny = await get('/assets/tiny-Zz99Yy88.js', 'br, gzip');
  expect(tiny.headers['content-encoding']).toBeUndefined();
  expect(tiny.body.toString('utf8')).toBe('export {};\n');
  // A file rebuilt after its copies were made.
  const file = path.join(appDir, 'assets', 'main-AbCd12_-.js');
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(file, later, later);
  const res = await get('/assets/main-AbCd12_-.js', 'br, gzip');
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.body.toString('utf8')).toBe(script);
});
