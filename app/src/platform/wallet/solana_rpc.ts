import { httpFetch } from '../network.ts';

/** An "error" member of a node's answer. */
export class RpcCallError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface SolanaEndpoints {
  rpcUrl: string;
  wsUrl: string;
  /** Each call gives up after this long. */
  timeoutMs: number;
  /** The socket implementation (the browser's by default). */
  WebSocket?: typeof WebSocket;
}

export interface SignatureOutcome {
  /** The error value of a transaction that failed on chain; null when it succeeded. */
  err: unknown;
}

let nextId = 1;

/** JSON-RPC 2.0 to a Solana node over HTTP, and its signature subscription over a websocket. */
export class SolanaRpc {
  constructor(readonly endpoints: SolanaEndpoints) {}

  /** A call whose non-200 reply or "error" member is a failure. */
  async call<T>(method: string, params: unknown[]): Promise<T> {
    const res = await httpFetch(this.endpoints.rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
      signal: AbortSignal.timeout(this.endpoints.timeoutMs),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from the Solana node`);
    const body = (await res.json()) as {
      result?: T;
      error?: { code: number; message: string; data?: unknown } | null;
    };
    if (body.error) throw new RpcCallError(body.error.code, body.error.message, body.error.data);
    return body.result as T;
  }

  /**
   * Waits for the signature's first "confirmed" notification. Fails when the connection ends first
   * ("Bad state"), fails, or the time passes.
   */
  waitForSignature(signature: string, timeoutMs: number): Promise<SignatureOutcome> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const Ctor = this.endpoints.WebSocket ?? globalThis.WebSocket;
      const ws = new Ctor(this.endpoints.wsUrl);
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
        ws.close();
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`No confirmation within ${timeoutMs / 1000} seconds`))),
        timeoutMs,
      );
      ws.onopen = () =>
        ws.send(
          JSON.stringify({
            jsonrpc: '2.0',
            id: 1,
            method: 'signatureSubscribe',
            params: [signature, { commitment: 'confirmed' }],
          }),
        );
      ws.onmessage = (event) => {
        let msg: {
          method?: string;
          error?: { message: string };
          params?: { result?: { value?: { err?: unknown } } };
        };
        try {
          msg = JSON.parse(String(event.data)) as typeof msg;
        } catch {
          return;
        }
        if (msg.error) finish(() => reject(new RpcCallError(-1, msg.error!.message)));
        else if (msg.method === 'signatureNotification') {
          finish(() => resolve({ err: msg.params?.result?.value?.err ?? null }));
        }
      };
      ws.onerror = () => finish(() => reject(new Error('The confirmation connection failed')));
      ws.onclose = () => finish(() => reject(new Error('Bad state')));
    });
  }
}
