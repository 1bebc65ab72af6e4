// App tests talk to the real local backend; its code is type-checked by the server project.
import { WebSocket as NodeWebSocket } from 'ws';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { configureLocalPlatform, notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';

export interface RecordsTestBackend {
  url: string;
  stop(): Promise<void>;
}

const supportPath = new URL('../../../server/test/support/backend.ts', import.meta.url).pathname;

interface HookedContext {
  setAccessCheck(check: () => void): void;
  setReadView(view: (caller: unknown, path: string, data: unknown) => unknown): void;
}

/**
 * Starts the backend on an ephemeral port and points the app's local adapters at it. With
 * `rules: false` the access rules are switched off, for tests of the query helpers over collections
 * whose rules are not part of them.
 */
export async function startRecordsBackend(options: { rules?: boolean } = {}): Promise<RecordsTestBackend> {
  const mod = (await import(/* @vite-ignore */ supportPath)) as {
    startTestBackend(
      env: Record<string, string>,
      options: { setup?: (context: HookedContext) => void },
    ): Promise<RecordsTestBackend>;
  };
  const setup = (context: HookedContext) => {
    if (options.rules !== false) return;
    context.setAccessCheck(() => undefined);
    context.setReadView((_caller, _path, data) => data);
  };
  const backend = await mod.startTestBackend({}, { setup });
  // jsdom's own socket cannot reach the server from a test; Node's client speaks the same protocol.
  configureLocalPlatform({ baseUrl: backend.url, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
  return backend;
}

/** Resolves when `check` holds, checking on every turn of the event loop, for at most `withinMs`. */
export async function eventually(check: () => boolean, what: string, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * The backend under its access rules with the app's own accounts client wired in, as the app wires
 * it: ID tokens from the signed-in account, sockets told when the account changes.
 */
export async function startRulesBackendWithAuth(): Promise<{
  backend: RecordsTestBackend;
  auth: LocalAuth;
  stop(): Promise<void>;
}> {
  const backend = await startRecordsBackend({ rules: true });
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  return {
    backend,
    auth,
    async stop() {
      await auth.signOut();
      setPlatformAuth(null);
      await backend.stop();
    },
  };
}
