import {
  decodeQuery,
  encodeQuery,
  splitPath,
  WireError,
  type FirestoreClientMessage,
  type FirestoreServerMessage,
  type WireDocument,
  FIRESTORE_CHANNEL,
} from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';
import { listRequest, type BackendContext } from './context.ts';
import type { CommitEvent, StoredDocument } from './document_store.ts';
import { prepareQuery, type PreparedQuery, parentAndCollection } from './query_engine.ts';
import { SESSION_ENDED, type SocketConnection } from './socket_hub.ts';
import { toWireDocument, viewedDocument } from './wire_docs.ts';
import { logLine } from '../log.ts';

interface Result {
  docs: StoredDocument[];
  docsJson: string;
}

interface Subscription {
  conn: SocketConnection;
  id: number;
  doc?: string;
  query?: PreparedQuery;
  /** Paths and update times of the last result sent. */
  last: Map<string, number> | null;
  lastOrder: string[];
  /** Snapshots go out one after another, in commit order. */
  chain: Promise<void>;
  cancelled: boolean;
}

const MAX_LISTENERS_PER_CONNECTION = 1000;

function stamp(d: StoredDocument): number {
  return d.updateTime.seconds * 1e6 + d.updateTime.nanoseconds / 1000;
}

/** Document and query listeners over the socket's "firestore" channel, evaluated after every commit. */
export class ListenerRegistry {
  private readonly byConn = new Map<SocketConnection, Map<number, Subscription>>();
  private readonly byDoc = new Map<string, Set<Subscription>>();
  private readonly byCollectionId = new Map<string, Set<Subscription>>();

  constructor(private readonly ctx: BackendContext) {
    const { store, sockets: hub } = ctx;
    store.onCommit((event) => this.committed(event));
    hub.channel(FIRESTORE_CHANNEL, {
      message: (conn, msg) => this.message(conn, msg as FirestoreClientMessage),
      callerChanged: (conn) => {
        for (const sub of this.byConn.get(conn)?.values() ?? []) {
          sub.last = null;
          this.refresh(sub);
        }
      },
      sessionEnded: (conn) => {
        for (const sub of [...(this.byConn.get(conn)?.values() ?? [])]) {
          this.remove(sub);
          this.send(conn, { type: 'error', id: sub.id, code: 'unauthenticated', message: SESSION_ENDED });
        }
      },
      closed: (conn) => {
        for (const sub of [...(this.byConn.get(conn)?.values() ?? [])]) this.remove(sub);
        this.byConn.delete(conn);
      },
    });
  }

  /** Number of live subscriptions (tests check that cancelled ones are gone). */
  get size(): number {
    let n = 0;
    for (const m of this.byConn.values()) n += m.size;
    return n;
  }

  private send(conn: SocketConnection, msg: FirestoreServerMessage): void {
    conn.send(FIRESTORE_CHANNEL, msg);
  }

  private async message(conn: SocketConnection, msg: FirestoreClientMessage): Promise<void> {
    if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') {
      this.send(conn, {
        type: 'error',
        id: -1,
        code: 'invalid-argument',
        message: 'A listener message needs a numeric id.',
      });
      return;
    }
    let subs = this.byConn.get(conn);
    if (!subs) this.byConn.set(conn, (subs = new Map()));
    const existing = subs.get(msg.id);
    if (existing) this.remove(existing);
    if (msg.type === 'unlisten') return;
    if (msg.type !== 'listen') {
      this.send(conn, {
        type: 'error',
        id: (msg as { id: number }).id,
        code: 'invalid-argument',
        message: 'Unknown listener message.',
      });
      return;
    }
    if (conn.ended) {
      this.send(conn, { type: 'error', id: msg.id, code: 'unauthenticated', message: SESSION_ENDED });
      return;
    }
    if (subs.size >= MAX_LISTENERS_PER_CONNECTION) {
      this.send(conn, {
        type: 'error',
        id: msg.id,
        code: 'resource-exhausted',
        message: 'Too many listeners.',
      });
      return;
    }
    const sub: Subscription = {
      conn,
      id: msg.id,
      last: null,
      lastOrder: [],
      chain: Promise.resolve(),
      cancelled: false,
    };
    try {
      if ('doc' in msg) {
        splitPath(msg.doc, 'document');
        sub.doc = msg.doc;
      } else if ('query' in msg) {
        sub.query = prepareQuery(decodeQuery(msg.query));
      } else {
        throw new WireError('A listener needs a document path or a query.');
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : 'Bad listener.';
      this.send(conn, { type: 'error', id: msg.id, code: 'invalid-argument', message });
      return;
    }
    if (sub.query) {
      // A refused query is answered before it ever runs.
      try {
        await this.ctx.checkAccess(listRequest(conn.caller, sub.query.spec));
      } catch (err) {
        const e =
          err instanceof HttpError
            ? err
            : new HttpError('permission-denied', 'Missing or insufficient permissions.');
        this.send(conn, { type: 'error', id: msg.id, code: e.code, message: e.message });
        return;
      }
    }
    subs.set(msg.id, sub);
    const key = sub.doc ?? sub.query!.spec.collectionId;
    const index = sub.doc ? this.byDoc : this.byCollectionId;
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(sub);
    this.refresh(sub);
  }

