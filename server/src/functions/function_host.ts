import { HTTP_STATUS } from '@veltrix/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth_service.ts';
import type { VerifyRelay } from '../standins/verify_relay.ts';
import type { DocumentReader } from './document_reader.ts';
import type { StorageService } from '../storage/storage_service.ts';
import type { SignInHandles } from './sign_in_handles.ts';
import { authContextOf, InvalidTokenError, type AuthContext } from '../auth/caller.ts';
import type { DocumentStore } from '../store/document_store.ts';
import { HttpsError } from './https_error.ts';
import { RateLimiter } from './rate_limiter.ts';

/** What the backend offers a function besides its caller. */
export interface FunctionServices {
  auth: AuthService;
  /** The document store; a function runs its writes in one `store.runTransaction`. */
  store: DocumentStore;
  verify: VerifyRelay;
  /** Stored documents, read past the client access rules. */
  documents?: DocumentReader;
  /** Stored files. */
  storage?: StorageService;
  /** One-time handles of username sign-ins. */
  signInHandles?: SignInHandles;
}

export interface CallContext {
  /** The signed-in caller, or null for a call without an ID token. */
  auth: AuthContext | null;
  services: FunctionServices;
  /** The network address the call came from (absent for calls made inside the backend). */
  callerAddress?: string;
}

/**
 * One backend function: `validate` turns the raw data into the handler's input or throws an
 * `invalid-argument` HttpsError; `handler` answers the data sent back as `{ data }`.
 */
export interface BackendFunction<In = unknown, Out = unknown> {
  name: string;
  validate(data: unknown): In;
  handler(data: In, context: CallContext): Promise<Out>;
}

export function defineFunction<In, Out>(fn: BackendFunction<In, Out>): BackendFunction<In, Out> {
  return fn;
}

export interface FunctionHostOptions {
  functions: readonly BackendFunction<unknown, unknown>[];
  services: FunctionServices;
  /** Calls per caller per minute. */
  rateLimit: number;
  /** Calls per minute from one caller address, signed in or not, for the functions named. */
  addressLimits?: Readonly<Record<string, number>>;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

function send(code: keyof typeof HTTP_STATUS, message: string, details?: unknown) {
  return {
    status: HTTP_STATUS[code],
    body: details === undefined ? { code, message } : { code, message, details },
  };
}

/** Runs backend functions at POST /api/functions/<name> with body `{ data }`. */
export function registerFunctionHost(app: FastifyInstance, options: FunctionHostOptions): void {
  const byName = new Map<string, BackendFunction<unknown, unknown>>();
  for (const fn of options.functions) {
    if (byName.has(fn.name)) throw new Error(`Two backend functions are named "${fn.name}".`);
    byName.set(fn.name, fn as BackendFunction<unknown, unknown>);
  }
  const limiter = new RateLimiter(options.rateLimit, 60_000);
  const addressLimiters = new Map(
    Object.entries(options.addressLimits ?? {}).map(([name, limit]) => [
      name,
      new RateLimiter(limit, 60_000),
    ]),
  );

  app.post('/api/functions/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const answer = await call(request);
    return reply.code(answer.status).send(answer.body);
  });

  async function call(request: FastifyRequest<{ Params: { name: string } }>) {
    const name = request.params.name;
    const fn = NAME.test(name) ? byName.get(name) : undefined;
    if (!fn) return send('not-found', `No backend function is named "${name.slice(0, 100)}".`);
    let auth: AuthContext | null;
    try {
      auth = authContextOf(options.services.auth, request);
    } catch (err) {
      if (err instanceof InvalidTokenError) return send('unauthenticated', err.message);
      throw err;
    }
    if (!limiter.take(auth ? `uid:${auth.uid}` : `ip:${request.ip}`)) {
      return send('resource-exhausted', 'Too many calls; wait a minute and try again.');
    }
    if (addressLimiters.get(fn.name)?.take(request.ip) === false) {
      return send('resource-exhausted', 'Too many calls; wait a minute and try again.');
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body)) {
      return send('invalid-argument', 'The request body must be an object with "data".');
    }
    try {
      const input = fn.validate((body as { data: unknown }).data);
      const data = await fn.handler(input, { auth, services: options.services, callerAddress: request.ip });
      return { status: 200, body: { data: data ?? null } };
    } catch (err) {
      if (err instanceof HttpsError) return send(err.code, err.message, err.details);
      request.log.error({ err, fn: name }, 'backend function failed');
      return send('internal', 'INTERNAL');
    }
  }
}
