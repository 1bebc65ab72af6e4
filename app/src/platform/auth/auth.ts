import { backendKind, localBackendUrl } from '../backend_choice.ts';
import { firebaseApp } from '../firebase/firebase_app.ts';
import type { PlatformAuth } from './auth_types.ts';
import { FirebaseAuth } from './firebase_auth.ts';
import { LocalAuth } from './local_auth.ts';

let instance: PlatformAuth | null = null;

/** The authentication service of this build, made on first use. */
export function platformAuth(): PlatformAuth {
  instance ??=
    backendKind() === 'firebase'
      ? new FirebaseAuth(firebaseApp())
      : new LocalAuth({ baseUrl: localBackendUrl() });
  return instance;
}

/** Replaces the service (tests). */
export function setPlatformAuth(auth: PlatformAuth | null): void {
  instance = auth;
}

export * from './auth_types.ts';
