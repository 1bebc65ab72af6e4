import { requireLocalBackend } from '../backend_choice.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../local/index.ts';
import type { PlatformAuth } from './auth_types.ts';
import { LocalAuth } from './local_auth.ts';

let instance: PlatformAuth | null = null;

/**
 * The authentication service of this build, made on first use. With the local backend it also
 * supplies the ID token that every local request and the shared socket carry.
 */
export function platformAuth(): PlatformAuth {
  if (instance) return instance;
  requireLocalBackend('auth');
  const auth = new LocalAuth();
  instance = auth;
  setIdTokenProvider((forceRefresh) => auth.getIdToken(forceRefresh));
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  return instance;
}

/** Replaces the service (tests). */
export function setPlatformAuth(auth: PlatformAuth | null): void {
  instance = auth;
}

export * from './auth_types.ts';
