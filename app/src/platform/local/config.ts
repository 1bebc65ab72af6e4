/** Where the local backend is and how to reach it; tests and start-up may change it. */
export interface LocalPlatformConfig {
  /** Origin of the local backend, e.g. "http://127.0.0.1:8080" (default: the app's own origin). */
  baseUrl: string;
  /** WebSocket constructor (default: the browser's). */
  WebSocket: typeof WebSocket | undefined;
  fetch: typeof fetch;
}

function defaultBaseUrl(): string {
  // none outside a browser (tests in Node)
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}

const config: LocalPlatformConfig = {
  baseUrl: defaultBaseUrl(),
  WebSocket: typeof WebSocket !== 'undefined' ? WebSocket : undefined,
  fetch: (...args) => fetch(...args),
};

export function configureLocalPlatform(changes: Partial<LocalPlatformConfig>): void {
  Object.assign(config, changes);
  if (changes.baseUrl !== undefined) config.baseUrl = changes.baseUrl.replace(/\/+$/, '');
}

export function localConfig(): Readonly<LocalPlatformConfig> {
  return config;
}

export function apiUrl(path: string): string {
  return `${config.baseUrl}${path}`;
}

export function socketUrl(path: string): string {
  const base = config.baseUrl || defaultBaseUrl();
  return `${base.replace(/^http/, 'ws')}${path}`;
}
