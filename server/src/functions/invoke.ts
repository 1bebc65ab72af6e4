import { HttpsError } from './https_error.ts';
import type { BackendFunction, CallContext } from './port.ts';

const MINUTE = 60_000;
const TOO_MANY = 'Too many calls; wait a minute and try again.';

/**
 * Runs one call the way every host does: the caller's and the address's rate limits, then the
 * function's own input check, then its handler. Refusals are thrown as HttpsError.
 */
export async function invoke<In, Out>(
  fn: BackendFunction<In, Out>,
  data: unknown,
  context: CallContext,
): Promise<Out> {
  const { port, auth, callerAddress } = context;
  const caller = auth ? `uid:${auth.uid}` : `ip:${callerAddress}`;
  if (!(await port.rateLimits.take(`calls/${caller}`, port.settings.callsPerMinute, MINUTE))) {
    throw new HttpsError('resource-exhausted', TOO_MANY);
  }
  const perAddress = port.settings.addressCallsPerMinute[fn.name];
  if (
    perAddress !== undefined &&
    !(await port.rateLimits.take(`address/${fn.name}/${callerAddress}`, perAddress, MINUTE))
  ) {
    throw new HttpsError('resource-exhausted', TOO_MANY);
  }
  return fn.handler(fn.validate(data), context);
}
