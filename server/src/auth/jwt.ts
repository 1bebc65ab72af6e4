/*
 * Signs and checks HS256 tokens with one shared key: verifyJwt recomputes the HMAC over the text
 * signJwt signed. Expiry, issuer and audience are not looked at here, so a caller has to check
 * those claims itself.
 */
import crypto from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(payload: JwtPayload, key: Buffer): string {
  const body = `${HEADER}.${b64url(JSON.stringify(payload))}`;
  const sig = crypto.createHmac('sha256', key).update(body).digest();
  return `${body}.${b64url(sig)}`;
}

/** The payload when the signature holds; null for anything malformed or tampered with. */
export function verifyJwt(token: string, key: Buffer): JwtPayload | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, sig] = parts as [string, string, string];
  // Only the exact header text signJwt writes passes, so a token cannot choose another algorithm.
  if (header !== HEADER) return null;
  const expected = crypto.createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as JwtPayload;
  } catch {
    return null;
  }
}
