import { platformAuth } from '../auth/auth.ts';
import { requireLocalBackend } from '../backend_choice.ts';
import { LocalStorage } from './local_storage.ts';
import type { PlatformStorage } from './storage_types.ts';

let instance: PlatformStorage | null = null;

/** The file store of this build, made on first use. */
export function platformStorage(): PlatformStorage {
  if (instance) return instance;
  requireLocalBackend('storage');
  return (instance = new LocalStorage({ idToken: () => platformAuth().getIdToken() }));
}

export function setPlatformStorage(storage: PlatformStorage | null): void {
  instance = storage;
}

export * from './storage_types.ts';
