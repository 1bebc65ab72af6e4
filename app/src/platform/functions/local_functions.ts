import {
  asFunctionsCode,
  FunctionsError,
  type HttpsCallable,
  type HttpsCallableOptions,
  type PlatformFunctions,
} from './functions_types.ts';
import { localConfig } from '../local/index.ts';

export interface LocalFunctionsOptions {
  baseUrl?: string;
  /** The signed-in user's ID token, or null; it travels with every call. */
  idToken: () => Promise<string | null>;
}

const DEFAULT_TIMEOUT_MS = 70_000;

/** Backend functions of the local backend at /api/functions/<name>. */
export class LocalFunctions implements PlatformFunctions {
  constructor(private readonly options: LocalFunctionsOptions) {}

  httpsCallable<In = unknown, Out = unknown>(
    name: string,
    options: HttpsCallableOptions = {},
  ): HttpsCallable<In, Out> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    return async (data?: In) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const token = await this.options.idToken().catch(() => null);
      if (token) headers.authorization = `Bearer ${token}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      let res: Response;
      let body: unknown;
      try {
        res = await fetch(
          `${this.options.baseUrl ?? localConfig().baseUrl}/api/functions/${encodeURIComponent(name)}`,
          {
            method: 'POST',
            headers,
            body: JSON.stringify({ data: data ?? null }),
            signal: controller.signal,
          },
        );
        body = await res.json().catch(() => null);
      } catch {
        if (controller.signal.aborted) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
        throw new FunctionsError('unavailable', 'The backend could not be reached.');
      } finally {
        clearTimeout(timer);
      }
      const answer = body as { data?: unknown; code?: unknown; message?: unknown; details?: unknown } | null;
      if (res.ok && answer && 'data' in answer) return { data: answer.data as Out };
      if (answer && typeof answer.code === 'string' && typeof answer.message === 'string') {
        throw new FunctionsError(asFunctionsCode(answer.code), answer.message, answer.details);
      }
      throw new FunctionsError('internal', 'internal');
    };
  }
}
