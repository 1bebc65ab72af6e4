import path from 'node:path';
import websocket from '@fastify/websocket';
import { SOCKET_PATH } from '@veltrix/wire';
import type { FastifyInstance } from 'fastify';
import { registerAuthRoutes } from './auth/auth_routes.ts';
import { AuthService } from './auth/auth_service.ts';
import { requireUid } from './auth/caller.ts';
import { registerProviderStandIn } from './auth/provider_standin.ts';
import type { ServerConfig } from './config.ts';
import { openDataFolder, type DataFolder } from './data_folder/data_folder.ts';
import { feedIndexOf } from './feed/feed_index.ts';
import { documentGrants } from './functions/document_state.ts';
import { registerFunctionHost } from './functions/function_host.ts';
import { localChain, localPort, storeDocuments } from './functions/local_port.ts';
import { rpcChain, unconfiguredChain } from './functions/chain.ts';
import { installNewPostFields } from './functions/new_post_fields.ts';
import { installUsernameLowercase } from './functions/username_lowercase.ts';
import type { FunctionPort } from './functions/port.ts';
import { BACKEND_FUNCTIONS, SAMPLE_FUNCTIONS } from './functions/registry.ts';
import { registerBandwidthProbe } from './http/bandwidth_probe.ts';
import { registerStaticApp } from './http/static_files.ts';
import { installStoreHooks } from './rules/store_hooks.ts';
import { installGenerationJobs, resumeGenerationJobs, runGenerationJob } from './functions/generation.ts';
import { standInGenerator } from './standins/generation_stand_in.ts';
import { LocalMessagingHub, registerMessagingDevRoutes } from './standins/messaging.ts';
import { LocalPrices, registerPriceDevRoutes, registerPriceRoutes } from './standins/prices.ts';
import { SolanaNode } from './standins/solana_node.ts';
import { registerSolanaDevRoutes, registerSolanaRoutes } from './standins/solana_routes.ts';
import { LocalPaymentService } from './standins/payments.ts';
import { registerTestPaymentRoutes } from './standins/payment_routes.ts';
import { registerShortLinkRoutes, ShortLinks } from './standins/short_links.ts';
import { VerifyRelay } from './standins/verify_relay.ts';
import { registerVerifyRoutes } from './standins/verify_routes.ts';
import { registerStorageRoutes } from './storage/storage_routes.ts';
import { StorageService } from './storage/storage_service.ts';
import { createBackendContext, type BackendContext } from './store/context.ts';
import { DocumentStore } from './store/document_store.ts';
import { registerStoreRoutes } from './store/routes.ts';

/** Accounts, files, links and push of one backend process. */
export interface PlatformServices {
  auth: AuthService;
  storage: StorageService;
  links: ShortLinks;
  messaging: LocalMessagingHub;
  /** What the backend functions run against. */
  functions: FunctionPort;
  /** The backend's own address (its public one when set), known once it listens. */
  origin: string;
  /** Runs what generation jobs a stop left behind; called once the backend listens. */
  resumeGenerationJobs(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformServices;
    verify: VerifyRelay;
    dataFolder: DataFolder;
    /** Called once when a database stops on a failed sync: the process should end. */
    onDatabaseStop(listener: (cause: string) => void): void;
  }
}

export interface CompositionOptions {
  /** Plugs into the backend before it serves (identity and access hooks, socket channels, routes). */
  setup?: (context: BackendContext, app: FastifyInstance) => void;
  /** Extra routes, registered before the app's catch-all (used by tests). */
  routes?: (app: FastifyInstance) => void;
}

/**
 * Every service of one backend process and every route group it serves, in the order they are
 * registered. Each database is closed with the app.
 */
