import { firebaseApp, firebaseOptionsFromEnv } from '../firebase/firebase_app.ts';
import type { FirebaseApp } from 'firebase/app';
import { buildSettings } from '../../utils/app_settings.ts';

/** The local backend started for a test run, reached through its test support module. */
export interface LocalTestBackend {
  url: string;
  /** A custom sign-in token made by the backend for a uid. */
  createCustomToken(uid: string): string;
  stop(): Promise<void>;
}

interface TestBackendModule {
  startTestBackend(env?: Record<string, string>): Promise<{
    url: string;
    stop(): Promise<void>;
    app: { platform: { auth: { createCustomToken(uid: string): string } } };
  }>;
}

// Loaded by path so the app's type-check stays out of the server's Node code.
const SUPPORT = '../../../../server/test/support/backend.ts';

export async function startLocalTestBackend(env: Record<string, string> = {}): Promise<LocalTestBackend> {
  const mod = (await import(
    /* @vite-ignore */ new URL(SUPPORT, import.meta.url).pathname
  )) as TestBackendModule;
  const backend = await mod.startTestBackend(env);
  return {
    url: backend.url,
    createCustomToken: (uid) => backend.app.platform.auth.createCustomToken(uid),
    stop: () => backend.stop(),
  };
}

/**
 * The contract suites run against the local backend unless VITE_CONTRACT_BACKEND=firebase and the
 * VITE_FIREBASE_* settings name a real project.
 */
export function contractOnFirebase(): boolean {
  return buildSettings().VITE_CONTRACT_BACKEND === 'firebase';
}

export function contractFirebaseApp(): FirebaseApp {
  const options = firebaseOptionsFromEnv();
  if (!options.apiKey || !options.projectId) {
    throw new Error(
      'VITE_CONTRACT_BACKEND=firebase needs VITE_FIREBASE_API_KEY and VITE_FIREBASE_PROJECT_ID.',
    );
  }
  return firebaseApp(options);
}

let counter = 0;
/** An e-mail address nobody has used in this run. */
export function uniqueEmail(): string {
  counter += 1;
  return `contract-${Date.now().toString(36)}-${counter}@example.com`;
}
