import { buildSettings, type BuildSettings } from '../utils/app_settings.ts';
export type BackendKind = 'local' | 'firebase';

/** Which backend the build talks to (VITE_BACKEND, "local" unless set to "firebase"). */
export function backendKind(env: BuildSettings = buildSettings()): BackendKind {
  return env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
}

/** Stops a platform module from making its local service in a Firebase build not set up yet. */
export function requireLocalBackend(module: string): void {
  if (backendKind() === 'firebase')
    throw new Error(`The ${module} service is used before the Firebase platform was set up.`);
}
