import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { SocketConnection, SocketHub } from '../store/socket_hub.ts';

/** The socket channel over which devices register their push token and receive messages. */
export const MESSAGING_CHANNEL = 'messaging';

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

/** Push messages for the local backend: device tokens registered over the app's socket. */
export class LocalMessagingHub {
  private readonly tokens = new Map<SocketConnection, string>();
  private nextId = 1;

  constructor(hub: SocketHub) {
    hub.channel(MESSAGING_CHANNEL, {
      message: (conn, msg) => {
        const m = msg as { type?: unknown; token?: unknown } | null;
        if (m?.type === 'register' && typeof m.token === 'string' && m.token.length <= 4096) {
          this.tokens.set(conn, m.token);
          conn.send(MESSAGING_CHANNEL, { type: 'registered' });
        }
      },
      closed: (conn) => {
        this.tokens.delete(conn);
      },
    });
  }

  /** Sends a message to every open app that registered this device token; answers how many. */
  send(token: string, message: Omit<PushMessage, 'messageId'>): number {
    const full: PushMessage = { messageId: `local-${this.nextId++}`, ...message };
    let sent = 0;
    for (const [conn, t] of this.tokens) {
      if (t === token) {
        conn.send(MESSAGING_CHANNEL, { type: 'message', message: full });
        sent++;
      }
    }
    return sent;
  }
}

function texts(value: unknown, field: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError('invalid-argument', `"${field}" must be a map of texts.`);
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new HttpError('invalid-argument', `"${field}.${k}" must be a text.`);
    out[k] = v;
  }
  return out;
}

/** Development helper: POST /dev/messaging/send { token, notification?: { title, body }, data? }. */
export function registerMessagingDevRoutes(app: FastifyInstance, messaging: LocalMessagingHub): void {
  app.post('/dev/messaging/send', async (request) => {
    const body = (request.body ?? {}) as { token?: unknown; notification?: unknown; data?: unknown };
    if (typeof body.token !== 'string' || body.token === '') {
      throw new HttpError('invalid-argument', '"token" must be the device token.');
    }
    const n = body.notification === undefined ? null : texts(body.notification, 'notification');
    const sent = messaging.send(body.token, {
      notification: n ? { title: n.title ?? '', body: n.body ?? '' } : null,
      data: texts(body.data, 'data'),
    });
    return { sent };
  });
}
