import {
  decodeQuery,
  decodeWrite,
  FIRESTORE_ROUTES,
  MAX_BATCH_WRITES,
  splitPath,
  type CommitResponse,
  type CountResponse,
  type GetResponse,
  type QueryResponse,
  type QuerySpec,
  type Write,
} from '@veltrix/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { listRequest, type AccessOperation, type BackendContext, type Caller } from './context.ts';
import { wireError, type ReadVersion } from './document_store.ts';
import { toWireDocument, viewedDocument } from './wire_docs.ts';

function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function parseQuery(req: FastifyRequest): QuerySpec {
  return wireError(() => decodeQuery(bodyObject(req).query));
}

function parseReads(req: FastifyRequest): ReadVersion[] {
  const reads = bodyObject(req).reads;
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

function parseWrites(req: FastifyRequest): Write[] {
  const writes = bodyObject(req).writes;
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
        return decodeWrite(w);
      } catch (err) {
        if (err instanceof Error) err.message = `Write ${i + 1}: ${err.message}`;
        throw err;
      }
    }),
  );
}

/** The document store's HTTP API: every read and write passes the access check as the caller. */
export function registerStoreRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const caller = (req: FastifyRequest): Promise<Caller> => ctx.callerOf(req.headers.authorization);

  app.post(FIRESTORE_ROUTES.get, async (req): Promise<GetResponse> => {
    const path = bodyObject(req).path;
    if (typeof path !== 'string') throw new HttpError('invalid-argument', '"path" must be a document path.');
    wireError(() => splitPath(path, 'document'));
    const who = await caller(req);
    const doc = ctx.store.get(path);
    await ctx.checkAccess({ caller: who, operation: 'get', path, stored: doc?.data ?? null, incoming: null });
    await ctx.store.settled();
    return { doc: toWireDocument(path, viewedDocument(ctx.readView, who, path, doc)) };
  });

  app.post(FIRESTORE_ROUTES.query, async (req): Promise<QueryResponse> => {
    const spec = parseQuery(req);
    const who = await caller(req);
    await ctx.checkAccess(listRequest(who, spec));
    const docs = await ctx.store.queryInSlices(spec);
    await ctx.store.settled();
    return { docs: docs.map((d) => toWireDocument(d.path, viewedDocument(ctx.readView, who, d.path, d))) };
  });

  app.post(FIRESTORE_ROUTES.count, async (req): Promise<CountResponse> => {
    const spec = parseQuery(req);
    const who = await caller(req);
    await ctx.checkAccess(listRequest(who, spec));
    const count = (await ctx.store.queryInSlices(spec)).length;
    await ctx.store.settled();
    return { count };
  });

  app.post(FIRESTORE_ROUTES.commit, async (req): Promise<CommitResponse> => {
    const writes = parseWrites(req);
    const reads = parseReads(req);
    const who = await caller(req);
    const event = await ctx.store.commit(
      writes,
      ({ path, stored, incoming }) => {
        const operation: AccessOperation =
          incoming === null ? 'delete' : stored === null ? 'create' : 'update';
        return ctx.checkAccess({ caller: who, operation, path, stored, incoming });
      },
      reads,
    );
    return { writeTime: [event.writeTime.seconds, event.writeTime.nanoseconds] };
  });
}
