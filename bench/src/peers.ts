import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import { tempDir } from './backend.ts';

/** One socket of a receiving peer: its ID token and its listen messages (without "type"). */
export interface ReceiveSocket {
  token?: string;
  listens: ({ id: number; query: unknown } | { id: number; doc: string })[];
}

/** How a peer writes: through the app's module to a backend, or as bare frames to the floor. */
export type WriterSetup = { token?: string; data: 'post' | 'comment' } & (
  { via: 'module'; baseUrl: string; listenDoc: string } | { via: 'frames'; url: string }
);

export type PeerRequest = { seq: number } & (
  | { cmd: 'receive'; url: string; sockets: ReceiveSocket[]; marker: string }
  | {
      cmd: 'writeMany';
      writer: WriterSetup;
      collection: string;
      writers: number;
      count: number;
      warmUp: number;
    }
  | { cmd: 'openWriter'; writer: WriterSetup }
  | { cmd: 'write'; path: string; i: number }
  | { cmd: 'stop' }
);

type Without<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

export type PeerReply =
  | { kind: 'answer'; seq: number; value?: unknown; error?: string }
  | { kind: 'delivered'; round: number }
  | { kind: 'failed'; error: string };

const peerFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'peer.ts');

/** A bench client in a process of its own (it inherits this process's `--import tsx`). */
export class Peer {
  private readonly child: ChildProcess;
  private seq = 0;
  private readonly answers = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly deliveredHandlers = new Set<(round: number) => void>();
  private failure: Error | null = null;

  constructor() {
    this.child = fork(peerFile, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (raw) => {
      const msg = raw as PeerReply;
      if (msg.kind === 'delivered') for (const h of this.deliveredHandlers) h(msg.round);
      else if (msg.kind === 'failed') this.fail(new Error(msg.error));
      else {
        const waiter = this.answers.get(msg.seq);
        this.answers.delete(msg.seq);
        if (msg.error !== undefined) waiter?.reject(new Error(msg.error));
        else waiter?.resolve(msg.value);
      }
    });
    this.child.on('exit', (code) => {
      if (code !== 0) this.fail(new Error(`a bench peer exited with ${code}`));
    });
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const w of this.answers.values()) w.reject(err);
    this.answers.clear();
  }

  ask<T>(req: Without<PeerRequest, 'seq'>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.answers.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ ...req, seq } as PeerRequest);
    });
  }

  /** Errors the peer reported (a refused listener) since it started. */
  check(): void {
    if (this.failure) throw this.failure;
  }

  onDelivered(handler: (round: number) => void): () => void {
    this.deliveredHandlers.add(handler);
    return () => this.deliveredHandlers.delete(handler);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ cmd: 'stop', seq: ++this.seq } satisfies PeerRequest);
    await exited;
  }
}

/** Runs `fn` with `n` peers, stopping them after whatever happens. */
export async function withPeers<T>(n: number, fn: (peers: Peer[]) => Promise<T>): Promise<T> {
  const peers = Array.from({ length: n }, () => new Peer());
  try {
    return await fn(peers);
  } finally {
    await Promise.all(peers.map((p) => p.stop()));
  }
}

/**
 * Raw SQLite with the store's durability: the writes that arrived together go in one transaction
 * and one sync of the write-ahead log, and the next group starts as soon as that sync ends.
 */
export class RawGroupCommit {
  private readonly dir = tempDir('raw-group');
  private readonly file = path.join(this.dir, 'raw.sqlite');
  private readonly db = new Database(this.file);
  private readonly insert;
  private queue: { path: string; data: string; resolve(): void; reject(e: unknown): void }[] = [];
  private busy = false;
  private walFd: number | null = null;
  /** Writes per sync, over the run. */
  groups = 0;
  writes = 0;

  constructor() {
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    this.insert = this.db.prepare('INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)');
  }

  write(path: string, data: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ path, data, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const group = this.queue;
    this.queue = [];
    if (!group.length) {
      this.busy = false;
      return;
    }
    this.db.transaction(() => {
      for (const w of group) this.insert.run(w.path, w.data);
    })();
    this.groups++;
    this.writes += group.length;
    this.walFd ??= fs.openSync(`${this.file}-wal`, 'r');
    fs.fsync(this.walFd, (err) => {
      for (const w of group)
        if (err) w.reject(err);
        else w.resolve();
      this.flush();
    });
  }

  close(): void {
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.db.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * The floor: a bare `ws` server speaking the app's frames. It answers auth and listen frames,
 * commits each write frame through raw group commit, then sends every listener one snapshot
 * frame of the written document (encoded once) and answers the writer.
 */
export async function startFloor(): Promise<{ url: string; raw: RawGroupCommit; close(): Promise<void> }> {
  const raw = new RawGroupCommit();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const listeners: { ws: WebSocket; id: number }[] = [];
  wss.on('connection', (ws) => {
    ws.on('message', (text) => {
      const frame = JSON.parse(String(text)) as {
        ch: string;
        msg: { type?: string; id: number; path: string; data: unknown };
      };
      if (frame.ch === 'auth') return ws.send('{"ch":"auth","msg":{"ok":true,"uid":null}}');
      const { msg } = frame;
      if (msg.type === 'listen') {
        listeners.push({ ws, id: msg.id });
        return ws.send(`{"ch":"firestore","msg":{"type":"snapshot","id":${msg.id},"docs":[],"changes":[]}}`);
      }
      if (msg.type !== 'commit') return;
      const data = JSON.stringify(msg.data);
      void raw.write(msg.path, data).then(() => {
        const now = Date.now();
        const time = `[${Math.floor(now / 1000)},${(now % 1000) * 1e6}]`;
        const doc = `{"path":${JSON.stringify(msg.path)},"data":${data},"createTime":${time},"updateTime":${time}}`;
        const body = `,"changes":[{"type":"added","path":${JSON.stringify(msg.path)},"oldIndex":-1,"newIndex":0,"doc":${doc}}]}}`;
        for (const l of listeners)
          l.ws.send(`{"ch":"firestore","msg":{"type":"snapshot","id":${l.id}${body}`);
        ws.send(`{"ch":"firestore","msg":{"type":"committed","id":${msg.id},"writeTime":${time}}}`);
      });
    });
  });
  const address = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${address.port}`,
    raw,
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      raw.close();
    },
  };
}
