export type BackendKind = 'local' | 'firebase';

/** Which backend the build talks to (VITE_BACKEND, "local" unless set to "firebase"). */
export function backendKind(env: Record<string, string | undefined> = import.meta.env): BackendKind {
  return env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
}
