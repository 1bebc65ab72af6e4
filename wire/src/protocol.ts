import type { WireDocument, WireQuery } from './query.ts';
import type { WireWrite } from './writes.ts';
import { WireError } from './values.ts';

/** HTTP routes of the document store; every body and answer is JSON. */
export const FIRESTORE_ROUTES = {
  get: '/api/firestore/get',
  query: '/api/firestore/query',
  count: '/api/firestore/count',
  commit: '/api/firestore/commit',
} as const;

export interface GetRequest {
  path: string;
}
export interface GetResponse {
  doc: WireDocument;
}
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDocument[];
}
export interface CountResponse {
  count: number;
}
/** A document version a transaction read: its update time, or null when it did not exist. */
export interface WireReadVersion {
  path: string;
  updateTime: [number, number] | null;
}
export interface CommitRequest {
  writes: WireWrite[];
  /** The commit applies only while every document is still the version read ("aborted" otherwise). */
  reads?: WireReadVersion[];
  /** Names the commit: sent again with the same key (the answer was lost), it is applied once. */
  key?: string;
}
export interface CommitResponse {
  writeTime: [number, number];
}

/** The one WebSocket of the app. */
export const SOCKET_PATH = '/api/ws';

/** Every socket frame is `{ ch, msg }`: a channel name and that channel's message. */
export interface SocketFrame {
  ch: string;
  msg: unknown;
}

/** Channel "auth": the client sends its current ID token (absent when signed out). */
export const AUTH_CHANNEL = 'auth';
export type AuthClientMessage = { token?: string };
export type AuthServerMessage =
  | { ok: true; uid: string | null }
  /** `ended`: the server ended a session that stood (sign-out, deletion, revocation, expiry). */
  | { ok: false; code: string; message: string; ended?: true };

/** Channel "firestore": document and query listeners. */
export const FIRESTORE_CHANNEL = 'firestore';
export type FirestoreClientMessage =
  | { type: 'listen'; id: number; doc: string }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number }
  /** A commit over the open socket, answered by "committed" or "error" with its id. */
  | ({ type: 'commit'; id: number } & CommitRequest);
/**
 * One step of a query listener's change, applied in order: an `oldIndex` of 0 or more takes the
 * document at that place out, a `newIndex` of 0 or more puts `doc` in at that place. A modified
 * document comes as a step taking it out and a later step putting it in.
 */
export interface WireDocumentChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  doc?: WireDocument;
}
export type FirestoreServerMessage =
  | {
      type: 'snapshot';
      id: number;
      /**
       * The whole result: on a listener's first snapshot, after the caller changed, and always for
       * a document listener (one entry, without data when the document does not exist). Absent when
       * the snapshot carries only the changes since the previous one.
       */
      docs?: WireDocument[];
      changes: WireDocumentChange[];
    }
  /** A commit is on disk. Commits from one connection take effect in the order they were sent. */
  | { type: 'committed'; id: number; writeTime: [number, number] }
  | { type: 'error'; id: number; code: string; message: string };

/** A query listener's result after one snapshot, from the result before it. */
export function applySnapshot<T>(
  previous: readonly T[],
  msg: { docs?: WireDocument[]; changes: WireDocumentChange[] },
  decode: (d: WireDocument) => T,
): T[] {
  if (msg.docs) return msg.docs.map(decode);
  const out = [...previous];
  for (const c of msg.changes) {
    if (c.oldIndex >= 0) out.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) {
      if (!c.doc) throw new WireError(`A change of ${c.path} carries no document.`);
      out.splice(c.newIndex, 0, decode(c.doc));
    }
  }
  return out;
}
