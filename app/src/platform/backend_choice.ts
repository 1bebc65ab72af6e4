import { localConfig } from './local/config.ts';

export type BackendKind = 'local' | 'firebase';

/** Which backend the build talks to (VITE_BACKEND, "local" unless set to "firebase"). */
export function backendKind(env: Record<string, string | undefined> = import.meta.env): BackendKind {
  return env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
}

/** Origin of the local backend (the app's own origin unless start-up or a test changed it). */
export function localBackendUrl(): string {
  return localConfig().baseUrl;
}
