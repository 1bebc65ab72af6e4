/** The app's current ID token, supplied by the auth module; every request and the socket carry it. */
export type IdTokenProvider = () => Promise<string | null | undefined>;

let provider: IdTokenProvider = async () => null;
const listeners = new Set<() => void>();

export function setIdTokenProvider(fn: IdTokenProvider): void {
  provider = fn;
  notifyIdTokenChanged();
}

/** Call when the signed-in user or their token changes; the socket re-sends it. */
export function notifyIdTokenChanged(): void {
  for (const l of [...listeners]) l();
}

export async function currentIdToken(): Promise<string | undefined> {
  try {
    return (await provider()) ?? undefined;
  } catch {
    return undefined;
  }
}

export function onIdTokenChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
