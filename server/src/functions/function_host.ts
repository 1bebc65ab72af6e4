import { FUNCTIONS_PREFIX, HTTP_STATUS, type CallAnswer, type CallRefusal } from '@veltrix/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/auth_service.ts';
import { authContextOf, InvalidTokenError, type AuthContext } from '../auth/caller.ts';
import { DISK_FULL, isDiskFull } from '../data_folder/durable_files.ts';
import { HttpError } from '../http/errors.ts';
import { HttpsError } from './https_error.ts';
import { invoke } from './invoke.ts';
import type { BackendFunction, FunctionPort } from './port.ts';

export { defineFunction } from './port.ts';
export type { BackendFunction, CallContext } from './port.ts';

export interface FunctionHostOptions {
  functions: readonly BackendFunction<unknown, unknown>[];
  /** Checks the ID tokens of calls. */
  auth: AuthService;
  port: FunctionPort;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

function send(
  code: keyof typeof HTTP_STATUS,
  message: string,
  details?: unknown,
): { status: number; body: CallRefusal } {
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
    byName.set(fn.name, fn);
  }

  app.post(
    `${FUNCTIONS_PREFIX}:name`,
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const answer = await call(request);
      return reply.code(answer.status).send(answer.body);
    },
  );

  async function call(
    request: FastifyRequest<{ Params: { name: string } }>,
  ): Promise<{ status: number; body: CallAnswer | CallRefusal }> {
    const name = request.params.name;
    const fn = NAME.test(name) ? byName.get(name) : undefined;
    if (!fn) return send('not-found', `No backend function is named "${name.slice(0, 100)}".`);
    let auth: AuthContext | null;
    try {
      auth = authContextOf(options.auth, request);
    } catch (err) {
      if (err instanceof InvalidTokenError) return send('unauthenticated', err.message);
      throw err;
    }
    const body = request.body;
    const data =
      typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in body
        ? { given: (body as { data: unknown }).data }
        : null;
    try {
      if (!data) throw new HttpsError('invalid-argument', 'The request body must be an object with "data".');
      const answer = await invoke(fn, data.given, { auth, port: options.port, callerAddress: request.ip });
      return { status: 200, body: { data: answer ?? null } };
    } catch (err) {
      if (err instanceof HttpsError) return send(err.code, err.message, err.details);
      if (isDiskFull(err) || (err instanceof HttpError && err.message === DISK_FULL))
        return send('resource-exhausted', DISK_FULL);
      request.log.error({ err, fn: name }, 'backend function failed');
      return send('internal', 'INTERNAL');
    }
  }
}
