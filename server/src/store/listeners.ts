import {
  decodeQuery,
  encodeQuery,
  splitPath,
  WireError,
  type FirestoreClientMessage,
  type FirestoreServerMessage,
  type Order,
  FIRESTORE_CHANNEL,
} from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';
import { listRequest, type AccessRequest, type Caller, type GuardedStore } from './access.ts';
import type { CommitEvent, DocumentChange, StoredDocument } from './document_store.ts';
import { compareByOrder, prepareQuery, type PreparedQuery, parentAndCollection } from './query_engine.ts';
import { nextSlice, nextTurn, sliceLasts } from './slices.ts';
import { SESSION_ENDED, type SocketConnection, type SocketHub } from './socket_hub.ts';
import { toWireDocument, viewedDocument } from './wire_docs.ts';
import { logLine } from '../log.ts';

/** Listeners of one socket connection, and of one user over all their connections. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
export const MAX_LISTENERS_PER_USER = 1000;

interface Subscription {
  conn: SocketConnection;
  id: number;
  view: View;
  /** The next snapshot carries the whole result: the first one, or after the caller changed. */
  whole: boolean;
  cancelled: boolean;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One document or one query with every subscription to it: the result is worked out once for all
 * of them, and each encoded snapshot is shared by the subscribers who may see the same.
 */
interface View {
  key: string;
  doc?: string;
  query?: PreparedQuery;
  members: Set<Subscription>;
  /** The result last worked out, in query order; null before the first read. */
  last: StoredDocument[] | null;
  /** The documents of `last` by path. */
  held: Map<string, StoredDocument>;
  /** The latest commit (µs) a full read of this view saw: earlier changes are in it already. */
  readAt: number;
  /** Changes not worked in yet; `matches` when it is known whether the new document matches the query. */
  pending: { micros: number; change: DocumentChange; matches?: boolean }[];
  /** The paths of `pending`, once it holds more than a few. */
  pendingPaths: Set<string> | null;
  /** A full read is running: every change in scope may matter to its result. */
  reading: boolean;
  /** Waiting for a turn (there is something to work out or send). */
  dirty: boolean;
  busy: boolean;
  /** A writer waits on this view: its next turn comes before the others'. */
  hurry: boolean;
  /** The round now running, and the one that takes what is pending now (made when a writer waits). */
  current: Deferred | null;
  next: Deferred | null;
  /** The encoded whole result per caller view, until the result changes. */
  whole: Map<string, string>;
}

const micros = (t: { seconds: number; nanoseconds: number }) =>
  t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);

function stamp(d: StoredDocument): number {
  return d.updateTime.seconds * 1e6 + d.updateTime.nanoseconds / 1000;
}

const plainText = new WeakMap<StoredDocument, string>();

/** The document's wire text as stored; a stored document never changes, so it is encoded once. */
function storedText(d: StoredDocument): string {
  let text = plainText.get(d);
  if (text === undefined) plainText.set(d, (text = JSON.stringify(toWireDocument(d.path, d))));
  return text;
}

const callerKeys = new WeakMap<Caller, string>();

/** Callers with the same key pass the same access checks and see the same of every document. */
function callerKey(caller: Caller): string {
  let key = callerKeys.get(caller);
  if (key === undefined) {
    key = caller.uid === null ? '' : `${caller.uid}\n${JSON.stringify(caller.claims ?? null)}`;
    callerKeys.set(caller, key);
  }
  return key;
}

export interface SocketCommitAnswer {
  send(conn: SocketConnection, msg: FirestoreServerMessage): void;
  /** Settles once the snapshots queued for the connection's own listeners went out; null when they have. */
  delivered(conn: SocketConnection): Promise<unknown> | null;
}

/**
 * Takes a commit sent on the channel: `send` answers it once it is on disk, after `delivered` settled,
 * so the writer's own listeners show the write first.
 */
