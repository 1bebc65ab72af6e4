import { isApiErrorBody } from '@veltrix/wire';
import { apiUrl, localConfig } from './config.ts';
import { currentIdToken } from './id_token.ts';

/** An error answer of the local backend: a canonical code and a message. */
export class LocalApiError extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'LocalApiError';
    this.code = code;
    this.status = status;
  }
}

/** POSTs (or GETs without a body) JSON to the local backend with the caller's ID token. */
export async function requestJson<T>(
  path: string,
  body?: unknown,
  init: { method?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = await currentIdToken();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await localConfig().fetch(apiUrl(path), {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (err) {
    throw new LocalApiError('unavailable', `The backend cannot be reached: ${(err as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    if (isApiErrorBody(parsed)) throw new LocalApiError(parsed.code, parsed.message, res.status);
    throw new LocalApiError(
      res.status >= 500 ? 'internal' : 'unknown',
      `Request failed (${res.status}).`,
      res.status,
    );
  }
  return parsed as T;
}
