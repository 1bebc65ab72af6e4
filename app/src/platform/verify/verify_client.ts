import { SecureCredentials } from '../../utils/secure_credentials.ts';
import { apiUrl } from '../local/config.ts';

export type VerifyResource = 'Verifications' | 'VerificationCheck';

/** How the service answered: `ok` for 200/201 with the parsed body, else its refusal text. */
export type VerifyAnswer =
  | { ok: true; status: number; body: Record<string, unknown> }
  | { ok: false; status: number; message: string };

let baseUrl: string | null = null;

/** Points the client at another relay address (tests, other hosts). */
export function setVerifyBaseUrl(url: string | null): void {
  baseUrl = url === null ? null : url.replace(/\/+$/, '');
}

function resourceUrl(resource: VerifyResource): string {
  return `${baseUrl ?? SecureCredentials.getVerifyServiceUrl() ?? apiUrl('/api/verify')}/${resource}`;
}

const TIMEOUT_MS = 30_000;

/**
 * Posts one form-encoded Verify request. A request that cannot be made throws an Error whose text
 * names the network failure.
 */
export async function postVerify(
  resource: VerifyResource,
  fields: Record<string, string>,
): Promise<VerifyAnswer> {
  let res: Response;
  try {
    res = await fetch(resourceUrl(resource), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') {
      throw new Error('Request timeout: the verification service did not answer.', { cause: err });
    }
    throw new Error(`Network error: could not connect to the verification service (${String(err)}).`, {
      cause: err,
    });
  }
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  const map =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  if (res.status === 200 || res.status === 201) {
    if (!map) throw new Error('The verification service gave an unreadable answer.');
    return { ok: true, status: res.status, body: map };
  }
  const message = map && typeof map.message === 'string' ? map.message : `HTTP ${res.status}`;
  return { ok: false, status: res.status, message };
}
