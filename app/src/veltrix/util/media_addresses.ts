import { backendOrigin } from '../../platform/network.ts';
import { buildSettings, type BuildSettings } from '../../utils/app_settings.ts';

const DEFAULT_STORAGE_HOSTS = ['firebasestorage.googleapis.com', 'storage.googleapis.com'];
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface MediaAddressSettings {
  /** Hosts whose https: addresses may carry media. */
  storageHosts: string[];
  /** Origin of the local backend, e.g. "http://127.0.0.1:8080"; empty when there is none. */
  backendOrigin: string;
}

let overrides: Partial<MediaAddressSettings> = {};

/** Tests and start-up may replace the settings the build supplies. */
export function configureMediaAddresses(next: Partial<MediaAddressSettings>): void {
  overrides = { ...overrides, ...next };
}

export function mediaAddressSettings(env: BuildSettings = buildSettings()): MediaAddressSettings {
  const hosts = (env.VITE_STORAGE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const origin =
    backendOrigin() || (typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '');
  return {
    storageHosts: overrides.storageHosts ?? (hosts.length ? hosts : DEFAULT_STORAGE_HOSTS),
    backendOrigin: overrides.backendOrigin ?? origin,
  };
}

function sameBackend(url: URL, origin: string): boolean {
  let own: URL;
  try {
    own = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === own.origin) return true;
  // 127.0.0.1 and localhost name the same machine; the port still has to match.
  return (
    url.protocol === own.protocol &&
    url.port === own.port &&
    LOOPBACK.has(url.hostname) &&
    LOOPBACK.has(own.hostname)
  );
}

/**
 * A media address read from a stored post, when it may be played: an https: address of a
 * configured storage host or an address of the local backend itself. Anything else is empty.
 */
export function playableMediaUrl(address: unknown, settings = mediaAddressSettings()): string {
  if (typeof address !== 'string' || address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  if (url.protocol === 'https:' && settings.storageHosts.includes(url.hostname.toLowerCase())) return address;
  if (settings.backendOrigin && sameBackend(url, settings.backendOrigin)) return address;
  return '';
}

/**
 * A post's extra track: a bundled "assets/..." track (never leaving that folder) or a playable
 * network address. Anything else is empty.
 */
export function playableAudioUrl(address: unknown, settings = mediaAddressSettings()): string {
  if (typeof address !== 'string' || address === '') return '';
  if (address.startsWith('assets/')) {
    const parts = address.split('/');
    const clean =
      !address.includes('\\') &&
      !address.includes('%') &&
      parts.every((p) => p !== '' && p !== '.' && p !== '..') &&
      /^assets\/[A-Za-z0-9_\-./]+$/.test(address);
    return clean ? address : '';
  }
  return playableMediaUrl(address, settings);
}