export function composeBackend(
  app: FastifyInstance,
  config: ServerConfig,
  options: CompositionOptions = {},
): BackendContext {
  // Services. The data folder is checked before any database in it is opened.
  const dataFolder = openDataFolder(config.dataDir);
  const store = new DocumentStore(path.join(config.dataDir, 'documents.sqlite'));
  const context = createBackendContext(store);
  // The home feed's ranking is read from the start, off the request path.
  feedIndexOf(store);
  // Approvals wait in the store, in a collection the access rules close to clients.
  const grants = documentGrants(storeDocuments(store), () => Date.now());
  const verify = new VerifyRelay(config.verify, {
    log: (message, fields) => app.log.info(fields, message),
    grants,
  });
  const auth = new AuthService({ dataDir: config.dataDir, signInsPerMinute: config.signInRateLimit });
  const storage = new StorageService(config.dataDir, config.storageFileLimit);
  const links = new ShortLinks(config.dataDir);
  if (storage.orphansRemoved.length)
    app.log.warn(
      `Removed ${storage.orphansRemoved.length} uploaded files that no record names (uploads stopped before their record): ${storage.orphansRemoved.join(', ')}`,
    );
  const messaging = new LocalMessagingHub(context.sockets);
  // Production mode serves no stand-in that hands out value: no local Solana node, and the chain
  // functions use the configured node or refuse.
  const solana = config.mode === 'development' ? new SolanaNode({ slotMs: config.solanaSlotMs }) : null;
  const chain = solana ? localChain(solana) : config.chain ? rpcChain(config.chain) : unconfiguredChain();
  const prices = new LocalPrices();
  // The payment service is the test payment sheet, and only in development mode.
  const payments = new LocalPaymentService(storeDocuments(store), config.mode === 'development');
  const functions = localPort({
    chain,
    prices,
    origin: () => app.platform.origin,
    store,
    payments,
    auth,
    storage,
    messaging,
    verify,
    settings: {
      callsPerMinute: config.functionsRateLimit,
      addressCallsPerMinute: { checkPhoneVerification: config.phoneCheckRateLimit },
    },
  });
  installStoreHooks(context, auth);
  installNewPostFields(store, (err) => app.log.error({ err }, 'A new post could not get its backend fields'));
  installUsernameLowercase(store, (err) =>
    app.log.error({ err }, 'A username could not get its lower-case form'),
  );
  const generator = standInGenerator();
  installGenerationJobs(
    store,
    (draftId) => runGenerationJob(functions, generator, draftId),
    (err) => app.log.error({ err }, 'A generation job could not run'),
  );
  // Sockets follow their sessions: an ended session closes what it opened.
  auth.onSessionsEnded = (uid) => context.sockets.recheckUser(uid);
  // The relay sends to, and checks codes of, the number a username sign-in handle stands for.
  const directRecipient = verify.resolveRecipient;
  verify.resolveRecipient = async (to) =>
    (await directRecipient(to)) ?? (await functions.signInHandles.resolve(to))?.phone ?? null;
  // Reset mails land in the same development outbox as the SMS codes.
  auth.onPasswordResetMail = (mail) =>
    verify.outbox.add({
      to: mail.email,
      channel: 'email',
      code: mail.oobCode,
      body: `Use this code to reset your Divudaz password: ${mail.oobCode}`,
      sentAt: new Date(mail.at).toISOString(),
    });
  // Any database whose sync failed stops the backend alike.
  const stoppable = [store, auth.accounts.guard, storage.guard, links.guard];
  app.decorate('dataFolder', dataFolder);
  app.decorate('onDatabaseStop', (listener: (cause: string) => void) => {
    for (const s of stoppable) s.onStop(listener);
  });
  app.decorate('verify', verify);
  app.decorate('platform', {
    auth,
    storage,
    links,
    messaging,
    functions,
    origin: config.publicUrl,
    resumeGenerationJobs: () => resumeGenerationJobs(functions, generator),
  });
  app.addHook('onClose', async () => {
    auth.close();
    storage.close();
    links.close();
    await store.close();
  });

  // Route groups.
  app.get('/api/health', async (_request, reply) => {
    const problems = [
      ...stoppable.flatMap((s) => (s.stopCause ? [`${s.stopCause}; the backend stops`] : [])),
      ...dataFolder.problems(),
      ...storage.problems(),
    ];
    if (problems.length) return reply.code(503).send({ status: 'failing', mode: config.mode, problems });
    return { status: 'ok', mode: config.mode };
  });
  registerVerifyRoutes(app, verify, config.mode);
  app.register(websocket, {
    options: { maxPayload: config.bodyLimit },
    // A client breaking the socket protocol gets its connection closed and one warning line.
    errorHandler(error, socket, request) {
      const code = (error as NodeJS.ErrnoException).code;
      request.log.warn({ code }, `socket closed: ${error.message}`);
      socket.terminate();
    },
  });
  app.register(async (scoped) => context.sockets.register(scoped, SOCKET_PATH));
  registerStoreRoutes(app, context);
  registerAuthRoutes(app, auth, config);
  registerProviderStandIn(app, auth, config);
  registerStorageRoutes(app, auth, storage);
  registerFunctionHost(app, {
    functions:
      config.mode === 'development' ? [...BACKEND_FUNCTIONS, ...SAMPLE_FUNCTIONS] : BACKEND_FUNCTIONS,
    auth,
    port: functions,
  });
  registerShortLinkRoutes(app, links, (request) => requireUid(auth, request), config.siteUrl);
  if (config.mode === 'development') registerMessagingDevRoutes(app, messaging);
  if (solana) {
    registerSolanaRoutes(app, solana);
    registerSolanaDevRoutes(app, solana);
  }
  registerPriceRoutes(app, prices);
  if (config.mode === 'development') registerPriceDevRoutes(app, prices);
  if (config.mode === 'development') registerTestPaymentRoutes(app, payments);
  registerBandwidthProbe(app);
  options.setup?.(context, app);
  options.routes?.(app);
  registerStaticApp(app, config.appDir, (urlPath) => isApiPath(urlPath));
  return context;
}

/** Paths whose unknown routes answer with a JSON error rather than the app page. */
export function isApiPath(urlPath: string): boolean {
  return urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/dev/');
}
