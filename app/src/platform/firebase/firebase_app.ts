import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { buildSettings, type BuildSettings } from '../../utils/app_settings.ts';

/** The Firebase project settings of the build (VITE_FIREBASE_*). */
export function firebaseOptionsFromEnv(env: BuildSettings = buildSettings()): FirebaseOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
  };
}

/** The default Firebase app, made on first use from the build settings. */
export function firebaseApp(options?: FirebaseOptions): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(options ?? firebaseOptionsFromEnv());
}

/** "Firebase: The text. (auth/code)." → "The text." */
export function plainFirebaseMessage(message: string): string {
  return message
    .replace(/^Firebase( [A-Z][a-z]+)?:\s*/, '')
    .replace(/\s*\([a-z-]+\/[a-z-]+\)\.?$/i, '')
    .trim();
}
