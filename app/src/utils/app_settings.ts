// The one reader of the build settings (Vite's `import.meta.env`); every other module asks here.

export type BuildSettings = Record<string, string | undefined>;

export function buildSettings(): BuildSettings {
  return import.meta.env as BuildSettings;
}

/** One setting, trimmed; empty text counts as unset. */
export function setting(name: string, env: BuildSettings = buildSettings()): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

/** Picture of an account without a photo (bottom bar, post creators). */
export function defaultAvatarUrl(env: BuildSettings = buildSettings()): string {
  return setting('VITE_DEFAULT_AVATAR_URL', env) ?? '/assets/images/default-avatar.png';
}

/** Address named in the report dialog of a post. */
export function supportEmail(env: BuildSettings = buildSettings()): string {
  return setting('VITE_SUPPORT_EMAIL', env) ?? 'support@divudaz.app';
}

/** A development build (`vite` serve or a development-mode build). */
export function isDevBuild(): boolean {
  return import.meta.env.DEV === true;
}

/** The address the contact page offers; a setting. */
export function contactEmail(env: BuildSettings = buildSettings()): string {
  return env.VITE_CONTACT_EMAIL?.trim() || 'contact@divudaz.app';
}
