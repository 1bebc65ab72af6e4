import type { FastifyRequest } from 'fastify';
import type { AuthService, IdTokenClaims } from './auth_service.ts';
import { HttpError } from '../http/errors.ts';
import { bearerToken } from './bearer.ts';

/** A signed-in caller: the uid and the verified claims of the ID token. */
export interface AuthContext {
  uid: string;
  token: IdTokenClaims;
}

export class InvalidTokenError extends Error {}

/**
 * The caller of a request: null without a token; a token that is tampered with, expired or
 * revoked throws InvalidTokenError, so it is never mistaken for a signed-out caller.
 */
export function authContextOf(auth: AuthService, request: FastifyRequest): AuthContext | null {
  const token = bearerToken(request);
  if (token === null) return null;
  try {
    const claims = auth.verifyIdToken(token);
    return { uid: claims.uid, token: claims };
  } catch (err) {
    throw new InvalidTokenError(err instanceof Error ? err.message : 'The ID token is not valid.');
  }
}

/** The uid of a signed-in caller; `unauthenticated` otherwise. */
export function requireUid(auth: AuthService, request: FastifyRequest): string {
  try {
    const caller = authContextOf(auth, request);
    if (caller) return caller.uid;
  } catch (err) {
    if (err instanceof InvalidTokenError) throw new HttpError('unauthenticated', err.message);
    throw err;
  }
  throw new HttpError('unauthenticated', 'Sign in first.');
}
