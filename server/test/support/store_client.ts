/*
 * Test helpers that talk to a running backend from the outside, over its HTTP API and its shared
 * socket. The HTTP side builds wire-encoded writes and queries and hands back status and body
 * without judging them, except for seeding, which throws. The socket side keeps an append-only log
 * of parsed frames, and its readers are views computed from that log. Waiting works by rescanning
 * the log whenever a frame arrives, so a frame that came before the wait began still counts.
 */
import {
  applySnapshot,
  encodeMap,
  encodeQuery,
  encodeWrite,
  FIRESTORE_CHANNEL,
  FIRESTORE_ROUTES,
  SOCKET_PATH,
  type FirestoreServerMessage,
  type QuerySpec,
  type SocketFrame,
  type Value,
  type ValueMap,
  type Write,
  type WireDocument,
} from '@veltrix/wire';
import { WebSocket } from 'ws';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

/** POSTs JSON to the store's HTTP API. */
export async function post<T = unknown>(
  base: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so refusals can be inspected too; an answer that is
  // not JSON rejects here.
  return { status: res.status, body: (await res.json()) as T };
}

export const setW = (path: string, data: ValueMap): Write => ({ kind: 'set', path, data, transforms: [] });

export async function commit(base: string, writes: Write[]): Promise<Answer> {
  return post(base, FIRESTORE_ROUTES.commit, { writes: writes.map((w) => encodeWrite(w)) });
}

export async function seed(base: string, docs: Record<string, ValueMap>): Promise<void> {
  const r = await commit(
    base,
    Object.entries(docs).map(([p, d]) => setW(p, d)),
  );
  if (r.status !== 200) throw new Error(`seed failed: ${JSON.stringify(r.body)}`);
}

export async function runQuery(base: string, q: Partial<QuerySpec> & { collectionId: string }) {
  // The spread comes last, so a field given in `q` replaces its default; `{ collectionId: 'users'
  // }` alone queries the root collection unordered.
  const spec: QuerySpec = { parent: '', allDescendants: false, orderBy: [], ...q };
  return post<{ docs: WireDocument[] } & { code?: string; message?: string }>(base, FIRESTORE_ROUTES.query, {
    query: encodeQuery(spec),
  });
}

export const wireData = (v: Record<string, Value>) => encodeMap(v);

/** A raw client of the shared socket that records every firestore frame. */
export class SocketClient {
  readonly ws: WebSocket;
  readonly frames: SocketFrame[] = [];
  private waiters: (() => void)[] = [];

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(String(raw)) as SocketFrame);
      // `splice(0)` empties the list before the callbacks run, so each waiter is woken once and
      // must register again if its frame is still missing.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** `from`: another loopback address of this machine to connect from, as a second caller would. */
  static async open(base: string, token?: string, from?: string): Promise<SocketClient> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + SOCKET_PATH, from ? { localAddress: from } : {});
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The message listener is attached before `auth` is sent, so the reply waited for below cannot
    // slip past the log.
    const c = new SocketClient(ws);
    c.send('auth', token ? { token } : {});
    await c.waitFor((f) => f.ch === 'auth');
    return c;
  }

  send(ch: string, msg: unknown): void {
    this.ws.send(JSON.stringify({ ch, msg }));
  }

  listen(id: number, target: { doc: string } | { query: QuerySpec }): void {
    const msg =
      'doc' in target
        ? { type: 'listen', id, doc: target.doc }
        : { type: 'listen', id, query: encodeQuery(target.query) };
    this.send(FIRESTORE_CHANNEL, msg);
  }

  /** Firestore messages for one listener, in arrival order, as sent. */
  rawMessages(id: number): FirestoreServerMessage[] {
    return this.frames
      .filter((f) => f.ch === FIRESTORE_CHANNEL && (f.msg as FirestoreServerMessage).id === id)
      .map((f) => f.msg as FirestoreServerMessage);
  }

  /** Firestore messages for one listener, each snapshot with its whole result worked out from the changes. */
  messages(id: number): (FirestoreServerMessage & { docs: WireDocument[] })[] {
    // Carried from one snapshot to the next: a snapshot message holds changes, so its full result
    // needs the result before it. Each call replays from an empty list.
    let docs: WireDocument[] = [];
    return this.rawMessages(id).map((m) => {
      if (m.type !== 'snapshot') return { ...m, docs: [] };
      docs = applySnapshot(docs, m, (d) => d);
      return { ...m, docs };
    });
  }

  async waitFor(pred: (f: SocketFrame) => boolean, timeoutMs = 5000): Promise<SocketFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.find(pred);
      // The oldest match wins, so a predicate that an earlier frame already satisfies returns that
      // frame at once.
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error('timed out waiting for a socket frame');
      await new Promise<void>((resolve) => {
        // Wakes the loop at the deadline even if no frame arrives; the 1 ms floor keeps the delay
        // positive.
        const t = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Waits until listener `id` has received `n` messages. */
  async waitForCount(id: number, n: number): Promise<ReturnType<SocketClient['messages']>> {
    await this.waitFor(() => this.messages(id).length >= n);
    return this.messages(id);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no further `close` event, so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
