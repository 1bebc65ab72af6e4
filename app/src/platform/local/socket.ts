import { AUTH_CHANNEL, SOCKET_PATH, type AuthServerMessage, type SocketFrame } from '@veltrix/wire';
import { localConfig, socketUrl } from './config.ts';
import { currentIdToken, onIdTokenChanged } from './id_token.ts';

type Handler = (msg: unknown) => void;

/** One named stream of messages over the shared socket. */
export interface SocketChannel {
  /** True once the socket is open and has sent the caller's token. */
  readonly isOpen: boolean;
  /** Sends a message; dropped while the socket is not open (use onOpen to resend state). */
  send(msg: unknown): void;
  onMessage(handler: Handler): () => void;
  /** Runs on every (re)connection, after the token was sent: re-send subscriptions here. */
  onOpen(handler: () => void): () => void;
  /** Runs when the connection drops. */
  onClose(handler: () => void): () => void;
}

const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;

/** The app's single WebSocket to the local backend: named channels, reconnect with backoff. */
export class LocalSocket {
  private ws: WebSocket | null = null;
  private ready = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly openHandlers = new Set<() => void>();
  private readonly closeHandlers = new Set<() => void>();
  private readonly stopTokenWatch: () => void;
  /** Outgoing frames in order; each first makes sure the server knows the current token. */
  private outgoing: Promise<void> = Promise.resolve();
  private sentToken: string | undefined | null = null;
  /** Set when the server ended the session: the next token sent is a newly made one. */
  private needsFreshToken = false;

  constructor() {
    this.stopTokenWatch = onIdTokenChanged(() => {
      if (this.ready) this.enqueue(null);
    });
  }

  private enqueue(frame: SocketFrame | null): void {
    const ws = this.ws;
    this.outgoing = this.outgoing.then(async () => {
      const fresh = this.needsFreshToken;
      this.needsFreshToken = false;
      const token = await currentIdToken(fresh);
      if (this.ws !== ws) return;
      if (token !== this.sentToken) this.sendTokenFrame(token);
      if (frame) this.raw(frame);
    });
  }

  channel(name: string): SocketChannel {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const socket = this;
    return {
      get isOpen() {
        return socket.ready;
      },
      send: (msg) => {
        socket.ensure();
        if (socket.ready) socket.enqueue({ ch: name, msg });
      },
      onMessage: (handler) => {
        socket.ensure();
        let set = socket.handlers.get(name);
        if (!set) socket.handlers.set(name, (set = new Set()));
        set.add(handler);
        return () => set.delete(handler);
      },
      onOpen: (handler) => {
        socket.ensure();
        socket.openHandlers.add(handler);
        return () => socket.openHandlers.delete(handler);
      },
      onClose: (handler) => {
        socket.closeHandlers.add(handler);
        return () => socket.closeHandlers.delete(handler);
      },
    };
  }

  /** Drops the connection as a network cut would; it reconnects with backoff. */
  drop(): void {
    this.ws?.close();
  }

  /** Closes for good (tests, teardown). */
  close(): void {
    this.closed = true;
    this.stopTokenWatch();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.ws?.close();
    this.ws = null;
    const wasReady = this.ready;
    this.ready = false;
    if (wasReady) for (const h of [...this.closeHandlers]) h();
  }

  private ensure(): void {
    if (this.ws || this.retryTimer || this.closed) return;
    this.connect();
  }

  private connect(): void {
    this.retryTimer = null;
    const Ctor = localConfig().WebSocket;
    if (!Ctor) throw new Error('No WebSocket implementation is available.');
    const ws = new Ctor(socketUrl(SOCKET_PATH));
    this.ws = ws;
    ws.onopen = () => {
      void this.sendToken().then(() => {
        if (this.ws !== ws) return;
        this.ready = true;
        this.attempts = 0;
        for (const h of [...this.openHandlers]) h();
      });
    };
    ws.onmessage = (ev: MessageEvent) => {
      let frame: SocketFrame;
      try {
        frame = JSON.parse(String(ev.data)) as SocketFrame;
      } catch {
        return;
      }
      if (frame.ch === AUTH_CHANNEL) this.authAnswered(frame.msg as AuthServerMessage);
      for (const h of [...(this.handlers.get(frame.ch) ?? [])]) h(frame.msg);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      const wasReady = this.ready;
      this.ws = null;
      this.ready = false;
      if (wasReady) for (const h of [...this.closeHandlers]) h();
      if (this.closed) return;
      const delay = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempts);
      this.attempts++;
      this.retryTimer = setTimeout(() => this.connect(), delay * (0.75 + Math.random() * 0.5));
    };
    ws.onerror = () => {
      // onclose follows and schedules the retry.
    };
  }

  /** The server ended the session this socket stood for: it sends a newly made token before anything else. */
  private authAnswered(msg: AuthServerMessage | null): void {
    if (!msg || msg.ok || msg.ended !== true) return;
    this.sentToken = null;
    this.needsFreshToken = true;
    this.enqueue(null);
  }

  private async sendToken(): Promise<void> {
    this.sendTokenFrame(await currentIdToken());
  }

  private sendTokenFrame(token: string | undefined): void {
    this.sentToken = token;
    this.raw({ ch: AUTH_CHANNEL, msg: token ? { token } : {} });
  }

  private raw(frame: SocketFrame): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(frame));
  }
}

let shared: LocalSocket | null = null;

/** The shared socket; created on first use. */
export function localSocket(): LocalSocket {
  shared ??= new LocalSocket();
  return shared;
}

/** Closes the shared socket (a later use opens a new one). */
export function closeLocalSocket(): void {
  shared?.close();
  shared = null;
}
