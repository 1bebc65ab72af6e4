/**
 * A bench peer in its own process: sockets that listen and count deliveries, or writers, so that
 * the server measured does not share its process with the clients it serves. Driven over IPC by
 * bench/src/peers.ts.
 */
import { WebSocket } from 'ws';
import { concurrentWrites, postRow, useAppBuildSettings } from './harness.ts';
import type { PeerReply, PeerRequest, ReceiveSocket, WriterSetup } from './peers.ts';

const send = (msg: PeerReply) => process.send!(msg);
const sockets: WebSocket[] = [];

async function open(url: string, token: string | undefined): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  sockets.push(ws);
  ws.send(JSON.stringify({ ch: 'auth', msg: token ? { token } : {} }));
  await new Promise<void>((resolve, reject) =>
    ws.once('message', (raw) => {
      const msg = (JSON.parse(String(raw)) as { msg: { ok: boolean; message?: string } }).msg;
      if (msg.ok) resolve();
      else reject(new Error(`the socket was refused: ${msg.message}`));
    }),
  );
  return ws;
}

/**
 * Opens the sockets and their listeners; each snapshot is decoded (as a client would) and every
 * change putting in a document named `${marker}<round>` counts for that round. Tells the parent
 * once every listener here has the round.
 */
async function receive(url: string, list: ReceiveSocket[], marker: string): Promise<number> {
  const total = list.reduce((n, s) => n + s.listens.length, 0);
  const counts = new Map<number, number>();
  let firsts = 0;
  let ready!: () => void;
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  const seen = new Set<string>();
  await Promise.all(
    list.map(async (s, si) => {
      const ws = await open(url, s.token);
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as {
          msg: { type: string; id: number; message?: string; changes?: { path: string; newIndex: number }[] };
        };
        const msg = frame.msg;
        if (msg.type === 'error')
          send({ kind: 'failed', error: `listener ${msg.id} refused: ${msg.message}` });
        if (msg.type !== 'snapshot') return;
        const key = `${si}:${msg.id}`;
        if (!seen.has(key)) {
          seen.add(key);
          if (++firsts === total) ready();
          return;
        }
        for (const c of msg.changes ?? []) {
          const i = c.path.lastIndexOf(marker);
          if (c.newIndex < 0 || i < 0) continue;
          const round = Number(c.path.slice(i + marker.length));
          const n = (counts.get(round) ?? 0) + 1;
          counts.set(round, n);
          if (n === total) {
            counts.delete(round);
            send({ kind: 'delivered', round });
          }
        }
      });
      for (const l of s.listens) ws.send(JSON.stringify({ ch: 'firestore', msg: { type: 'listen', ...l } }));
    }),
  );
  await allReady;
  return total;
}

type Write = (path: string, i: number) => Promise<unknown>;

/** A stream's live comment as a viewer writes it. */
async function comment(i: number) {
  const { DocRef, Timestamp } = await import('@veltrix/wire');
  return {
    comment_user: new DocRef('users/writer'),
    comment: `comment ${i}`,
    aura_value: 0,
    time_commented: Timestamp.now(),
  };
}

/** Writes through the app's firestore module, as the app does: over its open socket. */
async function moduleWriter(req: WriterSetup & { via: 'module' }): Promise<{ write: Write; close(): void }> {
  useAppBuildSettings();
  const local = await import('../../app/src/platform/local/index.ts');
  const fs = await import('../../app/src/platform/firestore/index.ts');
  local.configureLocalPlatform({
    baseUrl: req.baseUrl,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  local.setIdTokenProvider(async () => req.token);
  const db = new fs.Firestore(new fs.LocalFirestoreAdapter());
  // As in the app, a listener holds the socket open, and the writes go over it.
  await new Promise<void>((resolve) => {
    fs.onSnapshot(fs.doc(db, req.listenDoc), () => resolve());
  });
  return {
    write: async (path, i) =>
      fs.setDoc(fs.doc(db, path), req.data === 'comment' ? await comment(i) : postRow(i)),
    close: () => local.closeLocalSocket(),
  };
}

/** Writes as bare commit frames over one socket, each answered by its id. */
async function frameWriter(req: WriterSetup & { via: 'frames' }): Promise<{ write: Write; close(): void }> {
  const ws = await open(req.url, req.token);
  const waiting = new Map<number, () => void>();
  ws.on('message', (raw) => {
    const msg = (JSON.parse(String(raw)) as { msg: { id: number } }).msg;
    waiting.get(msg.id)?.();
    waiting.delete(msg.id);
  });
  let id = 0;
  return {
    write: (path, i) => {
      const n = ++id;
      const data =
        req.data === 'comment'
          ? {
              comment_user: 'users/writer',
              comment: `comment ${i}`,
              aura_value: 0,
              time_commented: Date.now(),
            }
          : postRow(i);
      return new Promise<void>((resolve) => {
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ ch: 'firestore', msg: { type: 'commit', id: n, path, data } }));
      });
    },
    close: () => ws.close(),
  };
}

const openWriter = (req: WriterSetup) => (req.via === 'module' ? moduleWriter(req) : frameWriter(req));
let writer: { write: Write; close(): void } | null = null;

process.on('message', (raw) => {
  const req = raw as PeerRequest;
  const answer = async (): Promise<unknown> => {
    switch (req.cmd) {
      case 'receive':
        return receive(req.url, req.sockets, req.marker);
      case 'writeMany': {
        const w = await openWriter(req.writer);
        try {
          return await concurrentWrites(req.writers, req.count, req.warmUp, (i) =>
            w.write(`${req.collection}/d${i}`, i),
          );
        } finally {
          w.close();
        }
      }
      case 'openWriter':
        writer = await openWriter(req.writer);
        return null;
      case 'write': {
        // the writer's own wait for its answer
        const start = performance.now();
        await writer!.write(req.path, req.i);
        return performance.now() - start;
      }
      case 'stop':
        writer?.close();
        for (const ws of sockets) ws.close();
        setImmediate(() => process.exit(0));
        return null;
    }
  };
  answer().then(
    (value) => send({ kind: 'answer', seq: req.seq, value }),
    (err: unknown) => send({ kind: 'answer', seq: req.seq, error: String((err as Error)?.stack ?? err) }),
  );
});
