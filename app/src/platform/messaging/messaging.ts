import { backendKind } from '../backend_choice.ts';
import { firebaseApp } from '../firebase/firebase_app.ts';
import { FirebaseMessaging } from './firebase_messaging.ts';
import { LocalMessaging } from './local_messaging.ts';
import type { PlatformMessaging } from './messaging_types.ts';
import { buildSettings } from '../../utils/app_settings.ts';

let instance: PlatformMessaging | null = null;

export function platformMessaging(): PlatformMessaging {
  instance ??=
    backendKind() === 'firebase'
      ? new FirebaseMessaging(firebaseApp(), buildSettings().VITE_FIREBASE_VAPID_KEY)
      : new LocalMessaging();
  return instance;
}

export function setPlatformMessaging(messaging: PlatformMessaging | null): void {
  instance = messaging;
}

export * from './messaging_types.ts';
