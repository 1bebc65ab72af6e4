import {
  AUTH_CHANNEL,
  type AuthClientMessage,
  type AuthServerMessage,
  type SocketFrame,
} from '@veltrix/wire';
import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { HttpError } from '../http/errors.ts';
import { ANONYMOUS, type Caller, type IdentityHook } from './context.ts';
import { logLine } from '../log.ts';

/** One client connection of the shared socket. */
export interface SocketConnection {
  readonly id: number;
  /** The caller of the latest auth message (anonymous until one arrives). */
  readonly caller: Caller;
  send(channel: string, msg: unknown): void;
  /** Sends an already encoded frame `{"ch": ..., "msg": ...}`. */
  sendFrame(text: string): void;
  close(): void;
}

export interface ChannelHandler {
  message(conn: SocketConnection, msg: unknown): void | Promise<void>;
  /** The connection's caller changed (a new token arrived). */
  callerChanged?(conn: SocketConnection): void | Promise<void>;
  closed?(conn: SocketConnection): void;
}

const MAX_QUEUED = 1000;

/** The app's single WebSocket: frames `{ ch, msg }` routed to named channels, one connection at a time in order. */
export class SocketHub {
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly live = new Set<SocketConnection>();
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

  /** Sends to every connection whose caller has this uid. */
  sendToUser(uid: string, channel: string, msg: unknown): void {
    for (const c of this.live) if (c.caller.uid === uid) c.send(channel, msg);
  }

  register(app: FastifyInstance, path: string): void {
    app.get(path, { websocket: true }, (socket) => this.accept(socket));
  }

  private accept(ws: WebSocket): void {
    let caller: Caller = ANONYMOUS;
    let chain: Promise<void> = Promise.resolve();
    let queued = 0;
    const conn: SocketConnection = {
      id: this.nextId++,
      get caller() {
        return caller;
      },
      send(ch, msg) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ch, msg } satisfies SocketFrame));
      },
      sendFrame(text) {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      close() {
        ws.close();
      },
    };
    this.live.add(conn);
    const handle = async (frame: SocketFrame) => {
      if (frame.ch === AUTH_CHANNEL) {
        const token = (frame.msg as AuthClientMessage | null)?.token;
        let reply: AuthServerMessage;
        try {
          caller = await this.identify()(typeof token === 'string' ? token : undefined);
          reply = { ok: true, uid: caller.uid };
        } catch (err) {
          caller = ANONYMOUS;
          const e =
            err instanceof HttpError ? err : new HttpError('unauthenticated', 'The ID token was refused.');
          reply = { ok: false, code: e.code, message: e.message };
        }
        conn.send(AUTH_CHANNEL, reply);
        for (const h of this.channels.values()) await h.callerChanged?.(conn);
        return;
      }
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
      try {
        frame = JSON.parse(String(raw)) as SocketFrame;
        if (typeof frame !== 'object' || frame === null || typeof frame.ch !== 'string')
          throw new Error('bad frame');
      } catch {
        conn.send('error', {
          code: 'invalid-argument',
          message: 'A socket frame must be JSON {"ch": ..., "msg": ...}.',
        });
        return;
      }
      if (++queued > MAX_QUEUED) {
        ws.close(1008, 'Too many pending messages.');
        return;
      }
      chain = chain
        .then(() => handle(frame))
        .catch((err: unknown) => logLine('error', 'socket message failed', err))
        .finally(() => void queued--);
    });
    ws.on('close', () => {
      this.live.delete(conn);
      for (const h of this.channels.values()) h.closed?.(conn);
    });
  }
}
