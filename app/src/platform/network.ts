import { apiUrl, localConfig } from './local/config.ts';

/** Plain HTTP for the app's own calls to outside services and to the backend's files. */
export function httpFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}

/** An address on the local backend (the app's own origin unless configured otherwise). */
export function backendUrl(path: string): string {
  return apiUrl(path);
}

/** Origin of the local backend; empty when it is the page's own. */
export function backendOrigin(): string {
  return localConfig().baseUrl;
}
