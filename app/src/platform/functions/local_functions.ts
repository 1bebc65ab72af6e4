/*
 * Makes callables that post JSON to the local backend and turn each outcome into data or a
 * FunctionsError. A call first gets the token, then sends the request under a timer, then sorts
 * the answer: data, the backend's refusal, or internal when it is neither.
 */
import {
  asFunctionsCode,
  FunctionsError,
  type HttpsCallable,
  type HttpsCallableOptions,
  type PlatformFunctions,
} from './functions_types.ts';
import { functionPath, type CallRequest } from '@veltrix/wire';
import { localConfig, readLocalAnswer, type LocalAnswer } from '../local/index.ts';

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
    // Only a timeout left out gets the default; 0 is kept and aborts almost at once.
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    return async (data?: In) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // A failed token read counts as signed out: the call still goes, without the header. The
      // timer has not started yet, so this wait is not part of the timeout.
      const token = await this.options.idToken().catch(() => null);
      if (token) headers.authorization = `Bearer ${token}`;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      let answer: LocalAnswer;
      try {
        const res = await fetch(`${this.options.baseUrl ?? localConfig().baseUrl}${functionPath(name)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ data: data ?? null } satisfies CallRequest),
          signal: controller.signal,
        });
        // Reading the answer stays inside the try, so the timer covers the body as well as the
        // request.
        answer = await readLocalAnswer(res);
      } catch {
        // Only the timer aborts this controller, which is how a timeout is told apart from a
        // failed connection.
        if (controller.signal.aborted) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
        throw new FunctionsError('unavailable', 'The backend could not be reached.');
      } finally {
        clearTimeout(timer);
      }
      const body = answer.body;
      // The data key must be present, though its value may be null.
      if (answer.ok && typeof body === 'object' && body !== null && 'data' in body)
        return { data: body.data as Out };
      const e = answer.refusal;
      if (e) throw new FunctionsError(asFunctionsCode(e.code), e.message, e.details);
      throw new FunctionsError('internal', 'internal');
    };
  }
}
