/*
 * Puts a SolanaNode behind HTTP and websocket routes. Posted JSON-RPC calls, single or batched, go
 * one at a time through `answer`, which turns the node's results and its RpcErrors into reply
 * objects. Each websocket keeps its own table of signature watches, numbered from 0, and cancels
 * those still open when it closes. The development routes skip JSON-RPC: they check their input,
 * then call the node directly and report bad input as HttpError.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { HttpError } from '../http/errors.ts';
import { DEFAULT_JSON_DEPTH, nestsDeeperThan } from '../http/json_body.ts';
import { nextSlice } from '../store/slices.ts';
import { RpcError, SolanaNode } from './solana_node.ts';

export const SOLANA_RPC_PATH = '/api/solana';
export const SOLANA_WS_PATH = '/api/solana/ws';
/** Most calls one batch may hold. */
export const MAX_BATCH_CALLS = 100;
/** Largest request body a node takes, in bytes. */
export const MAX_RPC_BODY = 50 * 1024;

interface RpcRequest {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

function answer(node: SolanaNode, request: RpcRequest): Record<string, unknown> {
  // An id that is neither number nor string, a missing one included, is answered as null, so such
  // a call still gets a reply.
  const id = typeof request.id === 'number' || typeof request.id === 'string' ? request.id : null;
  if (request.jsonrpc !== '2.0' || typeof request.method !== 'string') {
    return { jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id };
  }
  try {
    return { jsonrpc: '2.0', result: node.call(request.method, request.params), id };
  } catch (err) {
    // Only the node's own refusals become JSON-RPC errors. Anything else propagates and fails the
    // whole HTTP request, even when the call was one of a batch.
    if (!(err instanceof RpcError)) throw err;
    const error: Record<string, unknown> = { code: err.code, message: err.message };
    if (err.data !== undefined) error.data = err.data;
    return { jsonrpc: '2.0', error, id };
  }
}

/** The node's JSON-RPC over HTTP and its websocket with "signatureSubscribe". */
export function registerSolanaRoutes(app: FastifyInstance, node: SolanaNode): void {
  app.post(SOLANA_RPC_PATH, { bodyLimit: MAX_RPC_BODY }, async (request, reply) => {
    const body = request.body;
    let result: unknown;
    // A missing or null body becomes an empty object, which then fails the version check in
    // `answer` and gets -32600 instead of a thrown TypeError.
    if (!Array.isArray(body)) result = answer(node, (body ?? {}) as RpcRequest);
    else if (body.length === 0 || body.length > MAX_BATCH_CALLS) {
      // Length 0 gives the plain message, 101 the one naming the limit. Either way one error
      // object is returned, not an array.
      const message = body.length
        ? `Invalid request: batch of more than ${MAX_BATCH_CALLS} calls`
        : 'Invalid request';
      result = { jsonrpc: '2.0', error: { code: -32600, message }, id: null };
    } else {
      // Each call of a batch (a transfer checks its signatures) lets other requests have their turn.
      const answers: unknown[] = [];
      // Calls run in sequence, so answers keep the order of the batch and a later call sees what
      // an earlier one changed. A null item gets its own error in its place.
      for (const item of body) {
        await nextSlice();
        answers.push(answer(node, (item ?? {}) as RpcRequest));
      }
      result = answers;
    }
    // The payload is already a string, which Fastify would otherwise label as plain text, so the
    // JSON type is set by hand.
    return reply.type('application/json').send(SolanaNode.stringify(result));
  });
  // Wrapping the route in a plugin delays it until plugins registered earlier have loaded; the
  // `websocket` option works only once the websocket plugin is in place.
  app.register(async (scoped) => {
    scoped.get(SOLANA_WS_PATH, { websocket: true }, (socket: WebSocket) => acceptSubscriber(node, socket));
  });
}

function acceptSubscriber(node: SolanaNode, ws: WebSocket): void {
  // Cancel functions of the watches still open on this socket, by subscription number. An entry
  // goes when its signature is reported, on unsubscribe or on close.
  const stops = new Map<number, () => void>();
  let next = 0;
  const send = (value: unknown) => {
    // A watch can report while the socket is closing; such a message is dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
  };
  ws.on('message', (raw) => {
    const text = String(raw);
    // Size and nesting are checked on the raw text, before JSON.parse spends any work on it.
    if (text.length > MAX_RPC_BODY || nestsDeeperThan(text, DEFAULT_JSON_DEPTH)) {
      send({ jsonrpc: '2.0', error: { code: -32600, message: 'Invalid request' }, id: null });
      return;
    }
    let request: RpcRequest;
    try {
      request = JSON.parse(text) as RpcRequest;
    } catch {
      send({ jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
      return;
    }
    const id = typeof request.id === 'number' || typeof request.id === 'string' ? request.id : null;
    const params = Array.isArray(request.params) ? request.params : [];
    if (request.method === 'signatureSubscribe') {
      const signature = params[0];
      if (typeof signature !== 'string' || signature.length < 64 || signature.length > 88) {
        send({ jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params: invalid signature' }, id });
        return;
      }
      const subscription = next++;
      // The number is sent before the node is asked to watch, so the client knows it before a
      // notification can carry it.
      send({ jsonrpc: '2.0', result: subscription, id });
      stops.set(
        subscription,
        node.subscribeSignature(signature, (state) => {
          // A watch reports once: its entry is removed first, so a later unsubscribe for this
          // number answers false.
          stops.delete(subscription);
          send({
            jsonrpc: '2.0',
            method: 'signatureNotification',
            params: { result: { context: { slot: state.slot }, value: { err: state.err } }, subscription },
          });
        }),
      );
    } else if (request.method === 'signatureUnsubscribe') {
      const subscription = params[0];
      // An unknown, finished or non-numeric subscription is no error; the reply's result is simply
      // false.
      const stop = typeof subscription === 'number' ? stops.get(subscription) : undefined;
      stop?.();
      if (typeof subscription === 'number') stops.delete(subscription);
      send({ jsonrpc: '2.0', result: stop !== undefined, id });
    } else {
      send({ jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' }, id });
    }
  });
  ws.on('close', () => {
    for (const stop of stops.values()) stop();
    stops.clear();
  });
}

/**
 * Reads an optional amount as a bigint, with undefined as 0n. Signs, fractions and exponents are
 * refused: "1500" gives 1500n, while 1.5, -1 and 1e21 (printed as "1e+21") throw. Amounts above
 * 2^53 are exact only when sent as strings.
 */
function wholeNumber(value: unknown, field: string): bigint {
  if (value === undefined) return 0n;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new HttpError('invalid-argument', `"${field}" must be a whole number of base units.`);
  }
  const text = String(value);
  if (!/^\d{1,20}$/.test(text))
    throw new HttpError('invalid-argument', `"${field}" must be a whole number of base units.`);
  return BigInt(text);
}

/**
 * Development helpers: POST /dev/solana/fund { address, lamports?, tokens? } (tokens in the mint's
 * base units) and POST /dev/solana/confirmations { hold }.
 */
export function registerSolanaDevRoutes(app: FastifyInstance, node: SolanaNode): void {
  app.post('/dev/solana/fund', async (request) => {
    const body = (request.body ?? {}) as { address?: unknown; lamports?: unknown; tokens?: unknown };
    if (typeof body.address !== 'string')
      throw new HttpError('invalid-argument', '"address" must be a wallet address.');
    // Both amounts are parsed before the node is touched, so a bad `tokens` value cannot leave the
    // lamports already credited.
    const lamports = wholeNumber(body.lamports, 'lamports');
    const tokens = wholeNumber(body.tokens, 'tokens');
    try {
      if (lamports > 0n) node.airdrop(body.address, lamports);
      if (tokens > 0n) node.mintTokens(body.address, tokens);
    } catch (err) {
      if (err instanceof RpcError)
        throw new HttpError('invalid-argument', '"address" must be a wallet address.');
      throw err;
    }
    return { ok: true };
  });
  app.post('/dev/solana/confirmations', async (request) => {
    const hold = (request.body as { hold?: unknown } | null)?.hold;
    if (typeof hold !== 'boolean') throw new HttpError('invalid-argument', '"hold" must be true or false.');
    node.holdConfirmations(hold);
    return { hold };
  });
}
