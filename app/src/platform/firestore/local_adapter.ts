import {
  applySnapshot,
  autoId,
  decodeMap,
  encodeQuery,
  encodeWrite,
  FIRESTORE_CHANNEL,
  FIRESTORE_ROUTES,
  Timestamp,
  WireError,
  type CommitRequest,
  type CommitResponse,
  type CountResponse,
  type FirestoreClientMessage,
  type FirestoreServerMessage,
  type GetResponse,
  type QueryResponse,
  type QuerySpec,
  type WireDocument,
  type WireReadVersion,
  type Write,
} from '@veltrix/wire';
import { localSocket, requestJson, type LocalSocket, type SocketChannel } from '../local/index.ts';
import {
  FirestoreError,
  type AdapterDocument,
  type AdapterObserver,
  type FirestoreAdapter,
  type ReadVersion,
} from './adapter.ts';

// What a caller sees of one version depends on who they are (contact fields of other users are left
// out), so decoded documents are never shared across answers.
function fromWire(d: WireDocument): AdapterDocument {
  return decodeDocument(d);
}

function decodeDocument(d: WireDocument): AdapterDocument {
  const out: AdapterDocument = { path: d.path, data: d.data === undefined ? null : decodeMap(d.data) };
  if (d.createTime) out.createTime = new Timestamp(d.createTime[0], d.createTime[1]);
  if (d.updateTime) out.updateTime = new Timestamp(d.updateTime[0], d.updateTime[1]);
  return out;
}

function encodeOrThrow<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof WireError) throw new FirestoreError('invalid-argument', err.message);
    throw err;
  }
}

const RESEND_FIRST_MS = 250;
const RESEND_MAX_MS = 4000;

interface PendingCommit {
  resolve(written: boolean): void;
  reject(err: FirestoreError): void;
}

interface Listener {
  message: FirestoreClientMessage;
  onSnapshot(msg: Extract<FirestoreServerMessage, { type: 'snapshot' }>): void;
  onError(err: FirestoreError): void;
  /** Re-opened once after the server ended the session; cleared by the next snapshot. */
  reopened?: boolean;
}

/** The firestore module over the local backend: HTTP for reads, the shared socket for listeners and (once open) writes. */
export class LocalFirestoreAdapter implements FirestoreAdapter {
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  private readonly commits = new Map<number, PendingCommit>();
  private readonly clientKey = autoId();
  private channel: SocketChannel | null = null;

  constructor(private readonly socket: () => LocalSocket = localSocket) {}

  async getDocument(path: string): Promise<AdapterDocument> {
    const res = await requestJson<GetResponse>(FIRESTORE_ROUTES.get, { path });
    return fromWire(res.doc);
  }

  async runQuery(query: QuerySpec): Promise<AdapterDocument[]> {
    const wire = encodeOrThrow(() => encodeQuery(query));
    const res = await requestJson<QueryResponse>(FIRESTORE_ROUTES.query, { query: wire });
    return res.docs.map(fromWire);
  }

  async count(query: QuerySpec): Promise<number> {
    const wire = encodeOrThrow(() => encodeQuery(query));
    return (await requestJson<CountResponse>(FIRESTORE_ROUTES.count, { query: wire })).count;
  }

