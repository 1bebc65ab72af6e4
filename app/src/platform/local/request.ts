import { isApiErrorBody, type CallRefusal } from '@veltrix/wire';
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

/** An answer of the local backend: its JSON body (undefined when absent or unreadable) and its refusal. */
export interface LocalAnswer {
  ok: boolean;
  status: number;
  body: unknown;
  /** The `{ code, message, details? }` of a failed answer; null when it succeeded or carries none. */
  refusal: CallRefusal | null;
}

/** Reads an answer from its status and body text (XMLHttpRequest gives no Response). */
export function localAnswer(status: number, text: string): LocalAnswer {
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  const ok = status >= 200 && status < 300;
  return { ok, status, body, refusal: !ok && isApiErrorBody(body) ? (body as CallRefusal) : null };
}

export async function readLocalAnswer(res: Response): Promise<LocalAnswer> {
  return localAnswer(res.status, await res.text().catch(() => ''));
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
  const answer = await readLocalAnswer(res);
  if (!answer.ok) {
    if (answer.refusal) throw new LocalApiError(answer.refusal.code, answer.refusal.message, res.status);
    throw new LocalApiError(
      res.status >= 500 ? 'internal' : 'unknown',
      `Request failed (${res.status}).`,
      res.status,
    );
  }
  return answer.body as T;
}
