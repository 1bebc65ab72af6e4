import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Deepest nesting of arrays and objects a JSON body of the route may have. */
    jsonDepth?: number;
  }
}

/** Nesting allowed in a JSON body where the route sets none. */
export const DEFAULT_JSON_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether a JSON text nests arrays and objects deeper than `limit`; one pass, stopping where it does. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}

/**
 * JSON bodies are read up to their route's byte limit, checked for nesting without recursing, and
 * only then parsed. A body on DELETE or OPTIONS is read and ignored.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.method === 'DELETE' || request.method === 'OPTIONS') return done(null, undefined);
    const limit = request.routeOptions.config.jsonDepth ?? DEFAULT_JSON_DEPTH;
    if (nestsDeeperThan(body as string, limit)) {
      return done(
        new HttpError(
          'invalid-argument',
          `The request body nests arrays and objects more than ${limit} deep.`,
        ),
        undefined,
      );
    }
    parse(request, body as string, done);
  });
}