  async commit(writes: Write[], reads?: ReadVersion[]): Promise<void> {
    const wire = encodeOrThrow(() => writes.map((w) => encodeWrite(w)));
    const versions = reads?.map((r): WireReadVersion => ({
      path: r.path,
      updateTime: r.updateTime ? [r.updateTime.seconds, r.updateTime.nanoseconds] : null,
    }));
    const request: CommitRequest = versions ? { writes: wire, reads: versions } : { writes: wire };
    // Every commit carries a key, so that sending it again applies it once. Over the socket when it
    // is open: writes go out one after another without waiting for answers. Unanswered when the
    // socket closes, a write goes again over HTTP under the same key.
    // in the order they are made, so the backend files each next to the one before
    const keyed = { ...request, key: `${this.clientKey}-${(this.nextId++).toString(36).padStart(8, '0')}` };
    try {
      const channel = this.channel;
      if (channel?.isOpen && (await this.commitOverSocket(channel, keyed))) return;
      await requestJson<CommitResponse>(FIRESTORE_ROUTES.commit, keyed);
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'unavailable') throw err;
      await this.sendUntilAnswered(keyed);
    }
  }

  /**
   * A commit answered "unavailable" may or may not be on disk (the backend could not sync it, or
   * could not be reached): it is kept and sent again under its key until the backend answers,
   * which settles it once whatever reached the disk.
   */
  private async sendUntilAnswered(request: CommitRequest): Promise<void> {
    for (let delay = RESEND_FIRST_MS; ; delay = Math.min(delay * 2, RESEND_MAX_MS)) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        await requestJson<CommitResponse>(FIRESTORE_ROUTES.commit, request);
        return;
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'unavailable') throw err;
      }
    }
  }

  /** False when the answer did not come (the socket closed, the session ended): send it again. */
  private commitOverSocket(channel: SocketChannel, request: CommitRequest): Promise<boolean> {
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.commits.set(id, { resolve, reject });
      channel.send({ type: 'commit', id, ...request } satisfies FirestoreClientMessage);
    });
  }

  listenDocument(path: string, observer: AdapterObserver<AdapterDocument>): () => void {
    return this.listen(
      (id) => ({ type: 'listen', id, doc: path }),
      (msg) => observer.next(fromWire(msg.docs?.[0] ?? { path })),
      observer.error,
    );
  }

  listenQuery(query: QuerySpec, observer: AdapterObserver<AdapterDocument[]>): () => void {
    const wire = encodeOrThrow(() => encodeQuery(query));
    // Only the documents that changed are decoded; the rest are carried over.
    let docs: AdapterDocument[] = [];
    return this.listen(
      (id) => ({ type: 'listen', id, query: wire }),
      (msg) => {
        docs = applySnapshot(docs, msg, fromWire);
        observer.next(docs, msg.docs ? undefined : new Set(msg.changes.map((c) => c.path)));
      },
      observer.error,
    );
  }

  private listen(
    make: (id: number) => FirestoreClientMessage,
    onSnapshot: Listener['onSnapshot'],
    onError: (err: FirestoreError) => void,
  ): () => void {
    const channel = this.ensureChannel();
    const id = this.nextId++;
    const listener: Listener = { message: make(id), onSnapshot, onError };
    this.listeners.set(id, listener);
    if (channel.isOpen) channel.send(listener.message);
    return () => {
      if (!this.listeners.delete(id)) return;
      if (channel.isOpen) channel.send({ type: 'unlisten', id } satisfies FirestoreClientMessage);
    };
  }

  private ensureChannel(): SocketChannel {
    if (this.channel) return this.channel;
    const channel = this.socket().channel(FIRESTORE_CHANNEL);
    this.channel = channel;
    channel.onMessage((raw) => {
      const msg = raw as FirestoreServerMessage;
      const pending = this.commits.get(msg.id);
      if (pending) {
        this.commits.delete(msg.id);
        if (msg.type === 'committed') pending.resolve(true);
        else if (msg.type === 'error' && msg.code === 'unauthenticated') pending.resolve(false);
        else if (msg.type === 'error') pending.reject(new FirestoreError(msg.code, msg.message));
        return;
      }
      const l = this.listeners.get(msg.id);
      if (!l) return;
      if (msg.type === 'snapshot') {
        l.reopened = false;
        try {
          l.onSnapshot(msg);
        } catch (err) {
          console.error('snapshot listener failed', err);
        }
      } else if (msg.type === 'error') {
        // The server ended the session: the socket sends a fresh token first, then this listens again.
        if (msg.code === 'unauthenticated' && !l.reopened) {
          l.reopened = true;
          channel.send(l.message);
          return;
        }
        this.listeners.delete(msg.id);
        l.onError(new FirestoreError(msg.code, msg.message));
      }
    });
    channel.onClose(() => {
      const lost = [...this.commits.values()];
      this.commits.clear();
      for (const c of lost) c.resolve(false);
    });
    // After every (re)connection each listener subscribes again and gets a fresh snapshot.
    channel.onOpen(() => {
      for (const l of this.listeners.values()) channel.send(l.message);
    });
    return channel;
  }
}
