import { asFunctionsCode, FunctionsError, platformFunctions } from '../../platform/functions/functions.ts';

/** How the app calls a backend function: region, time-out, map in and map out. */
export const CLOUD_FUNCTIONS_REGION = 'us-central1';
export const CLOUD_CALL_TIMEOUT_MS = 60_000;

export type CloudData = Record<string, unknown>;

/** A refusal or failure of a backend function: its code (such as "unauthenticated") and message. */
export { FunctionsError as CloudFunctionError };

/** Calls one backend function with the signed-in user's ID token; gives its answer's data. */
export type CallableInvoker = (
  name: string,
  data: CloudData | undefined,
  options: { region: string; timeout: number },
) => Promise<unknown>;

async function platformInvoker(name: string, data: CloudData | undefined, options: { timeout: number }) {
  const callable = platformFunctions().httpsCallable<CloudData | undefined, unknown>(name, {
    timeout: options.timeout,
  });
  return (await callable(data)).data;
}

let invoker: CallableInvoker | null = platformInvoker;

/** Replaces the functions client (tests); null leaves none, so calls fail as "unavailable". */
export function setCallableInvoker(next: CallableInvoker | null): void {
  invoker = next;
}

export function resetCallableInvoker(): void {
  invoker = platformInvoker;
}

function asCloudError(err: unknown): FunctionsError {
  if (err instanceof FunctionsError) return err;
  if (typeof err === 'object' && err !== null) {
    const e = err as { code?: unknown; message?: unknown; details?: unknown };
    if (typeof e.code === 'string') {
      const code = asFunctionsCode(e.code);
      return new FunctionsError(code, typeof e.message === 'string' ? e.message : code, e.details);
    }
  }
  return new FunctionsError('internal', err instanceof Error ? err.message : String(err));
}

/**
 * Calls the backend function `name` with a map of text keys (or no data). The answer's data is a
 * map whose keys the caller reads and converts itself; failures arrive as FunctionsError.
 * Nothing is retried here.
 */
export async function makeCloudCall(
  name: string,
  data?: CloudData,
  options: { region?: string } = {},
): Promise<CloudData> {
  if (!invoker) throw new FunctionsError('unavailable', 'The backend functions client is not set up.');
  let answer: unknown;
  try {
    answer = await invoker(name, data, {
      region: options.region ?? CLOUD_FUNCTIONS_REGION,
      timeout: CLOUD_CALL_TIMEOUT_MS,
    });
  } catch (err) {
    throw asCloudError(err);
  }
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as CloudData) : {};
}
