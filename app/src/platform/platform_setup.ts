import { platformAuth } from './auth/auth.ts';
import { backendKind } from './backend_choice.ts';
import { apiUrl, localConfig } from './local/config.ts';

let done: Promise<void> | null = null;

/**
 * Chooses the backend of every platform module once, from VITE_BACKEND; the Firebase services and
 * SDK load only in a Firebase build. Start-up awaits it before anything reads the database or the
 * signed-in account.
 */
export function setUpPlatform(): Promise<void> {
  done ??= (async () => {
    if (backendKind() === 'firebase') {
      const { installFirebasePlatform } = await import('./firebase/firebase_platform.ts');
      installFirebasePlatform();
    }
    platformAuth();
  })();
  return done;
}

/** Chooses the backend and, for the local backend, makes sure it answers before any page reads. */
export async function connectBackend(): Promise<void> {
  await setUpPlatform();
  if (backendKind() === 'firebase') return;
  const res = await localConfig().fetch(apiUrl('/api/health'));
  if (!res.ok) throw new Error(`The backend answered ${res.status}`);
}
