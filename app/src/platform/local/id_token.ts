/** The app's current ID token, supplied by the auth module; every request and the socket carry it. */
export type IdTokenProvider = (forceRefresh?: boolean) => Promise<string | null | undefined>;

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

/** The current ID token; `forceRefresh` asks for a new one even when the current one looks fresh. */
export async function currentIdToken(forceRefresh = false): Promise<string | undefined> {
  try {
    return (await provider(forceRefresh)) ?? undefined;
  } catch {
    return undefined;
  }
}

export function onIdTokenChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
