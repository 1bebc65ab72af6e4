import { buildSettings, type BuildSettings } from '../utils/app_settings.ts';
export type BackendKind = 'local' | 'firebase';

/** Which backend the build talks to (VITE_BACKEND, "local" unless set to "firebase"). */
export function backendKind(env: BuildSettings = buildSettings()): BackendKind {
  return env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
}
