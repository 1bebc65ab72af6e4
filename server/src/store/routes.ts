/*
 * Serves get, query, count and commit as POST routes. Each handler validates the body before it
 * resolves the caller, so a malformed request fails without an identity lookup. The reads then
 * check access, wait for the store to settle and answer; get and query pass documents through the
 * caller's read view on the way out. Commits leave the writing to the commit module and return
 * only the write time.
 */
import {
  decodeQuery,
  FIRESTORE_ROUTES,
  splitPath,
  type CommitResponse,
  type CountResponse,
  type GetResponse,
  type QueryResponse,
  type QuerySpec,
} from '@veltrix/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { COMMIT_DEPTH, QUERY_BOUNDS } from './bounds.ts';
import { commitAs, parseCommit } from './commits.ts';
import { listRequest, type Caller } from './access.ts';
import type { BackendContext } from './context.ts';
import { wireError } from './document_store.ts';
import { toWireDocument, viewedDocument } from './wire_docs.ts';

/**
 * Null and arrays also have typeof 'object', so each needs its own test; an absent body is
 * undefined and fails the first one.
 */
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

/**
 * Byte and nesting limits of the store's request bodies, checked before a body is parsed: a get
 * names one path, a query or count holds a bounded query, a commit up to the server's body limit.
 */
const GET_BODY = { bodyLimit: 64 * 1024 };
const QUERY_BODY = { bodyLimit: QUERY_BOUNDS.bytes, config: { jsonDepth: QUERY_BOUNDS.depth } };
const COMMIT_BODY = { config: { jsonDepth: COMMIT_DEPTH } };

/** The document store's HTTP API: every read and write passes the access check as the caller. */
export function registerStoreRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const caller = (req: FastifyRequest): Promise<Caller> => ctx.callerOf(req.headers.authorization);

  app.post(FIRESTORE_ROUTES.get, GET_BODY, async (req): Promise<GetResponse> => {
    const path = bodyObject(req).path;
    if (typeof path !== 'string') throw new HttpError('invalid-argument', '"path" must be a document path.');
    // Called only for its check of the path; the parts it returns are dropped.
    wireError(() => splitPath(path, 'document'));
    const who = await caller(req);
    // Read ahead of the access check because the check takes the stored data as input; a missing
    // document is passed as null.
    const doc = ctx.store.get(path);
    await ctx.checkAccess({ caller: who, operation: 'get', path, stored: doc?.data ?? null, incoming: null });
    // The answer is held until this resolves, and a rejection fails the request instead of sending
    // the document.
    await ctx.store.settled();
    return { doc: toWireDocument(path, viewedDocument(ctx.readView, who, path, doc)) };
  });

  app.post(FIRESTORE_ROUTES.query, QUERY_BODY, async (req): Promise<QueryResponse> => {
    const spec = parseQuery(req);
    const who = await caller(req);
    // The check is built from the caller and the spec alone, so a refused query never runs.
    await ctx.checkAccess(listRequest(who, spec));
    const docs = await ctx.store.queryInSlices(spec);
    await ctx.store.settled();
    return { docs: docs.map((d) => toWireDocument(d.path, viewedDocument(ctx.readView, who, d.path, d))) };
  });

  app.post(FIRESTORE_ROUTES.count, QUERY_BODY, async (req): Promise<CountResponse> => {
    const spec = parseQuery(req);
    const who = await caller(req);
    await ctx.checkAccess(listRequest(who, spec));
    // Runs the query in full and takes the length, so the work is that of a query even though no
    // document is sent or passed through the read view.
    const count = (await ctx.store.queryInSlices(spec)).length;
    await ctx.store.settled();
    return { count };
  });

  app.post(FIRESTORE_ROUTES.commit, COMMIT_BODY, async (req): Promise<CommitResponse> => {
    const request = parseCommit(bodyObject(req));
    // Arguments are evaluated in order, so the caller is resolved before the commit starts.
    const event = await commitAs(ctx, await caller(req), request);
    return { writeTime: [event.writeTime.seconds, event.writeTime.nanoseconds] };
  });
}
