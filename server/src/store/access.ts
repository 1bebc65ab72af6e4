import type { QuerySpec, ValueMap } from '@veltrix/wire';
import type { DocumentStore } from './document_store.ts';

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

/** The store with the hooks every caller's read and write passes (replaced while the backend runs). */
export interface GuardedStore {
  store: DocumentStore;
  checkAccess: AccessCheck;
  readView: ReadView;
}

/** The list request of a query: its collection and the query itself, no document. */
export function listRequest(caller: Caller, query: QuerySpec): AccessRequest {
  const path =
    query.allDescendants || !query.parent ? query.collectionId : `${query.parent}/${query.collectionId}`;
  return { caller, operation: 'list', path, stored: null, incoming: null, query };
}
