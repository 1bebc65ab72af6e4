import {
  decodeQuery,
  splitPath,
  WireError,
  type FirestoreClientMessage,
  type FirestoreServerMessage,
  FIRESTORE_CHANNEL,
} from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';
import { commitFromSocket } from './commits.ts';
import { listRequest, type BackendContext } from './context.ts';
import type { CommitEvent, DocumentChange, StoredDocument } from './document_store.ts';
import { compareByOrder, prepareQuery, type PreparedQuery, parentAndCollection } from './query_engine.ts';
import { SESSION_ENDED, type SocketConnection } from './socket_hub.ts';
import { toWireDocument, viewedDocument } from './wire_docs.ts';
import { logLine } from '../log.ts';

interface Subscription {
  conn: SocketConnection;
  id: number;
  doc?: string;
  query?: PreparedQuery;
  /** The last result sent, in query order; null before the first snapshot. */
  last: StoredDocument[] | null;
  lastPaths: Set<string>;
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

  /** Settles once every snapshot already queued for the connection's listeners went out. */
  private delivered(conn: SocketConnection): Promise<unknown> {
    return Promise.all([...(this.byConn.get(conn)?.values() ?? [])].map((sub) => sub.chain));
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
    if (msg.type === 'commit') {
      commitFromSocket(this.ctx, conn, msg as unknown as { id: number } & Record<string, unknown>, {
        send: (answer) => this.send(conn, answer),
        delivered: () => this.delivered(conn),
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
      lastPaths: new Set(),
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
    const touched = new Map<Subscription, DocumentChange[]>();
    const touch = (sub: Subscription, change: DocumentChange) => {
      const list = touched.get(sub);
      if (list) list.push(change);
      else touched.set(sub, [change]);
    };
    for (const change of event.changes) {
      for (const sub of this.byDoc.get(change.path) ?? []) touch(sub, change);
      const { collectionId } = parentAndCollection(change.path);
      for (const sub of this.byCollectionId.get(collectionId) ?? []) {
        const q = sub.query!;
        if (!q.inScope(change.path)) continue;
        const wasIn = sub.last === null || sub.lastPaths.has(change.path);
        const isIn = change.after !== null && q.matches(change.after);
        if (wasIn || isIn) touch(sub, change);
      }
    }
    // A document changed by this commit is encoded once for every listener that sees all of it.
    const encoded = new Map<StoredDocument, string>();
    for (const [sub, changes] of touched) this.refresh(sub, changes, encoded);
  }

  /** The listener's result now: read in full, or for a query, worked out from its last result. */
  private read(
    sub: Subscription,
    changes?: DocumentChange[],
  ): { docs: StoredDocument[]; changed?: Set<string> } {
    if (sub.doc) {
      const d = this.ctx.store.get(sub.doc);
      return { docs: d ? [d] : [] };
    }
    const q = sub.query!;
    const last = sub.last;
    if (!last || !changes) return { docs: this.ctx.store.query(q) };
    const { limit, limitToLast } = q.spec;
    const full = limit !== undefined && last.length >= limit;
    const changed = new Set(changes.map((c) => c.path));
    // A full window that loses a document may take in one it never held: that needs a fresh read.
    if (full && [...changed].some((p) => sub.lastPaths.has(p))) return { docs: this.ctx.store.query(q) };
    let next = last.filter((d) => !changed.has(d.path));
    const latest = new Map(changes.map((c) => [c.path, c.after]));
    for (const after of latest.values()) {
      if (!after || !q.matches(after)) continue;
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareByOrder(next[mid]!, after, q.order) < 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, after);
    }
    if (limit !== undefined && next.length > limit) {
      // Documents pushed out of the window count as changed too.
      const [kept, dropped] = limitToLast
        ? [next.slice(next.length - limit), next.slice(0, next.length - limit)]
        : [next.slice(0, limit), next.slice(limit)];
      for (const d of dropped) changed.add(d.path);
      next = kept;
    }
    return { docs: next, changed };
  }

  /** Reads the listener's result and queues its snapshot when it changed. */
  private refresh(
    sub: Subscription,
    changes?: DocumentChange[],
    encoded?: Map<StoredDocument, string>,
  ): void {
    const { docs, changed } = this.read(sub, changes);
    const first = sub.last === null;
    const steps = diff(sub.last ?? [], docs, changed);
    if (!first && steps.length === 0) return;
    sub.last = docs;
    if (changed) {
      for (const s of steps)
        if (s.newIndex < 0) sub.lastPaths.delete(s.path);
        else sub.lastPaths.add(s.path);
    } else sub.lastPaths = new Set(docs.map((d) => d.path));
    const caller = sub.conn.caller;
    const wire = (d: StoredDocument): string => {
      const viewed = viewedDocument(this.ctx.readView, caller, d.path, d)!;
      if (viewed.data !== d.data) return JSON.stringify(toWireDocument(d.path, viewed));
      let text = encoded?.get(d);
      if (text === undefined) {
        text = JSON.stringify(toWireDocument(d.path, d));
        encoded?.set(d, text);
      }
      return text;
    };
    const stepsText = steps.map(
      (c) =>
        `{"type":"${c.type}","path":${JSON.stringify(c.path)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}` +
        (c.doc ? `,"doc":${wire(c.doc)}}` : '}'),
    );
    // A document listener and a first snapshot carry the whole result; later ones only the changes.
    let docsText = '';
    if (sub.doc) {
      const d = docs[0];
      docsText = `"docs":[${d ? wire(d) : JSON.stringify(toWireDocument(sub.doc, null))}],`;
    } else if (first) docsText = `"docs":[${docs.map(wire).join(',')}],`;
    const frame = `{"ch":${JSON.stringify(FIRESTORE_CHANNEL)},"msg":{"type":"snapshot","id":${sub.id},${docsText}"changes":[${stepsText.join(',')}]}}`;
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
      // The result may hold later commits than the one announced: none goes out before it is on disk.
      // A store stopped by a failed sync sends nothing more.
      if (
        !(await this.ctx.store.settled().then(
          () => true,
          () => false,
        ))
      )
        return;
      if (!sub.cancelled) sub.conn.sendFrame(frame);
    });
  }
}

interface Step {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  doc?: StoredDocument;
}

/**
 * The steps from one result to the next: documents gone or changed are taken out (last first), then
 * new and changed ones are put in at their places (first first). Documents left as they were keep
 * their relative order, so they need no step.
 */
function diff(
  prev: readonly StoredDocument[],
  next: readonly StoredDocument[],
  changed?: ReadonlySet<string>,
): Step[] {
  // With the changed paths known, every other document is the one sent before.
  const touched = (d: StoredDocument) => !changed || changed.has(d.path);
  const nextByPath = new Map(next.filter(touched).map((d) => [d.path, d]));
  const kept = new Set<string>();
  const steps: Step[] = [];
  for (let i = prev.length - 1; i >= 0; i--) {
    const d = prev[i]!;
    if (!touched(d)) continue;
    const now = nextByPath.get(d.path);
    if (now && stamp(now) === stamp(d)) {
      kept.add(d.path);
      continue;
    }
    steps.push({ type: now ? 'modified' : 'removed', path: d.path, oldIndex: i, newIndex: -1 });
  }
  const prevPaths = new Set(prev.filter(touched).map((d) => d.path));
  next.forEach((d, i) => {
    if (!touched(d) || kept.has(d.path)) return;
    steps.push({
      type: prevPaths.has(d.path) ? 'modified' : 'added',
      path: d.path,
      oldIndex: -1,
      newIndex: i,
      doc: d,
    });
  });
  return steps;
}
