/** Where the local adapter keeps its session between reloads (tokens and profile, never a password). */
export interface SessionStore {
  load(): string | null;
  save(value: string | null): void;
}

export function browserSessionStore(key = 'veltrix.auth.session'): SessionStore {
  return {
    load() {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    save(value) {
      try {
        if (value === null) globalThis.localStorage?.removeItem(key);
        else globalThis.localStorage?.setItem(key, value);
      } catch {
        // Private mode without storage: the session lasts for this page only.
      }
    },
  };
}

export function memorySessionStore(): SessionStore {
  let value: string | null = null;
  return {
    load: () => value,
    save: (v) => {
      value = v;
    },
  };
}
