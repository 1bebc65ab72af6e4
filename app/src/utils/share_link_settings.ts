import { buildSettings } from './app_settings.ts';
/** Share-link settings the build supplies; the app holds no values of its own. */
export interface ShareLinkSettings {
  /** Scheme and host of the app's site, no path. */
  siteUrl: string;
  /** The short-link domain; empty when short links live under the site itself. */
  dynamicLinkPrefix: string;
  androidPackageName: string;
  androidFallbackUrl: string;
  iosBundleId: string;
  iosAppStoreId: string;
  iosFallbackUrl: string;
}

function origin(text: string | undefined): string {
  const value = text?.trim() ?? '';
  if (!value) return '';
  try {
    return new URL(value).origin;
  } catch {
    return '';
  }
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : '';
}

export function shareLinkSettingsFrom(env: Record<string, string | undefined>): ShareLinkSettings {
  return {
    // The local backend serves the app, so without a setting the site is where the app runs.
    siteUrl: origin(env.VITE_SITE_URL) || pageOrigin(),
    dynamicLinkPrefix: env.VITE_DYNAMIC_LINK_PREFIX?.trim().replace(/\/+$/, '') ?? '',
    androidPackageName: env.VITE_ANDROID_PACKAGE_NAME?.trim() ?? '',
    androidFallbackUrl: env.VITE_ANDROID_FALLBACK_URL?.trim() ?? '',
    iosBundleId: env.VITE_IOS_BUNDLE_ID?.trim() ?? '',
    iosAppStoreId: env.VITE_IOS_APP_STORE_ID?.trim() ?? '',
    iosFallbackUrl: env.VITE_IOS_FALLBACK_URL?.trim() ?? '',
  };
}

let override: ShareLinkSettings | null = null;

export function shareLinkSettings(): ShareLinkSettings {
  return override ?? shareLinkSettingsFrom(buildSettings());
}

/** Tests point the links at their own site. */
export function setShareLinkSettings(settings: ShareLinkSettings | null): void {
  override = settings;
}
