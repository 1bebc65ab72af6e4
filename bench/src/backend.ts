import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig } from '../../server/src/config.ts';
import { startBackend, type Backend, type BackendOptions } from '../../server/src/server.ts';
import { closeLocalSocket, configureLocalPlatform } from '../../app/src/platform/local/index.ts';
import { Firestore, LocalFirestoreAdapter } from '../../app/src/platform/firestore/index.ts';

export const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `veltrix-bench-${name}-`));

/** The backend on a free port of 127.0.0.1 with its data in `dataDir` (a fresh folder by default). */
export async function benchBackend(
  options: BackendOptions = {},
  dataDir = tempDir('backend'),
  env: Record<string, string> = {},
): Promise<Backend & { dataDir: string }> {
  const backend = await startBackend(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO_CONTENT: 'false',
      FUNCTIONS_RATE_LIMIT: '1000000',
      ...env,
    }),
    options,
  );
  return Object.assign(backend, { dataDir });
}

/** An ID token of the account `uid` (made on first use), straight from the backend's accounts. */
export function signedInToken(backend: Backend, uid: string): string {
  const auth = backend.app.platform.auth;
  return auth.signInWithCustomToken(auth.createCustomToken(uid)).idToken;
}

/** Runs `fn` with the app's firestore module talking to a fresh backend. */
export async function withAppModule<T>(
  options: BackendOptions,
  fn: (b: Backend, db: Firestore) => Promise<T>,
): Promise<T> {
  const backend = await benchBackend(options);
  configureLocalPlatform({
    baseUrl: backend.url,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    return await fn(backend, new Firestore(new LocalFirestoreAdapter()));
  } finally {
    closeLocalSocket();
    await backend.close();
    fs.rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

/** A connection the server closed just as it was taken for the next request (keep-alive). */
function connectionDropped(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } })?.cause;
  return (
    err instanceof TypeError &&
    ['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'ECONNRESET', 'EPIPE'].includes(cause?.code ?? '')
  );
}

/**
 * fetch that tries once more on a new connection when the server closed a kept-alive one under the
 * request: a backend closing its idle connections must not end a bench. The body is read whole.
 */
export async function benchFetch(url: string, init?: RequestInit): Promise<{ status: number; text: string }> {
  for (let attempt = 0; ; attempt++) {
    try {
      const res = await fetch(url, init);
      return { status: res.status, text: await res.text() };
    } catch (err) {
      if (attempt > 0 || !connectionDropped(err)) throw err;
    }
  }
}

/** POSTs JSON and answers the JSON answer; a status other than 200 throws with the answer. */
export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await benchFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${res.text.slice(0, 300)}`);
  return JSON.parse(res.text) as T;
}

/**
 * Health answer times (ms), one after another until `done` settles (either way); at least one.
 * It never leaves a request or a rejection behind.
 */
export async function healthTimes(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  const stop = () => void (finished = true);
  done.then(stop, stop);
  const times: number[] = [];
  do {
    const start = performance.now();
    await benchFetch(`${url}/api/health`);
    times.push(performance.now() - start);
  } while (!finished);
  return times;
}
