/** How the app calls a backend function: region, time-out, map in and map out. */
export const CLOUD_FUNCTIONS_REGION = 'us-central1';
export const CLOUD_CALL_TIMEOUT_MS = 60_000;

export type CloudData = Record<string, unknown>;

/** A refusal or failure of a backend function: its code (such as "unauthenticated") and message. */
export class CloudFunctionError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'CloudFunctionError';
    this.code = code;
    this.details = details;
  }
}

/** Calls one backend function with the signed-in user's ID token; gives its answer's data. */
export type CallableInvoker = (
  name: string,
  data: CloudData | undefined,
  options: { region: string; timeout: number },
) => Promise<unknown>;

let invoker: CallableInvoker | null = null;

/** Chooses the functions client; start-up sets the platform's, tests may set their own. */
export function setCallableInvoker(next: CallableInvoker | null): void {
  invoker = next;
}

function asCloudError(err: unknown): CloudFunctionError {
  if (err instanceof CloudFunctionError) return err;
  if (typeof err === 'object' && err !== null) {
    const e = err as { code?: unknown; message?: unknown; details?: unknown };
    if (typeof e.code === 'string') {
      // Firebase's client writes codes as "functions/<code>".
      const code = e.code.startsWith('functions/') ? e.code.slice('functions/'.length) : e.code;
      return new CloudFunctionError(code, typeof e.message === 'string' ? e.message : code, e.details);
    }
  }
  return new CloudFunctionError('internal', err instanceof Error ? err.message : String(err));
}

/**
 * Calls the backend function `name` with a map of text keys (or no data). The answer's data is a
 * map whose keys the caller reads and converts itself; failures arrive as CloudFunctionError.
 * Nothing is retried here.
 */
export async function makeCloudCall(
  name: string,
  data?: CloudData,
  options: { region?: string } = {},
): Promise<CloudData> {
  if (!invoker) throw new CloudFunctionError('unavailable', 'The backend functions client is not set up.');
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
