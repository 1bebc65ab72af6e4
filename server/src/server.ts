import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { composeBackend, isApiPath, type CompositionOptions } from './composition.ts';
import { ConfigError, developmentHostMessage, type ServerConfig } from './config.ts';
import type { DataFolder } from './data_folder/data_folder.ts';
import { HttpError } from './http/errors.ts';
import { DISK_FULL, isDiskFull } from './data_folder/durable_files.ts';
import { installJsonBodies } from './http/json_body.ts';
import { dropUnframedBodies } from './http/unframed_bodies.ts';
import { guardDevelopmentHelpers, refuseRepeatedHost, resolvesToLoopback } from './http/loopback.ts';
import { SOLANA_RPC_PATH, SOLANA_WS_PATH } from './standins/solana_routes.ts';
import { moveContactFields } from './rules/contact_fields.ts';
import { fillUsernameLowercase } from './functions/username_lowercase.ts';
import { storeDocuments } from './functions/local_port.ts';
import { dropUnprovenWalletAddresses } from './functions/wallet_registration.ts';
import type { BackendContext } from './store/context.ts';
import { maskedLogOptions } from './log.ts';

export interface Backend {
  app: FastifyInstance;
  config: ServerConfig;
  /** The store, the socket and the identity and access hooks. */
  context: BackendContext;
  /** The checked data folder. */
  dataFolder: DataFolder;
  /** The address the server listens on, once started. */
  url: string;
  close(): Promise<void>;
}

export { isApiPath };

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export interface BackendOptions extends CompositionOptions {
  /** Where log lines go instead of standard output (used by tests). */
  logStream?: { write(line: string): void };
}

const contexts = new WeakMap<FastifyInstance, BackendContext>();

/** The context of an app made by createApp. */
export function contextOf(app: FastifyInstance): BackendContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('This app was not made by createApp.');
  return ctx;
}

/** Throws DataFolderError, before anything is served or changed, when the data folder is damaged. */
export function createApp(config: ServerConfig, options: BackendOptions = {}): FastifyInstance {
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: {
      level: config.logLevel,
      ...maskedLogOptions,
      // Query strings may carry download tokens; headers carry ID tokens. Neither is logged.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
          ip: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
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
    if (isDiskFull(error)) return reply.code(429).send({ code: 'resource-exhausted', message: DISK_FULL });
    app.dataFolder.notice(error);
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 'internal', message: 'Internal error.' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ code: 'not-found', message: `No route ${request.method} ${pathOnly(request.url)}.` });
  });

  dropUnframedBodies(app.server);
  refuseRepeatedHost(app);
  installJsonBodies(app, config.bodyLimit);
  // The Solana stand-in hands out value (airdrops) as the helpers do.
  const isHelperRoute = (route: string) =>
    route.startsWith('/dev/') || route === SOLANA_RPC_PATH || route === SOLANA_WS_PATH;
  if (config.mode === 'development') guardDevelopmentHelpers(app, isHelperRoute);
  contexts.set(app, composeBackend(app, config, options));
  return app;
}

export class PortBusyError extends Error {}

/** Builds and starts the backend. Throws PortBusyError when the port is taken. */
export async function startBackend(config: ServerConfig, options: BackendOptions = {}): Promise<Backend> {
  if (config.mode === 'development' && !(await resolvesToLoopback(config.host))) {
    throw new ConfigError(developmentHostMessage(config.host));
  }
  const app = createApp(config, options);
  try {
    await moveContactFields(contextOf(app).store);
    await fillUsernameLowercase(contextOf(app).store);
    await dropUnprovenWalletAddresses(storeDocuments(contextOf(app).store));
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
  const url = `http://${hostForUrl}:${port}`;
  app.platform.origin = config.publicUrl || url;
  void app.platform
    .resumeGenerationJobs()
    .catch((err: unknown) => app.log.error({ err }, 'Generation jobs left by a stop could not be resumed'));
  let closing: Promise<void> | null = null;
  return {
    app,
    config,
    context: contextOf(app),
    dataFolder: app.dataFolder,
    url,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
