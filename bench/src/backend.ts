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

/** The store's own SQLite durability setting (PRAGMA synchronous), so raw SQLite runs with the same. */
