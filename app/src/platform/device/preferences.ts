import { Preferences } from '@capacitor/preferences';

/** The key-value preference store, read synchronously from a copy loaded once. */
export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class CachedPreferences implements PreferenceStore {
  constructor(private readonly values: Map<string, string>) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
    this.values.delete(key);
  }
}

let loaded: Promise<PreferenceStore> | null = null;

async function load(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return new CachedPreferences(values);
}

export const preferences = {
  /** The store, loaded on first call and shared afterwards. */
  snapshot(): Promise<PreferenceStore> {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  },
  /** Tests: drop the loaded copy so the next call reads the store again. */
  reset(): void {
    loaded = null;
  },
};
