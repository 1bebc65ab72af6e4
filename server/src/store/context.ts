import { HttpError } from '../http/errors.ts';
import type { DocumentStore } from './document_store.ts';
import {
  ANONYMOUS,
  type AccessCheck,
  type Caller,
  type GuardedStore,
  type IdentityHook,
  type ReadView,
} from './access.ts';
import { commitFromSocket } from './commits.ts';
import { ListenerRegistry } from './listeners.ts';
import { SocketHub } from './socket_hub.ts';

/** What the backend's parts share: the store, the socket hub and the two hooks the accounts code plugs in. */
export interface BackendContext extends GuardedStore {
  /** The one WebSocket (/api/ws): other parts add named channels with `sockets.channel(name, handler)`. */
  sockets: SocketHub;
  listeners: ListenerRegistry;
  identify: IdentityHook;
  setIdentityHook(hook: IdentityHook): void;
  setAccessCheck(check: AccessCheck): void;
  setReadView(view: ReadView): void;
  /** The caller of an HTTP request, from its "Authorization: Bearer <token>" header. */
  callerOf(authorization: string | undefined): Promise<Caller>;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new HttpError('unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
  return m[1];
}

export function createBackendContext(store: DocumentStore): BackendContext {
  const ctx = {
    store,
    sockets: new SocketHub(() => ctx.identify),
    identify: async () => ANONYMOUS,
    checkAccess: () => undefined,
    readView: (_caller, _path, data) => data,
    setIdentityHook(hook) {
      ctx.identify = hook;
    },
    setAccessCheck(check) {
      ctx.checkAccess = check;
    },
    setReadView(view) {
      ctx.readView = view;
    },
    callerOf(authorization) {
      return ctx.identify(bearerToken(authorization));
    },
  } as Omit<BackendContext, 'listeners'> as BackendContext;
  ctx.listeners = new ListenerRegistry(ctx, (conn, msg, answer) => commitFromSocket(ctx, conn, msg, answer));
  return ctx;
}
