import type { SecretParam } from 'firebase-functions/params';
import { HttpsError as CloudHttpsError, onCall, type CallableFunction } from 'firebase-functions/v2/https';
import { HttpsError } from '../../server/src/functions/https_error.ts';
import { invoke } from '../../server/src/functions/invoke.ts';
import type { BackendFunction, CallerClaims, FunctionPort } from '../../server/src/functions/port.ts';

/** The region every callable runs in; the app's functions client names it. */
export const REGION = 'us-central1';

/**
 * A backend function as a Cloud Functions callable: the caller's verified ID token becomes its
 * identity, a refusal keeps its code, message and details, anything else answers "internal".
 */
export function cloudCallable<In, Out>(
  fn: BackendFunction<In, Out>,
  portOf: () => FunctionPort,
  secrets: readonly SecretParam[] = [],
): CallableFunction<unknown, Promise<Out>> {
  return onCall({ region: REGION, ...(secrets.length ? { secrets: [...secrets] } : {}) }, async (request) => {
    const auth = request.auth ? { uid: request.auth.uid, token: request.auth.token as CallerClaims } : null;
    try {
      return await invoke(fn, request.data, {
        auth,
        port: portOf(),
        callerAddress: request.rawRequest?.ip ?? 'unknown',
      });
    } catch (err) {
      if (err instanceof HttpsError) throw new CloudHttpsError(err.code, err.message, err.details);
      throw err;
    }
  });
}
