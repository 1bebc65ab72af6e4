import { nestsDeeperThan } from '../http/json_body.ts';
import { COMMIT_DEPTH, QUERY_BOUNDS } from './bounds.ts';
import {
  AUTH_CHANNEL,
  type AuthClientMessage,
  type AuthServerMessage,
  type SocketFrame,
} from '@veltrix/wire';
import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { callerKey } from '../http/caller_address.ts';
import { HttpError } from '../http/errors.ts';
import { ANONYMOUS, type Caller, type IdentityHook } from './access.ts';
import { logLine } from '../log.ts';
import { nextSlice, sliceLasts } from './slices.ts';

/** One client connection of the shared socket. */
export interface SocketConnection {
  readonly id: number;
  /** The caller of the latest auth message (anonymous until one arrives). */
  readonly caller: Caller;
  /** True once the server ended the connection's session, until a new auth message arrives. */
  readonly ended: boolean;
  /**
   * Whether the caller's session still stands (always true for anonymous callers). A session found
   * over (signed out, deleted, revoked, expired) is ended on this connection first.
   */
  authorized(): Promise<boolean>;
  send(channel: string, msg: unknown): void;
  /** Sends an already encoded frame `{"ch": ..., "msg": ...}`. */
  sendFrame(text: string): void;
  close(): void;
}

export interface ChannelHandler {
  message(conn: SocketConnection, msg: unknown): void | Promise<void>;
  /** The connection's caller changed (a new token arrived). */
  callerChanged?(conn: SocketConnection): void | Promise<void>;
  /** The server ended the connection's session: what the caller opened must close. */
  sessionEnded?(conn: SocketConnection): void | Promise<void>;
  closed?(conn: SocketConnection): void;
}

const MAX_QUEUED = 1000;
/** Characters of frames one connection may have waiting; a single larger frame still gets in alone. */
const MAX_QUEUED_CHARS = 8 * 1024 * 1024;
/** Connections one address may use without signing in. */
export const MAX_ANONYMOUS_SOCKETS_PER_ADDRESS = 16;
export const TOO_MANY_ANONYMOUS_SOCKETS = `This address has too many connections open without signing in (at most ${MAX_ANONYMOUS_SOCKETS_PER_ADDRESS}); sign in or close one.`;
/** Connections one account may hold open at once (tabs, devices). */
export const MAX_SOCKETS_PER_USER = 16;
export const TOO_MANY_SOCKETS = `This account has too many connections open (at most ${MAX_SOCKETS_PER_USER}); close one and try again.`;
export const SESSION_ENDED = 'The session has ended; sign in again.';

/** Seconds since the epoch when a caller's token expires, when its claims say. */
function expiryOf(caller: Caller): number | null {
  const exp = caller.claims?.exp;
  return typeof exp === 'number' ? exp : null;
}

/** The app's single WebSocket: frames `{ ch, msg }` routed to named channels, one connection at a time in order. */
export class SocketHub {
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly live = new Set<SocketConnection>();
  /** The anonymous connections that asked for something, by the caller address they count for. */
  private readonly anonymous = new Map<SocketConnection, string>();
  private nextId = 1;

  constructor(private readonly identify: () => IdentityHook) {}

  channel(name: string, handler: ChannelHandler): void {
    if (name === AUTH_CHANNEL || this.channels.has(name))
      throw new Error(`Socket channel "${name}" is taken.`);
    this.channels.set(name, handler);
  }

  connections(): SocketConnection[] {
    return [...this.live];
  }

  /** Checks again the sessions of a user's connections (after a sign-out, deletion or revocation). */
  recheckUser(uid: string): void {
    for (const c of this.live) if (c.caller.uid === uid) this.rechecks.get(c)?.();
  }

  private readonly rechecks = new WeakMap<SocketConnection, () => void>();

