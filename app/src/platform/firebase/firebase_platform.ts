import { buildSettings } from '../../utils/app_settings.ts';
import { setPlatformAuth } from '../auth/auth.ts';
import { FirebaseAuth } from '../auth/firebase_auth.ts';
// Aliased: the store's name reads like a React hook to the linter.
import { useFirestoreAdapter as chooseFirestoreAdapter } from '../firestore/index.ts';
import { FirebaseFirestoreAdapter } from '../firestore/firebase_adapter.ts';
import { FirebaseFunctions } from '../functions/firebase_functions.ts';
import { setPlatformFunctions } from '../functions/functions.ts';
import { FirebaseLinks } from '../links/firebase_links.ts';
import { setPlatformLinks } from '../links/links.ts';
import { FirebaseMessaging } from '../messaging/firebase_messaging.ts';
import { setPlatformMessaging } from '../messaging/messaging.ts';
import { FirebaseStorage } from '../storage/firebase_storage.ts';
import { setPlatformStorage } from '../storage/storage.ts';
import { firebaseApp, firebaseOptionsFromEnv } from './firebase_app.ts';

/** Puts the Firebase service of every platform module in place (loaded only in a Firebase build). */
export function installFirebasePlatform(): void {
  const app = firebaseApp();
  chooseFirestoreAdapter(new FirebaseFirestoreAdapter(app));
  setPlatformAuth(new FirebaseAuth(app));
  setPlatformStorage(new FirebaseStorage(app));
  setPlatformFunctions(new FirebaseFunctions(app));
  setPlatformMessaging(new FirebaseMessaging(app, buildSettings().VITE_FIREBASE_VAPID_KEY));
  setPlatformLinks(new FirebaseLinks(firebaseOptionsFromEnv().apiKey ?? ''));
}
