import { decodeWrite, MAX_BATCH_WRITES, splitPath, type Write } from '@veltrix/wire';
import { HttpError } from '../http/errors.ts';
import type { AccessOperation, Caller, GuardedStore } from './access.ts';
import { wireError, type CommitEvent, type ReadVersion } from './document_store.ts';
import type { SocketCommit, SocketCommitAnswer } from './listeners.ts';
import { SESSION_ENDED, type SocketConnection } from './socket_hub.ts';
import { logLine } from '../log.ts';
import { noteWireData } from './wire_text.ts';
import { RateLimiter } from '../functions/rate_limiter.ts';
import {
  MAX_NOTIFICATIONS_PER_COMMIT,
  MAX_NOTIFICATIONS_PER_MINUTE,
  NOTIFICATION_FLOOD_MESSAGE,
  notifiesAnother,
} from '../rules/notification_rules.ts';

function parseReads(reads: unknown): ReadVersion[] {
  if (reads === undefined) return [];
  if (!Array.isArray(reads) || reads.length > MAX_BATCH_WRITES) {
    throw new HttpError(
      'invalid-argument',
      `"reads" must be a list of at most ${MAX_BATCH_WRITES} versions.`,
    );
  }
  return reads.map((r: unknown, i) => {
    const v = r as { path?: unknown; updateTime?: unknown };
    const t = v?.updateTime;
    const time =
      t === null
        ? null
        : Array.isArray(t) &&
            t.length === 2 &&
            Number.isSafeInteger(t[0]) &&
            Number.isSafeInteger(t[1]) &&
            (t[1] as number) >= 0 &&
            (t[1] as number) < 1e9
          ? (t[0] as number) * 1e6 + Math.floor((t[1] as number) / 1000)
          : undefined;
    if (typeof v?.path !== 'string' || time === undefined) {
      throw new HttpError('invalid-argument', `Read ${i + 1} must have a path and an update time or null.`);
    }
    wireError(() => splitPath(v.path as string, 'document'));
    return { path: v.path, updateUs: time };
  });
}

function parseWrites(writes: unknown): Write[] {
  if (!Array.isArray(writes)) throw new HttpError('invalid-argument', '"writes" must be a list.');
  if (writes.length > MAX_BATCH_WRITES) {
    throw new HttpError(
      'invalid-argument',
      `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}.`,
    );
  }
  return writes.map((w, i) =>
    wireError(() => {
      try {
        const write = decodeWrite(w);
        noteWireData(write, (w as { data?: unknown }).data);
        return write;
      } catch (err) {
        if (err instanceof Error) err.message = `Write ${i + 1}: ${err.message}`;
        throw err;
      }
    }),
  );
}

/** The writes and read versions of a commit request, HTTP body or socket message alike. */
export function parseCommit(body: Record<string, unknown>): CommitRequest {
  const { key } = body;
  if (key !== undefined && (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(key))) {
    throw new HttpError('invalid-argument', '"key" must be 8 to 100 letters, digits, "-" or "_".');
  }
  return { writes: parseWrites(body.writes), reads: parseReads(body.reads), key };
}

export interface CommitRequest {
  writes: Write[];
  reads: ReadVersion[];
  /** Names the commit so that sending it again does not apply it twice. */
  key?: string;
}

/**
 * Commits as the caller: every document the writes touch passes the access check first. Resolves
 * once the commit is on disk; the store takes its place in the commit order at the call.
 */
export async function commitAs(
  ctx: GuardedStore,
  who: Caller,
  { writes, reads, key }: CommitRequest,
): Promise<CommitEvent> {
  // A read version is a get: one the caller may not get refuses the commit before any version is
  // compared, so the answer never tells whether the document exists.
  for (const { path } of reads) {
    const stored = ctx.store.get(path)?.data ?? null;
    // a check that answers at once keeps the commit's place in the order at the call
    const pending = ctx.checkAccess({ caller: who, operation: 'get', path, stored, incoming: null });
    if (pending) await pending;
  }
  const notifications = { count: 0, limiter: notificationLimiterOf(ctx) };
  return ctx.store.commit(
    writes,
    ({ path, stored, incoming }) => {
      const operation: AccessOperation = incoming === null ? 'delete' : stored === null ? 'create' : 'update';
      // a check that answers at once lets the commit be written with the others waiting
      const pending = ctx.checkAccess({ caller: who, operation, path, stored, incoming });
      if (operation !== 'create' || !notifiesAnother(path, who.uid)) return pending;
      return pending
        ? pending.then(() => countNotification(notifications, who))
        : countNotification(notifications, who);
    },
    reads,
    // one caller's keys never answer for another's
    key === undefined ? undefined : `${who.uid ?? ''}:${key}`,
  );
}

/** Notifications one commit creates for others: a few per commit, and few a minute per caller. */
function countNotification(n: { count: number; limiter: RateLimiter }, who: Caller): void {
  if (++n.count > MAX_NOTIFICATIONS_PER_COMMIT || !n.limiter.take(who.uid ?? '')) {
    throw new HttpError('resource-exhausted', NOTIFICATION_FLOOD_MESSAGE);
  }
}

const notificationLimiters = new WeakMap<GuardedStore, RateLimiter>();
function notificationLimiterOf(ctx: GuardedStore): RateLimiter {
  let limiter = notificationLimiters.get(ctx);
  if (!limiter) {
    limiter = new RateLimiter(MAX_NOTIFICATIONS_PER_MINUTE, 60_000);
    notificationLimiters.set(ctx, limiter);
  }
  return limiter;
}

const MAX_PENDING_WRITES = 1000;
const pendingWrites = new WeakMap<SocketConnection, number>();

/**
 * A commit sent over the socket: it takes its place in the commit order at once, so the next
 * frame is handled meanwhile, and is answered when it is on disk and the connection's listeners
 * were sent what it changed.
 */
export function commitFromSocket(
  ctx: GuardedStore,
  conn: SocketConnection,
  msg: { id: number } & Record<string, unknown>,
  answer: Parameters<SocketCommit>[2],
): void {
  const { id } = msg;
  if (conn.ended) return refuse(answer, conn, id, new HttpError('unauthenticated', SESSION_ENDED));
  const pending = pendingWrites.get(conn) ?? 0;
  if (pending >= MAX_PENDING_WRITES) {
    const err = new HttpError('resource-exhausted', 'Too many writes are waiting for an answer.');
    return refuse(answer, conn, id, err);
  }
  let request: CommitRequest;
  try {
    request = parseCommit(msg);
  } catch (err) {
    return refuse(answer, conn, id, err);
  }
  pendingWrites.set(conn, pending + 1);
  commitAs(ctx, conn.caller, request)
    // The writer's own listeners show the write before the write is answered.
    .then((event) => {
      const delivering = answer.delivered(conn);
      return delivering ? delivering.then(() => event) : event;
    })
    .then(
      ({ writeTime }) =>
        answer.send(conn, { type: 'committed', id, writeTime: [writeTime.seconds, writeTime.nanoseconds] }),
      (err: unknown) => refuse(answer, conn, id, err),
    )
    .finally(() => pendingWrites.set(conn, (pendingWrites.get(conn) ?? 1) - 1));
}

function refuse(answer: SocketCommitAnswer, conn: SocketConnection, id: number, err: unknown): void {
  if (!(err instanceof HttpError)) logLine('error', 'socket commit failed', err);
  const e = err instanceof HttpError ? err : new HttpError('internal', 'The write failed.');
  answer.send(conn, { type: 'error', id, code: e.code, message: e.message });
}
