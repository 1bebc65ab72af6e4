import { platformAuth } from './auth/auth.ts';
import { backendKind } from './backend_choice.ts';
import { firebaseApp } from './firebase/firebase_app.ts';
import { apiUrl, localConfig } from './local/config.ts';
import { FirebaseFirestoreAdapter } from './firestore/firebase_adapter.ts';
// Aliased: the store's name reads like a React hook to the linter.
import { useFirestoreAdapter as chooseFirestoreAdapter } from './firestore/index.ts';

let done = false;

/**
 * Chooses the backend of every platform module once, from VITE_BACKEND. Start-up calls it before
 * anything reads the database or the signed-in account.
 */
export function setUpPlatform(): void {
  if (done) return;
  done = true;
  if (backendKind() === 'firebase') chooseFirestoreAdapter(new FirebaseFirestoreAdapter(firebaseApp()));
  platformAuth();
}

/** Chooses the backend and, for the local backend, makes sure it answers before any page reads. */
export async function connectBackend(): Promise<void> {
  setUpPlatform();
  if (backendKind() === 'firebase') return;
  const res = await localConfig().fetch(apiUrl('/api/health'));
  if (!res.ok) throw new Error(`The backend answered ${res.status}`);
}