  /** Counts `conn` among its address's anonymous connections; false when they are already at the bound. */
  private takeAnonymousPlace(conn: SocketConnection, address: string): boolean {
    if (this.anonymous.has(conn)) return true;
    let n = 0;
    for (const [c, a] of this.anonymous) if (a === address && c.caller.uid === null) n++;
    if (n >= MAX_ANONYMOUS_SOCKETS_PER_ADDRESS) return false;
    this.anonymous.set(conn, address);
    return true;
  }

  private connectionsOf(uid: string, except: SocketConnection): number {
    let n = 0;
    for (const c of this.live) if (c !== except && c.caller.uid === uid) n++;
    return n;
  }

  /** Sends to every connection whose caller has this uid. */
  sendToUser(uid: string, channel: string, msg: unknown): void {
    for (const c of this.live) if (c.caller.uid === uid) c.send(channel, msg);
  }

  register(app: FastifyInstance, path: string): void {
    app.get(path, { websocket: true }, (socket, req) => this.accept(socket, req.raw.socket));
  }

  private accept(ws: WebSocket, tcp: Socket): void {
    let caller: Caller = ANONYMOUS;
    let token: string | undefined;
    let ended = false;
    /** Settles to whether the session of `caller` stands; replaced by every check. */
    let standing: Promise<boolean> = Promise.resolve(true);
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;
    let chain: Promise<void> = Promise.resolve();
    let queued = 0;
    let queuedChars = 0;
    const address = callerKey(tcp.remoteAddress);
    const channels = this.channels;
    const identify = this.identify;

    const endSession = async (): Promise<void> => {
      caller = ANONYMOUS;
      token = undefined;
      ended = true;
      if (expiryTimer) clearTimeout(expiryTimer);
      expiryTimer = null;
      conn.send(AUTH_CHANNEL, {
        ok: false,
        code: 'unauthenticated',
        message: SESSION_ENDED,
        ended: true,
      } satisfies AuthServerMessage);
      for (const h of channels.values()) await h.sessionEnded?.(conn);
    };
    const recheck = (): Promise<boolean> => {
      const checked = caller;
      const given = token;
      standing = (async () => {
        if (checked.uid === null) return true;
        const again = await identify()(given).catch(() => ANONYMOUS);
        // A newer auth message decided in the meantime.
        if (caller !== checked) return true;
        if (again.uid === checked.uid) return true;
        await endSession();
        return false;
      })();
      return standing;
    };
    const watchExpiry = () => {
      if (expiryTimer) clearTimeout(expiryTimer);
      expiryTimer = null;
      const exp = expiryOf(caller);
      if (exp === null) return;
      const ms = Math.min(exp * 1000 - Date.now() + 50, 2 ** 31 - 1);
      expiryTimer = setTimeout(() => void recheck(), Math.max(0, ms));
      expiryTimer.unref?.();
    };

    // The frames sent in one go (a fan-out, answers to pipelined writes) leave in one write.
    let corked = false;
    const write = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (!corked) {
        corked = true;
        tcp.cork();
        process.nextTick(() => {
          corked = false;
          tcp.uncork();
        });
      }
      ws.send(text);
    };
    const conn: SocketConnection = {
      id: this.nextId++,
      get caller() {
        return caller;
      },
      get ended() {
        return ended;
      },
      authorized() {
        const exp = expiryOf(caller);
        if (exp !== null && exp <= Date.now() / 1000) return recheck();
        return standing;
      },
      send(ch, msg) {
        write(JSON.stringify({ ch, msg } satisfies SocketFrame));
      },
      sendFrame(text) {
        write(text);
      },
      close() {
        ws.close();
      },
    };
    this.live.add(conn);
    this.rechecks.set(conn, () => void recheck());
    const handle = async (frame: SocketFrame) => {
      if (frame.ch === AUTH_CHANNEL) {
        const given = (frame.msg as AuthClientMessage | null)?.token;
        token = typeof given === 'string' ? given : undefined;
        ended = false;
        let reply: AuthServerMessage;
        try {
          const who = await this.identify()(token);
          const uid = who.uid;
          const full =
            uid !== null
              ? this.connectionsOf(uid, conn) >= MAX_SOCKETS_PER_USER && TOO_MANY_SOCKETS
              : !this.takeAnonymousPlace(conn, address) && TOO_MANY_ANONYMOUS_SOCKETS;
          if (full) {
            caller = ANONYMOUS;
            token = undefined;
            conn.send(AUTH_CHANNEL, {
              ok: false,
              code: 'resource-exhausted',
              message: full,
            } satisfies AuthServerMessage);
            ws.close(
              1008,
              uid !== null
                ? 'Too many connections for this account.'
                : 'Too many anonymous connections from this address.',
            );
            return;
          }
          if (uid !== null) this.anonymous.delete(conn);
          caller = who;
          reply = { ok: true, uid: caller.uid };
        } catch (err) {
          caller = ANONYMOUS;
          token = undefined;
          const e =
            err instanceof HttpError ? err : new HttpError('unauthenticated', 'The ID token was refused.');
          reply = { ok: false, code: e.code, message: e.message };
        }
        standing = Promise.resolve(true);
        watchExpiry();
        conn.send(AUTH_CHANNEL, reply);
        for (const h of this.channels.values()) await h.callerChanged?.(conn);
        return;
      }
      await conn.authorized();
      const handler = this.channels.get(frame.ch);
      if (!handler) {
        conn.send(frame.ch, {
          type: 'error',
          code: 'invalid-argument',
          message: `Unknown channel "${frame.ch}".`,
        });
        return;
      }
      await handler.message(conn, frame.msg);
    };
    ws.on('message', (raw) => {
      let frame: SocketFrame;
      const text = String(raw);
      if (nestsDeeperThan(text, COMMIT_DEPTH)) {
        conn.send('error', {
          code: 'invalid-argument',
          message: `A socket frame nests at most ${COMMIT_DEPTH} deep.`,
        });
        return;
      }
      try {
        frame = JSON.parse(text) as SocketFrame;
        if (typeof frame !== 'object' || frame === null || typeof frame.ch !== 'string')
          throw new Error('bad frame');
      } catch {
        conn.send('error', {
          code: 'invalid-argument',
          message: 'A socket frame must be JSON {"ch": ..., "msg": ...}.',
        });
        return;
      }
      if (
        !isCommitFrame(frame) &&
        (text.length > QUERY_BOUNDS.bytes || nestsDeeperThan(text, QUERY_BOUNDS.depth))
      ) {
        conn.send('error', {
          code: 'invalid-argument',
          message: `A socket frame other than a commit holds at most ${QUERY_BOUNDS.bytes} characters nested ${QUERY_BOUNDS.depth} deep.`,
        });
        return;
      }
      if (frame.ch !== AUTH_CHANNEL && caller.uid === null && !this.takeAnonymousPlace(conn, address)) {
        conn.send('error', { code: 'resource-exhausted', message: TOO_MANY_ANONYMOUS_SOCKETS });
        ws.close(1008, 'Too many anonymous connections from this address.');
        return;
      }
      if (++queued > MAX_QUEUED || (queuedChars > 0 && queuedChars + text.length > MAX_QUEUED_CHARS)) {
        ws.close(1008, 'Too many pending messages.');
        return;
      }
      queuedChars += text.length;
      chain = chain.then(() => handleInTurn(frame, text.length));
    });
    const handleInTurn = async (frame: SocketFrame, chars: number) => {
      try {
        // one connection's frames never hold the others (or the HTTP routes) for long
        if (!sliceLasts()) await nextSlice();
        await handle(frame);
      } catch (err) {
        logLine('error', 'socket message failed', err);
      } finally {
        queued--;
        queuedChars -= chars;
      }
    };
    ws.on('close', () => {
      if (expiryTimer) clearTimeout(expiryTimer);
      this.live.delete(conn);
      this.anonymous.delete(conn);
      for (const h of this.channels.values()) h.closed?.(conn);
    });
  }
}

function isCommitFrame(frame: SocketFrame): boolean {
  const msg = frame.msg as { type?: unknown } | null | undefined;
  return typeof msg === 'object' && msg !== null && msg.type === 'commit';
}
