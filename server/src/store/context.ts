import type { QuerySpec, ValueMap } from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';
import type { DocumentStore } from './document_store.ts';
import { ListenerRegistry } from './listeners.ts';
import { SocketHub } from './socket_hub.ts';

/** Who is calling: the signed-in user's uid (null when anonymous) and their token's claims. */
export interface Caller {
  uid: string | null;
  claims?: Record<string, unknown>;
}

export const ANONYMOUS: Caller = Object.freeze({ uid: null });

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  caller: Caller;
  operation: AccessOperation;
  /** The document's full path; for "list", the queried collection's path (a group: its id). */
  path: string;
  /** The document as stored, null when it does not exist. */
  stored: ValueMap | null;
  /** The document as it would be after the write, null for reads and deletes. */
  incoming: ValueMap | null;
  /** For "list": the query, judged before it runs and never by what it matches. */
  query?: QuerySpec;
}

/** Maps the ID token of a request or socket to a caller; throw HttpError('unauthenticated') to refuse. */
export type IdentityHook = (idToken: string | undefined) => Promise<Caller>;

/** Every read, query, listener and client write passes here; throw HttpError('permission-denied') to refuse. */
export type AccessCheck = (request: AccessRequest) => void | Promise<void>;

/** What a caller sees of a stored document (fields kept from non-owners); the whole document by default. */
export type ReadView = (caller: Caller, path: string, data: ValueMap) => ValueMap;

/** The list request of a query: its collection and the query itself, no document. */
export function listRequest(caller: Caller, query: QuerySpec): AccessRequest {
  const path =
    query.allDescendants || !query.parent ? query.collectionId : `${query.parent}/${query.collectionId}`;
  return { caller, operation: 'list', path, stored: null, incoming: null, query };
}

/** What the backend's parts share: the store, the socket hub and the two hooks the accounts code plugs in. */
export interface BackendContext {
  store: DocumentStore;
  /** The one WebSocket (/api/ws): other parts add named channels with `sockets.channel(name, handler)`. */
  sockets: SocketHub;
  listeners: ListenerRegistry;
  identify: IdentityHook;
  checkAccess: AccessCheck;
  readView: ReadView;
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
  ctx.listeners = new ListenerRegistry(ctx);
  return ctx;
}
