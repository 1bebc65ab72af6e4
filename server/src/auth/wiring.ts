import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { documentReaderOf } from '../functions/document_reader.ts';
import { registerFunctionHost } from '../functions/function_host.ts';
import { BACKEND_FUNCTIONS } from '../functions/registry.ts';
import { SignInHandles } from '../functions/sign_in_handles.ts';
import { HttpError } from '../http/errors.ts';
import { registerShortLinkRoutes, ShortLinks } from '../standins/short_links.ts';
import { registerStorageRoutes } from '../storage/storage_routes.ts';
import { StorageService } from '../storage/storage_service.ts';
import { installStoreHooks } from '../rules/store_hooks.ts';
import { LocalMessagingHub, registerMessagingDevRoutes } from '../standins/messaging.ts';
import type { BackendContext } from '../store/context.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { AuthService } from './auth_service.ts';
import { authContextOf, InvalidTokenError } from './caller.ts';

/** Accounts, files and links of one backend process. */
export interface PlatformServices {
  auth: AuthService;
  storage: StorageService;
  links: ShortLinks;
  messaging: LocalMessagingHub;
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformServices;
  }
}

export function createPlatformServices(config: ServerConfig, context: BackendContext): PlatformServices {
  return {
    auth: new AuthService({ dataDir: config.dataDir }),
    storage: new StorageService(config.dataDir, config.storageFileLimit),
    links: new ShortLinks(config.dataDir),
    messaging: new LocalMessagingHub(context.sockets),
  };
}

/** The uid of a signed-in caller; `unauthenticated` otherwise. */
export function requireUid(auth: AuthService, request: FastifyRequest): string {
  try {
    const caller = authContextOf(auth, request);
    if (caller) return caller.uid;
  } catch (err) {
    if (err instanceof InvalidTokenError) throw new HttpError('unauthenticated', err.message);
    throw err;
  }
  throw new HttpError('unauthenticated', 'Sign in first.');
}

/**
 * Registers the account, file, function, link and push routes, plugs accounts and rules into the
 * document store, and closes their databases with the app.
 */
export function registerPlatform(
  app: FastifyInstance,
  config: ServerConfig,
  context: BackendContext,
): PlatformServices {
  const services = createPlatformServices(config, context);
  installStoreHooks(context, services.auth);
  services.auth.onSessionsEnded = (uid) => context.sockets.recheckUser(uid);
  app.decorate('platform', services);
  app.addHook('onClose', async () => {
    services.auth.close();
    services.storage.close();
    services.links.close();
  });
  registerAuthRoutes(app, services.auth, config);
  registerStorageRoutes(app, services.auth, services.storage);
  const signInHandles = new SignInHandles();
  // The relay sends to, and checks codes of, the number a username sign-in handle stands for.
  const directRecipient = app.verify.resolveRecipient;
  app.verify.resolveRecipient = (to) => directRecipient(to) ?? signInHandles.resolve(to)?.phone ?? null;
  // Reset mails land in the same development outbox as the SMS codes.
  services.auth.onPasswordResetMail = (mail) =>
    app.verify.outbox.add({
      to: mail.email,
      channel: 'email',
      code: mail.oobCode,
      body: `Use this code to reset your password: ${mail.oobCode}`,
      sentAt: new Date(mail.at).toISOString(),
    });
  registerFunctionHost(app, {
    functions: BACKEND_FUNCTIONS,
    services: {
      auth: services.auth,
      store: context.store,
      verify: app.verify,
      documents: documentReaderOf(context.store),
      storage: services.storage,
      signInHandles,
    },
    rateLimit: config.functionsRateLimit,
    addressLimits: { checkPhoneVerification: config.phoneCheckRateLimit },
  });
  registerShortLinkRoutes(
    app,
    services.links,
    (request) => requireUid(services.auth, request),
    config.siteUrl,
  );
  if (config.mode === 'development') registerMessagingDevRoutes(app, services.messaging);
  return services;
}
