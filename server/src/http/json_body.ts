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

/**
 * Follows the nesting of a JSON text fed in pieces (bytes or characters: the marks it looks for are
 * ASCII, which no UTF-8 sequence of another character contains), without parsing it.
 */
export class NestingScan {
  private depth = 0;
  private inString = false;
  private escaped = false;
  constructor(private readonly limit: number) {}

  /** Whether the text so far nests deeper than the limit. */
  feed(piece: Uint8Array | string): boolean {
    const text = typeof piece === 'string';
    for (let i = 0; i < piece.length; i++) {
      const c = text ? piece.charCodeAt(i) : (piece as Uint8Array)[i]!;
      if (this.escaped) this.escaped = false;
      else if (this.inString) {
        if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
      } else if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (++this.depth > this.limit) return true;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) this.depth--;
    }
    return false;
  }
}

/** Whether a JSON text nests arrays and objects deeper than `limit`; one pass, stopping where it does. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // no deeper than it has opening marks, found far faster than a scan of every character
  let opens = 0;
  for (const mark of ['{', '[']) {
    for (let i = text.indexOf(mark); i >= 0; i = text.indexOf(mark, i + 1)) {
      if (++opens > limit) return new NestingScan(limit).feed(text);
    }
  }
  return false;
}

const tooLarge = () => new HttpError('resource-exhausted', 'The request body is too large.', 413);
const tooDeep = (limit: number) =>
  new HttpError('invalid-argument', `The request body nests arrays and objects more than ${limit} deep.`);

// Many tiny pieces are joined as they come, so a body's memory follows its size, not its pieces.
const MAX_PIECES = 256;
const SMALL_PIECE = 16 * 1024;

/**
 * JSON bodies are checked as they arrive: past the route's byte limit or nesting limit the request
 * is refused at once, before the rest is read or anything is parsed. No route takes more than
 * `bodyLimit`. A body on DELETE or OPTIONS is read and ignored.
 */
export function installJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    let finished = false;
    const finish = (err: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      payload.removeAllListeners('data');
      done(err, body);
    };
    payload.on('error', (err) => finish(err));
    if (request.method === 'DELETE' || request.method === 'OPTIONS') {
      payload.on('end', () => finish(null, undefined));
      payload.resume();
      return;
    }
    const limit = Math.min(request.routeOptions.bodyLimit, bodyLimit);
    if (Number(request.headers['content-length']) > limit) return finish(tooLarge());
    const depth = request.routeOptions.config.jsonDepth ?? DEFAULT_JSON_DEPTH;
    const scan = new NestingScan(depth);
    const joined: Buffer[] = [];
    let pieces: Buffer[] = [];
    let piecesLength = 0;
    let received = 0;
    payload.on('data', (piece: Buffer) => {
      received += piece.length;
      if (received > limit) return finish(tooLarge());
      if (scan.feed(piece)) return finish(tooDeep(depth));
      pieces.push(piece);
      piecesLength += piece.length;
      if (pieces.length >= MAX_PIECES && piecesLength / pieces.length < SMALL_PIECE) {
        joined.push(Buffer.concat(pieces, piecesLength));
        pieces = [];
        piecesLength = 0;
      }
    });
    payload.on('end', () => {
      if (finished) return;
      const text = Buffer.concat([...joined, ...pieces], received).toString('utf8');
      parse(request, text, (err, body) => finish(err, body));
    });
  });
}