export type SocketCommit = (
  conn: SocketConnection,
  msg: { id: number } & Record<string, unknown>,
  answer: SocketCommitAnswer,
) => void;

const FRAME_START = `{"ch":${JSON.stringify(FIRESTORE_CHANNEL)},"msg":{"type":"snapshot","id":`;

/** Document and query listeners over the socket's "firestore" channel, brought up to date after every commit. */
export class ListenerRegistry {
  private readonly byConn = new Map<SocketConnection, Map<number, Subscription>>();
  private readonly views = new Map<string, View>();
  private readonly byDoc = new Map<string, Set<View>>();
  private readonly byCollectionId = new Map<string, Set<View>>();
  /** Views waiting for their turn; those a writer waits on go first. */
  private readonly waiting = new Set<View>();
  private readonly urgent = new Set<View>();
  private working = false;
  /**
   * What each caller sees of the documents of the snapshots being sent, shared by the views that
   * send them; forgotten once every view waiting had its turn.
   */
  private readonly viewedTexts = new Map<StoredDocument, ViewedTexts>();

  constructor(
    private readonly ctx: GuardedStore & { sockets: SocketHub },
    private readonly commit: SocketCommit,
  ) {
    const { store, sockets: hub } = ctx;
    store.onCommit((event) => this.committed(event));
    hub.channel(FIRESTORE_CHANNEL, {
      message: (conn, msg) => this.message(conn, msg as FirestoreClientMessage),
      callerChanged: (conn) => this.callerChanged(conn),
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

  private readonly answers: SocketCommitAnswer = {
    send: (conn, msg) => this.send(conn, msg),
    delivered: (conn) => this.delivered(conn),
  };

  /** Settles once the connection's listeners were sent every change told so far; null when they were. */
  private delivered(conn: SocketConnection): Promise<unknown> | null {
    const waits: Promise<void>[] = [];
    for (const sub of this.byConn.get(conn)?.values() ?? []) {
      const view = sub.view;
      if (!view.dirty && !view.busy) continue;
      if (view.dirty) {
        view.hurry = true;
        if (this.waiting.delete(view)) this.urgent.add(view);
      }
      waits.push((view.dirty ? (view.next ??= deferred()) : (view.current ??= deferred())).promise);
    }
    return waits.length ? Promise.all(waits) : null;
  }

  /** Number of live subscriptions (tests check that cancelled ones are gone). */
  get size(): number {
    let n = 0;
    for (const m of this.byConn.values()) n += m.size;
    return n;
  }

  private listenersOf(uid: string, except?: SocketConnection): number {
    let n = 0;
    for (const [conn, subs] of this.byConn) if (conn !== except && conn.caller.uid === uid) n += subs.size;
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
      this.commit(conn, msg as unknown as { id: number } & Record<string, unknown>, this.answers);
      return;
    }
    let subs = this.byConn.get(conn);
    if (!subs) this.byConn.set(conn, (subs = new Map()));
    const existing = subs.get(msg.id);
    if (existing) this.remove(existing);
    if (msg.type === 'unlisten') return;
    const refuse = (code: string, message: string) =>
      this.send(conn, { type: 'error', id: msg.id, code, message } as FirestoreServerMessage);
    if (msg.type !== 'listen') return refuse('invalid-argument', 'Unknown listener message.');
    if (conn.ended) return refuse('unauthenticated', SESSION_ENDED);
    const uid = conn.caller.uid;
    if (subs.size >= MAX_LISTENERS_PER_CONNECTION) {
      return refuse(
        'resource-exhausted',
        `Too many listeners on this connection (at most ${MAX_LISTENERS_PER_CONNECTION}).`,
      );
    }
    if (uid !== null && this.listenersOf(uid) >= MAX_LISTENERS_PER_USER) {
      return refuse(
        'resource-exhausted',
        `Too many listeners for this account (at most ${MAX_LISTENERS_PER_USER}).`,
      );
    }
    let target: { doc: string } | { query: PreparedQuery; key: string };
    try {
      if ('doc' in msg) {
        splitPath(msg.doc, 'document');
        target = { doc: msg.doc };
      } else if ('query' in msg) {
        const spec = decodeQuery(msg.query);
        target = { query: prepareQuery(spec), key: JSON.stringify(encodeQuery(spec)) };
      } else {
        throw new WireError('A listener needs a document path or a query.');
      }
    } catch (err) {
      return refuse('invalid-argument', err instanceof Error ? err.message : 'Bad listener.');
    }
    if ('query' in target) {
      // A refused query is answered before it ever runs.
      const refusal = await this.accessOutcome(listRequest(conn.caller, target.query.spec));
      if (refusal) return refuse(refusal.code, refusal.message);
    }
    if (conn.ended || this.byConn.get(conn) !== subs) return;
    const view = this.viewFor(target);
    const sub: Subscription = { conn, id: msg.id, view, whole: true, cancelled: false };
    subs.set(msg.id, sub);
    view.members.add(sub);
    this.schedule(view);
  }

  private callerChanged(conn: SocketConnection): void {
    const subs = [...(this.byConn.get(conn)?.values() ?? [])];
    const uid = conn.caller.uid;
    // Listeners opened before the caller changed still count against the new account's bound.
    const room = uid === null ? subs.length : MAX_LISTENERS_PER_USER - this.listenersOf(uid, conn);
    subs.forEach((sub, i) => {
      if (i < room) {
        sub.whole = true;
        this.schedule(sub.view);
        return;
      }
      this.remove(sub);
      this.send(conn, {
        type: 'error',
        id: sub.id,
        code: 'resource-exhausted',
        message: `Too many listeners for this account (at most ${MAX_LISTENERS_PER_USER}).`,
      });
    });
  }

  private viewFor(target: { doc: string } | { query: PreparedQuery; key: string }): View {
    const key = 'doc' in target ? `doc:${target.doc}` : `query:${target.key}`;
    let view = this.views.get(key);
    if (view) return view;
    view = {
      key,
      ...('doc' in target ? { doc: target.doc } : { query: target.query }),
      members: new Set(),
      last: null,
      held: new Map(),
      readAt: 0,
      pending: [],
      pendingPaths: null,
      reading: false,
      dirty: false,
      busy: false,
      hurry: false,
      current: null,
      next: null,
      whole: new Map(),
    };
    this.views.set(key, view);
    const [index, indexKey] = view.doc
      ? [this.byDoc, view.doc]
      : [this.byCollectionId, view.query!.spec.collectionId];
    let set = index.get(indexKey);
    if (!set) index.set(indexKey, (set = new Set()));
    set.add(view);
    return view;
  }

  private remove(sub: Subscription): void {
    sub.cancelled = true;
    this.byConn.get(sub.conn)?.delete(sub.id);
    const view = sub.view;
    view.members.delete(sub);
    if (view.members.size > 0 || this.views.get(view.key) !== view) return;
    this.views.delete(view.key);
    this.waiting.delete(view);
    this.urgent.delete(view);
    // a writer waiting on its round is not left waiting for one that will not run
    view.next?.resolve();
    view.next = null;
    const [index, indexKey] = view.doc
      ? [this.byDoc, view.doc]
      : [this.byCollectionId, view.query!.spec.collectionId];
    const set = index.get(indexKey);
    set?.delete(view);
    if (set?.size === 0) index.delete(indexKey);
  }

  /** Notes what a commit changed for each view it touches; the snapshots are worked out in turns after. */
  private committed(event: CommitEvent): void {
    const at = micros(event.writeTime);
    for (const change of event.changes) {
      for (const view of this.byDoc.get(change.path) ?? []) this.note(view, at, change, undefined);
      const { parent, collectionId } = parentAndCollection(change.path);
      for (const view of this.byCollectionId.get(collectionId) ?? []) {
        const q = view.query!;
        // in the collection (or group) of the query, as `inScope` says
        if (!q.spec.allDescendants && q.spec.parent !== parent) continue;
        const isIn = change.after !== null && q.matches(change.after);
        const wasIn =
          isIn ||
          view.last === null ||
          view.reading ||
          view.held.has(change.path) ||
          isPending(view, change.path);
        if (wasIn) this.note(view, at, change, isIn);
      }
    }
  }

  private note(view: View, at: number, change: DocumentChange, matches: boolean | undefined): void {
    const entry = { micros: at, change, matches };
    // most rounds take one change: no room made for more
    if (view.pending.length) view.pending.push(entry);
    else view.pending = [entry];
    if (view.pendingPaths) view.pendingPaths.add(change.path);
    else if (view.pending.length > FEW_PENDING)
      view.pendingPaths = new Set(view.pending.map((p) => p.change.path));
    this.schedule(view);
  }

  private schedule(view: View): void {
    view.dirty = true;
    if (view.busy || this.urgent.has(view)) return;
    if (view.hurry) this.urgent.add(view);
    else this.waiting.add(view);
    if (this.working) return;
    this.working = true;
    void this.work();
  }

  /** Runs the views' rounds, the urgent ones first, letting other work in between slices. */
  private async work(): Promise<void> {
    try {
      // The answers to the writes just made durable go out first.
      await nextTurn();
      for (;;) {
        await nextSlice();
        const view = first(this.urgent) ?? first(this.waiting);
        if (!view) return;
        this.urgent.delete(view);
        this.waiting.delete(view);
        void this.round(view);
      }
    } finally {
      this.working = false;
      this.viewedTexts.clear();
    }
  }

  /** Works out the view's result, then sends each member its snapshot as soon as it may have it. */
  private async round(view: View): Promise<void> {
    view.dirty = false;
    view.hurry = false;
    view.busy = true;
    view.current = view.next;
    view.next = null;
    try {
      let taken = view.pending;
      view.pending = [];
      view.pendingPaths = null;
      if (taken.some((p) => p.micros <= view.readAt)) taken = taken.filter((p) => p.micros > view.readAt);
      const before = view.last;
      const fresh = before === null || (taken.length > 0 && this.needsFreshRead(view, taken));
      let docs: StoredDocument[];
      let steps: Step[];
      let changed = false;
      if (fresh) {
        view.readAt = this.ctx.store.writtenUpTo;
        view.reading = true;
        try {
          docs = await this.readWhole(view);
        } finally {
          view.reading = false;
        }
      } else if (taken.length) {
        changed = true;
        ({ docs, steps } = this.applyChanges(view, taken));
      } else docs = before;
      steps ??= before === null ? [] : diff(before, docs);
      if (before === null || steps.length) {
        view.last = docs;
        if (view.whole.size) view.whole.clear();
        if (changed) {
          for (const s of steps)
            if (s.newIndex < 0) view.held.delete(s.path);
            else view.held.set(s.path, s.doc!);
        } else view.held = new Map(docs.map((d) => [d.path, d]));
      }
      const targets: Subscription[] = [];
      for (const s of view.members) if (s.whole || (before !== null && steps.length)) targets.push(s);
      if (!targets.length) return;
      // A result read afresh may hold commits not on disk yet: none goes out before they are, and
      // nothing at all once a failed sync stopped the store.
      if (
        fresh &&
        !(await this.ctx.store.settled().then(
          () => true,
          () => false,
        ))
      )
        return;
      await this.sendAll(view, targets, before === null ? null : steps);
    } catch (err) {
      logLine('error', 'listener update failed', err);
    } finally {
      view.busy = false;
      view.current?.resolve();
      view.current = null;
      if (view.dirty || view.pending.length) this.schedule(view);
    }
  }

  /** A full window that loses a document may take in one it never held: that needs a fresh read. */
  private needsFreshRead(view: View, taken: View['pending']): boolean {
    const limit = view.query?.spec.limit;
    if (limit === undefined || view.last!.length < limit) return false;
    return taken.some((p) => view.held.has(p.change.path));
  }

  private async readWhole(view: View): Promise<StoredDocument[]> {
    if (view.doc) {
      const d = this.ctx.store.get(view.doc);
      return d ? [d] : [];
    }
    return this.ctx.store.queryInSlices(view.query!.spec);
  }

  /**
   * The view's next result worked out from its last one and the changes since, with the steps
   * between them: only the changed documents are looked at, each found by its place in the order.
   */
  private applyChanges(view: View, taken: View['pending']): { docs: StoredDocument[]; steps: Step[] } {
    const last = view.last!;
    if (view.query && taken.length === 1) {
      // One document the view did not hold, in a window with room for it: it comes in or stays out.
      const { change, matches } = taken[0]!;
      const { path, after } = change;
      const { limit } = view.query.spec;
      if (after && !view.held.has(path) && (limit === undefined || last.length < limit)) {
        if (!(matches ?? view.query.matches(after))) return { docs: last, steps: [] };
        const i = insertionPoint(last, after, view.query.order);
        // in place: no one else holds the view's result, and a copy per view and commit would pile up
        last.splice(i, 0, after);
        return { docs: last, steps: [{ type: 'added', path, oldIndex: -1, newIndex: i, doc: after }] };
      }
    }
    const latest = new Map(taken.map((p) => [p.change.path, p.change.after]));
    const changed = new Set(latest.keys());
    if (view.doc) {
      const after = latest.get(view.doc);
      const docs = after ? [after] : [];
      return { docs, steps: diff(last, docs, changed) };
    }
    const { order, spec } = view.query!;
    let next = last.slice();
    for (const path of changed) {
      const held = view.held.get(path);
      const i = held ? placeOf(next, held, order) : -1;
      if (i >= 0) next.splice(i, 1);
    }
    const placed = new Map<string, StoredDocument>();
    for (const [path, after] of latest) {
      if (!after || !view.query!.matches(after)) continue;
      next.splice(insertionPoint(next, after, order), 0, after);
      placed.set(path, after);
    }
    const { limit, limitToLast } = spec;
    if (limit !== undefined && next.length > limit) {
      // Documents pushed out of the window count as changed too.
      const [kept, dropped] = limitToLast
        ? [next.slice(next.length - limit), next.slice(0, next.length - limit)]
        : [next.slice(0, limit), next.slice(limit)];
      for (const d of dropped) {
        changed.add(d.path);
        placed.delete(d.path);
      }
      next = kept;
    }
    return { docs: next, steps: changeSteps(last, view.held, next, placed, changed, order) };
  }

  /** The caller's refusal for this access, or null when it is allowed; at once when the check is. */
  private accessOutcome(request: AccessRequest): HttpError | null | Promise<HttpError | null> {
    try {
      const done = this.ctx.checkAccess(request);
      return done ? Promise.resolve(done).then(() => null, refusalOf) : null;
    } catch (err) {
      return refusalOf(err);
    }
  }

  /**
   * Sends the members their snapshots: the whole result to those who need it, the steps to the
   * others. Members who pass the same checks and see the same share one encoded snapshot. Each
   * connection's go out as soon as its own checks pass, whatever another's take.
   */
  private sendAll(view: View, targets: Subscription[], steps: Step[] | null): Promise<unknown> {
    const round: SendRound = { view, docs: view.last!, steps, checks: new Map(), stepBodies: new Map() };
    if (targets.length === 1) return this.sendTo(round, targets[0]!.conn, targets);
    const byConn = new Map<SocketConnection, Subscription[]>();
    for (const sub of targets) {
      const list = byConn.get(sub.conn);
      if (list) list.push(sub);
      else byConn.set(sub.conn, [sub]);
    }
    return Promise.all([...byConn].map(([conn, subs]) => this.sendTo(round, conn, subs)));
  }

  private async sendTo(round: SendRound, conn: SocketConnection, subs: Subscription[]): Promise<void> {
    const { view, docs, steps, checks, stepBodies } = round;
    // Nothing goes out past the end of the caller's session.
    if (!(await conn.authorized())) return;
    for (const sub of subs) {
      if (!sliceLasts()) await nextSlice();
      if (sub.cancelled) continue;
      const caller = conn.caller;
      const key = callerKey(caller);
      let check = checks.get(key);
      if (check === undefined) {
        check = this.accessOutcome(
          view.doc
            ? { caller, operation: 'get', path: view.doc, stored: docs[0]?.data ?? null, incoming: null }
            : listRequest(caller, view.query!.spec),
        );
        checks.set(key, check);
      }
      const refusal = check instanceof Promise ? await check : check;
      if (sub.cancelled) continue;
      if (refusal) {
        this.remove(sub);
        this.send(conn, { type: 'error', id: sub.id, code: refusal.code, message: refusal.message });
        continue;
      }
      const cache = sub.whole ? view.whole : stepBodies;
      let body = cache.get(key);
      if (body === undefined) {
        body = sub.whole
          ? this.encode(view, caller, docs, diff([], docs))
          : this.encode(view, caller, null, steps!);
        cache.set(key, body);
      }
      sub.whole = false;
      conn.sendFrame(`${FRAME_START}${sub.id},${body}`);
    }
  }

  /** The snapshot after its id: the whole result when `docs` is given, then the steps. */
  private encode(view: View, caller: Caller, docs: StoredDocument[] | null, steps: Step[]): string {
    const only = !view.doc && !docs && steps.length === 1 ? steps[0]! : null;
    if (only?.doc) {
      // the same step of one document, as most views of a commit send it
      const { bodies } = this.viewedOf(only.doc);
      const step = `${only.type} ${only.oldIndex} ${only.newIndex}`;
      const callers = bodies.get(step);
      const key = callerKey(caller);
      let body = callers?.get(key);
      if (body === undefined) {
        body = `"changes":[${this.stepsText(caller, steps)}]}}`;
        if (callers) callers.set(key, body);
        else bodies.set(step, new Map([[key, body]]));
      }
      return body;
    }
    // A document listener and a first snapshot carry the whole result; later ones only the changes.
    let docsText = '';
    if (view.doc) {
      const d = (docs ?? view.last!)[0];
      docsText = `"docs":[${d ? this.docText(caller, d) : JSON.stringify(toWireDocument(view.doc, null))}],`;
    } else if (docs) {
      for (const d of docs) docsText += `${docsText ? ',' : '"docs":['}${this.docText(caller, d)}`;
      docsText += docsText ? '],' : '"docs":[],';
    }
    return `${docsText}"changes":[${this.stepsText(caller, steps)}]}}`;
  }

  private stepsText(caller: Caller, steps: Step[]): string {
    let text = '';
    for (const c of steps) {
      text +=
        `${text ? ',' : ''}{"type":"${c.type}","path":${JSON.stringify(c.path)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}` +
        (c.doc ? `,"doc":${this.docText(caller, c.doc)}}` : '}');
    }
    return text;
  }

  /** What the caller sees of the document, encoded once for every view sending it in this turn. */
  private docText(caller: Caller, d: StoredDocument): string {
    const key = callerKey(caller);
    const { readView } = this.ctx;
    const seen = this.viewedOf(d);
    let text = seen.texts.get(key);
    if (text === undefined) {
      const viewed = viewedDocument(readView, caller, d.path, d)!;
      text = viewed.data === d.data ? storedText(d) : JSON.stringify(toWireDocument(d.path, viewed));
      seen.texts.set(key, text);
    }
    return text;
  }

  private viewedOf(d: StoredDocument): ViewedTexts {
    const { readView } = this.ctx;
    let seen = this.viewedTexts.get(d);
    if (seen?.readView !== readView)
      this.viewedTexts.set(d, (seen = { readView, texts: new Map(), bodies: new Map() }));
    return seen;
  }
}

interface ViewedTexts {
  readView: GuardedStore['readView'];
  /** The document's text per caller key. */
  texts: Map<string, string>;
  /** A snapshot of this one step alone, per step, then per caller key. */
  bodies: Map<string, Map<string, string>>;
}

/** What the members of one view's round share while their snapshots go out. */
interface SendRound {
  view: View;
  docs: StoredDocument[];
  steps: Step[] | null;
  /** The access outcome per caller key. */
  checks: Map<string, HttpError | null | Promise<HttpError | null>>;
  /** The encoded steps per caller key. */
  stepBodies: Map<string, string>;
}

function refusalOf(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  logLine('error', 'access check failed', err);
  return new HttpError('permission-denied', 'Missing or insufficient permissions.');
}

const FEW_PENDING = 8;

function isPending(view: View, path: string): boolean {
  if (view.pendingPaths) return view.pendingPaths.has(path);
  for (const p of view.pending) if (p.change.path === path) return true;
  return false;
}

function first<T>(set: Set<T>): T | undefined {
  for (const v of set) return v;
  return undefined;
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

/** Where `doc` would go in `docs` (in query order) to keep the order. */
function insertionPoint(docs: readonly StoredDocument[], doc: StoredDocument, order: Order[]): number {
  let lo = 0;
  let hi = docs.length;
  // most new documents go first or last (the newest in a feed or chat)
  if (hi === 0 || compareByOrder(docs[0]!, doc, order) >= 0) return 0;
  if (compareByOrder(docs[hi - 1]!, doc, order) < 0) return hi;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareByOrder(docs[mid]!, doc, order) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index of `doc`, known to be in `docs`: the order ends with the document id, so it is exact. */
function placeOf(docs: readonly StoredDocument[], doc: StoredDocument, order: Order[]): number {
  const i = insertionPoint(docs, doc, order);
  return docs[i] === doc ? i : docs.indexOf(doc);
}

/**
 * The steps of `diff` for the changed documents alone, found in each result by their place in the
 * order (`prevDocs` and `nextDocs` hold the documents of each by path): every other document is
 * the one sent before.
 */
function changeSteps(
  prev: readonly StoredDocument[],
  prevDocs: ReadonlyMap<string, StoredDocument>,
  next: readonly StoredDocument[],
  nextDocs: ReadonlyMap<string, StoredDocument>,
  changed: ReadonlySet<string>,
  order: Order[],
): Step[] {
  const places: { path: string; was: number; is: number }[] = [];
  for (const path of changed) {
    const was = prevDocs.get(path);
    const is = nextDocs.get(path);
    places.push({ path, was: was ? placeOf(prev, was, order) : -1, is: is ? placeOf(next, is, order) : -1 });
  }
  const kept = new Set<string>();
  const steps: Step[] = [];
  for (const { path, was, is } of places.filter((p) => p.was >= 0).sort((a, b) => b.was - a.was)) {
    if (is >= 0 && stamp(next[is]!) === stamp(prev[was]!)) {
      kept.add(path);
      continue;
    }
    steps.push({ type: is >= 0 ? 'modified' : 'removed', path, oldIndex: was, newIndex: -1 });
  }
  for (const { path, was, is } of places.filter((p) => p.is >= 0).sort((a, b) => a.is - b.is)) {
    if (kept.has(path)) continue;
    steps.push({ type: was >= 0 ? 'modified' : 'added', path, oldIndex: -1, newIndex: is, doc: next[is] });
  }
  return steps;
}
