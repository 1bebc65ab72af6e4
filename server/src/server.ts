import fs from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import { SOCKET_PATH } from '@veltrix/wire';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { registerBandwidthProbe } from './http/bandwidth_probe.ts';
import { feedIndexOf } from './feed/feed_index.ts';
import { HttpError } from './http/errors.ts';
import { registerStaticApp } from './http/static_files.ts';
import { VerifyRelay } from './standins/verify_relay.ts';
import { registerVerifyRoutes } from './standins/verify_routes.ts';
import { registerPlatform } from './auth/wiring.ts';
import { createBackendContext, type BackendContext } from './store/context.ts';
import { DocumentStore } from './store/document_store.ts';
import { registerStoreRoutes } from './store/routes.ts';

export interface Backend {
  app: FastifyInstance;
  config: ServerConfig;
  /** The store, the socket and the identity and access hooks. */
  context: BackendContext;
  /** The address the server listens on, once started. */
  url: string;
  close(): Promise<void>;
}

/** Paths whose unknown routes answer with a JSON error rather than the app page. */
export function isApiPath(urlPath: string): boolean {
  return urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/dev/');
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export interface BackendOptions {
  /** Extra routes, registered before the app's catch-all (used by tests). */
  routes?: (app: FastifyInstance) => void;
  /** Plugs into the backend before it serves (identity and access hooks, socket channels, routes). */
  setup?: (context: BackendContext, app: FastifyInstance) => void;
}

const contexts = new WeakMap<FastifyInstance, BackendContext>();

/** The context of an app made by createApp. */
export function contextOf(app: FastifyInstance): BackendContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('This app was not made by createApp.');
  return ctx;
}

export function createApp(config: ServerConfig, options: BackendOptions = {}): FastifyInstance {
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: {
      level: config.logLevel,
      // Query strings may carry download tokens; headers carry ID tokens. Neither is logged.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
          ip: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ code: error.code, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply
        .code(400)
        .send({ code: 'invalid-argument', message: 'The request body is not valid JSON.' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ code: 'resource-exhausted', message: 'The request body is too large.' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({ code: 'invalid-argument', message: 'Unsupported content type.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 'invalid-argument', message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 'internal', message: 'Internal error.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ code: 'not-found', message: `No route ${request.method} ${pathOnly(request.url)}.` });
  });

  app.get('/api/health', async () => ({ status: 'ok', mode: config.mode }));

  const verify = new VerifyRelay(config.verify, { log: (message, fields) => app.log.info(fields, message) });
  app.decorate('verify', verify);
  registerVerifyRoutes(app, verify, config.mode);

  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = new DocumentStore(path.join(config.dataDir, 'documents.sqlite'));
  const context = createBackendContext(store);
  // The home feed's ranking builds from the start, off the request path.
  feedIndexOf(store);
  contexts.set(app, context);
  app.addHook('onClose', () => store.close());
  app.register(websocket, { options: { maxPayload: config.bodyLimit } });
  app.register(async (scoped) => context.sockets.register(scoped, SOCKET_PATH));
  registerStoreRoutes(app, context);
  registerPlatform(app, config, context);
  registerBandwidthProbe(app);
  options.setup?.(context, app);

  options.routes?.(app);
  registerStaticApp(app, config.appDir, isApiPath);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    verify: VerifyRelay;
  }
}

export class PortBusyError extends Error {}

/** Builds and starts the backend. Throws PortBusyError when the port is taken. */
export async function startBackend(config: ServerConfig, options: BackendOptions = {}): Promise<Backend> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const app = createApp(config, options);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new PortBusyError(
        `Port ${config.port} on ${config.host} is already in use; stop the other server or set PORT.`,
      );
    }
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closing: Promise<void> | null = null;
  return {
    app,
    config,
    context: contextOf(app),
    url: `http://${hostForUrl}:${port}`,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
