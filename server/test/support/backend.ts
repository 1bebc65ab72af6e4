import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../src/config.ts';
import { startBackend, type Backend, type BackendOptions } from '../../src/server.ts';
import { post } from './store_client.ts';

export interface TestBackend extends Backend {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * For tests of the store's own mechanics on arbitrary collections: every access is allowed. The
 * real backend always runs the access rules; tests of rules use the default options.
 */
export const OPEN_ACCESS: BackendOptions = {
  setup(context) {
    context.setAccessCheck(() => undefined);
  },
};

/** The real backend on an ephemeral 127.0.0.1 port with a fresh data folder. */
export async function startTestBackend(
  env: Record<string, string> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-server-'));
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const backend = await startBackend(config, options);
  return Object.assign(backend, {
    dataDir,
    async stop() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** An ID token of the account `uid` (made on first use), signed in over HTTP with a custom token. */
export async function idTokenFor(b: Backend, uid: string): Promise<string> {
  const token = b.app.platform.auth.createCustomToken(uid);
  const r = await post<{ idToken: string }>(b.url, '/api/auth/signInWithCustomToken', { token });
  return r.body.idToken;
}
