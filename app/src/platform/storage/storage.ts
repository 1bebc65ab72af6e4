import { platformAuth } from '../auth/auth.ts';
import { backendKind } from '../backend_choice.ts';
import { firebaseApp } from '../firebase/firebase_app.ts';
import { FirebaseStorage } from './firebase_storage.ts';
import { LocalStorage } from './local_storage.ts';
import type { PlatformStorage } from './storage_types.ts';

let instance: PlatformStorage | null = null;

/** The file store of this build, made on first use. */
export function platformStorage(): PlatformStorage {
  instance ??=
    backendKind() === 'firebase'
      ? new FirebaseStorage(firebaseApp())
      : new LocalStorage({ idToken: () => platformAuth().getIdToken() });
  return instance;
}

export function setPlatformStorage(storage: PlatformStorage | null): void {
  instance = storage;
}

export * from './storage_types.ts';
