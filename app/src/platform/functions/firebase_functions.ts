/*
 * Makes callables that go through the Firebase SDK but fail with the app's own FunctionsError, so
 * callers handle one error type. The SDK callable is made once per httpsCallable call and reused
 * for each invocation.
 */
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import {
  asFunctionsCode,
  FUNCTIONS_REGION,
  FunctionsError,
  type HttpsCallable,
  type HttpsCallableOptions,
  type PlatformFunctions,
} from './functions_types.ts';

/** Cloud Functions of the default app; the SDK sends the ID token itself. */
export class FirebaseFunctions implements PlatformFunctions {
  private readonly functions: Functions;

  constructor(app: FirebaseApp, region = FUNCTIONS_REGION) {
    this.functions = getFunctions(app, region);
  }

  httpsCallable<In = unknown, Out = unknown>(
    name: string,
    options: HttpsCallableOptions = {},
  ): HttpsCallable<In, Out> {
    const callable = httpsCallable<In, Out>(this.functions, name, options);
    return async (data?: In) => {
      try {
        const result = await callable(data);
        return { data: result.data };
      } catch (err) {
        // Any thrown value is accepted, even null: the code loses its "functions/" prefix, and an
        // unknown code or a message that is not a string becomes internal.
        const e = err as { code?: unknown; message?: unknown; details?: unknown };
        throw new FunctionsError(
          asFunctionsCode(e?.code),
          typeof e?.message === 'string' ? e.message : 'internal',
          e?.details,
        );
      }
    };
  }
}
