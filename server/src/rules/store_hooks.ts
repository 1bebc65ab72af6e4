/*
 * Connects ID tokens, the access rules and the username check to the document store through three
 * hooks. One turns a token into a caller, one judges that caller's request, and one filters the
 * data a caller reads.
 */
import { HttpError } from '../http/errors.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { ANONYMOUS } from '../store/access.ts';
import type { BackendContext } from '../store/context.ts';
import { isAllowed, isQueryAllowed, visibleData } from './access_rules.ts';
import { refuseTakenUsername } from './username_claims.ts';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/**
 * Plugs accounts and rules into the document store: callers are the verified uid of their ID
 * token (a tampered, expired or revoked token is refused), and every access passes the rules.
 */
export function installStoreHooks(context: BackendContext, auth: AuthService): void {
  context.setIdentityHook(async (idToken) => {
    // A request without a token goes on as anonymous and is left to the rules; only a token that
    // fails verification ends in an error here.
    if (idToken === undefined || idToken === '') return ANONYMOUS;
    try {
      const claims = auth.verifyIdToken(idToken);
      return { uid: claims.uid, claims };
    } catch (err) {
      throw new HttpError(
        'unauthenticated',
        err instanceof Error ? err.message : 'The ID token is not valid.',
      );
    }
  });
  const lookup = (path: string) => context.store.get(path)?.data ?? null;
  context.setAccessCheck((request) => {
    const caller =
      request.caller.uid === null ? null : { uid: request.caller.uid, claims: request.caller.claims ?? {} };
    // A list has to bring its query to be judged; without one it is refused before isAllowed is
    // asked.
    const allowed = request.query
      ? isQueryAllowed(request.query, caller, lookup)
      : request.operation !== 'list' && isAllowed({ ...request, caller, lookup });
    if (!allowed) throw new HttpError('permission-denied', PERMISSION_DENIED_MESSAGE);
    // Comes after the rules, so a caller they refuse gets permission-denied and does not learn
    // whether the username is taken.
    if (request.operation === 'create' || request.operation === 'update') {
      refuseTakenUsername(context.store, request.path, request.stored, request.incoming);
    }
  });
  context.setReadView((caller, path, data) =>
    visibleData(path, caller.uid === null ? null : { uid: caller.uid }, data),
  );
}
