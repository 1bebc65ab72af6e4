// App tests talk to the real local backend; its code is type-checked by the server project.
import { WebSocket as NodeWebSocket } from 'ws';
import { configureLocalPlatform } from '../platform/local/index.ts';

export interface RecordsTestBackend {
  url: string;
  stop(): Promise<void>;
}

const supportPath = new URL('../../../server/test/support/backend.ts', import.meta.url).pathname;

/** Starts the backend on an ephemeral port and points the app's local adapters at it. */
export async function startRecordsBackend(env: Record<string, string> = {}): Promise<RecordsTestBackend> {
  const mod = (await import(/* @vite-ignore */ supportPath)) as {
    startTestBackend(env: Record<string, string>): Promise<RecordsTestBackend>;
  };
  const backend = await mod.startTestBackend(env);
  // jsdom's own socket cannot reach the server from a test; Node's client speaks the same protocol.
  configureLocalPlatform({ baseUrl: backend.url, WebSocket: NodeWebSocket as unknown as typeof WebSocket });
  return backend;
}

/** Resolves when `check` holds, polling on the event loop (no timers of its own). */
export async function eventually(check: () => boolean, what: string, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
