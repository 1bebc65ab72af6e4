// The app's tests run against the real local backend; its code is type-checked by the server project.
export interface LocalTestBackend {
  url: string;
  app: {
    verify: { consumeGrant(phone: string, secret: unknown): Promise<boolean> };
    platform: { auth: { revokeRefreshTokens(uid: string): void } };
  };
  /** The backend's own document store, for arranging stored documents. */
  context: {
    store: {
      set(path: string, data: Record<string, unknown>): Promise<void>;
      get(path: string): { data: Record<string, unknown> } | null;
      query(spec: {
        parent: string;
        collectionId: string;
        allDescendants: boolean;
        orderBy: [];
      }): { path: string; data: Record<string, unknown> }[];
    };
  };
  stop(): Promise<void>;
}

const supportPath = new URL('../../../server/test/support/backend.ts', import.meta.url).pathname;

/** The real local backend, its access rules on as in production. */
export async function startLocalBackend(env: Record<string, string> = {}): Promise<LocalTestBackend> {
  const mod = (await import(/* @vite-ignore */ supportPath)) as {
    startTestBackend(env: Record<string, string>): Promise<LocalTestBackend>;
  };
  return mod.startTestBackend(env);
}

export interface OutboxMessage {
  to: string;
  channel: string;
  code: string;
  body: string;
  sentAt: string;
}

/** The newest code the backend's development outbox holds for a number. */
export async function latestOutboxCode(baseUrl: string, to: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(to)}`);
  const list = (await res.json()) as OutboxMessage[];
  const first = list[0];
  if (!first) throw new Error(`No code in the outbox for ${to}`);
  return first.code;
}