  private remove(sub: Subscription): void {
    sub.cancelled = true;
    this.byConn.get(sub.conn)?.delete(sub.id);
    const key = sub.doc ?? sub.query!.spec.collectionId;
    const index = sub.doc ? this.byDoc : this.byCollectionId;
    const set = index.get(key);
    set?.delete(sub);
    if (set?.size === 0) index.delete(key);
  }

  private committed(event: CommitEvent): void {
    const touched = new Set<Subscription>();
    for (const change of event.changes) {
      for (const sub of this.byDoc.get(change.path) ?? []) touched.add(sub);
      const { collectionId } = parentAndCollection(change.path);
      for (const sub of this.byCollectionId.get(collectionId) ?? []) {
        if (touched.has(sub)) continue;
        const q = sub.query!;
        if (!q.inScope(change.path)) continue;
        const wasIn = sub.last?.has(change.path) ?? true;
        const isIn = change.after !== null && q.matches(change.after);
        if (wasIn || isIn) touched.add(sub);
      }
    }
    // Queries shared by several listeners run (and encode) once per commit.
    const results = new Map<string, Result>();
    for (const sub of touched) this.refresh(sub, results);
  }

  private read(sub: Subscription, cache?: Map<string, Result>): Result {
    const key = sub.doc ? `doc:${sub.doc}` : `query:${JSON.stringify(encodeQuery(sub.query!.spec))}`;
    const hit = cache?.get(key);
    if (hit) return hit;
    let docs: StoredDocument[];
    let wire: WireDocument[];
    if (sub.doc) {
      const d = this.ctx.store.get(sub.doc);
      docs = d ? [d] : [];
      wire = [toWireDocument(sub.doc, d)];
    } else {
      docs = this.ctx.store.query(sub.query!);
      wire = docs.map((d) => toWireDocument(d.path, d));
    }
    const result: Result = { docs, docsJson: JSON.stringify(wire) };
    cache?.set(key, result);
    return result;
  }

  /** Reads the listener's result now and queues its snapshot when it changed. */
  private refresh(sub: Subscription, cache?: Map<string, Result>): void {
    const { docs, docsJson } = this.read(sub, cache);
    const first = sub.last === null;
    const next = new Map(docs.map((d) => [d.path, stamp(d)]));
    const order = docs.map((d) => d.path);
    const changes: { type: 'added' | 'modified' | 'removed'; path: string }[] = [];
    const previous = sub.last ?? new Map<string, number>();
    for (const [path] of previous) if (!next.has(path)) changes.push({ type: 'removed', path });
    for (const [path, t] of next) {
      const old = previous.get(path);
      if (old === undefined) changes.push({ type: 'added', path });
      else if (old !== t) changes.push({ type: 'modified', path });
    }
    const moved = order.length === sub.lastOrder.length && order.some((p, i) => p !== sub.lastOrder[i]);
    if (!first && changes.length === 0 && !moved) return;
    sub.last = next;
    sub.lastOrder = order;
    const caller = sub.conn.caller;
    // Listeners of one query share the encoded documents, unless this caller sees less of them.
    const viewed = docs.map((d) => viewedDocument(this.ctx.readView, caller, d.path, d));
    const own = viewed.some((v, i) => v?.data !== docs[i]?.data);
    const docsText = !own
      ? docsJson
      : JSON.stringify(
          sub.doc
            ? [toWireDocument(sub.doc, viewed[0] ?? null)]
            : viewed.map((v) => toWireDocument(v!.path, v)),
        );
    const frame = `{"ch":${JSON.stringify(FIRESTORE_CHANNEL)},"msg":{"type":"snapshot","id":${sub.id},"docs":${docsText},"changes":${JSON.stringify(changes)}}}`;
    sub.chain = sub.chain.then(async () => {
      if (sub.cancelled) return;
      // Nothing goes out past the end of the caller's session.
      if (!(await sub.conn.authorized()) || sub.cancelled) return;
      try {
        if (sub.doc) {
          await this.ctx.checkAccess({
            caller,
            operation: 'get',
            path: sub.doc,
            stored: docs[0]?.data ?? null,
            incoming: null,
          });
        } else {
          await this.ctx.checkAccess(listRequest(caller, sub.query!.spec));
        }
      } catch (err) {
        const e =
          err instanceof HttpError
            ? err
            : new HttpError('permission-denied', 'Missing or insufficient permissions.');
        if (!(err instanceof HttpError)) logLine('error', 'access check failed', err);
        this.remove(sub);
        this.send(sub.conn, { type: 'error', id: sub.id, code: e.code, message: e.message });
        return;
      }
      if (!sub.cancelled) sub.conn.sendFrame(frame);
    });
  }
}
