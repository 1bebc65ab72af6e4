import { AUTH_ROUTES, type AuthApi, type AuthRoute } from '@veltrix/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { AuthError } from './auth_errors.ts';
import type { AuthService } from './auth_service.ts';
import { bearerToken } from './bearer.ts';

export function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) {
    throw new AuthError('auth/invalid-argument', 'The request body must be a JSON object.');
  }
  return b as Record<string, unknown>;
}

function idToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw new AuthError('auth/invalid-user-token', 'The request carries no ID token.');
  return token;
}

/** Answers the account service's refusals in `scope` as `{ code: "auth/…", message }`. */
export function answerAuthErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error, _request, reply) => {
    if (error instanceof AuthError) {
      return reply.code(error.status).send({ code: error.code, message: error.message });
    }
    throw error;
  });
}

/** The account API under /api/auth; refusals answer `{ code: "auth/…", message }`. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService, config: ServerConfig): void {
  void app.register(async (scope) => {
    answerAuthErrors(scope);

    // Each answer is checked against the shape the app reads.
    const route = <R extends AuthRoute>(
      name: R,
      answer: (request: FastifyRequest) => Promise<AuthApi[R]['answer']> | AuthApi[R]['answer'],
    ) => scope.post(AUTH_ROUTES[name], async (request) => answer(request));

    route('signUp', (req) => {
      const b = body(req);
      return auth.signUp(b.email, b.password, b.displayName);
    });
    route('signInWithPassword', (req) => {
      const b = body(req);
      return auth.signInWithPassword(b.email, b.password, req.ip);
    });
    route('signInWithCustomToken', (req) => auth.signInWithCustomToken(body(req).token));
    route('token', (req) => auth.refresh(body(req).refreshToken));
    route('lookup', (req) => ({ user: auth.lookup(idToken(req)) }));
    route('update', (req) => {
      const b = body(req);
      const {
        idToken: token,
        user,
        expiresIn,
      } = auth.updateProfile(idToken(req), {
        displayName: b.displayName,
        photoUrl: b.photoUrl,
      });
      return { idToken: token, expiresIn, user };
    });
    route('sendPasswordReset', (req) => {
      auth.sendPasswordReset(body(req).email);
      return {};
    });
    route('resetPassword', async (req) => {
      const b = body(req);
      await auth.confirmPasswordReset(b.oobCode, b.newPassword);
      return {};
    });
    // Clients delete accounts only through the "deleteAccount" function (waiting period, anonymised
    // document); the backend removes sign-in accounts itself.
    route('delete', () => {
      throw new AuthError(
        'auth/operation-not-allowed',
        'Accounts are deleted through the "deleteAccount" backend function.',
      );
    });
    route('signOut', (req) => {
      auth.signOut(body(req).refreshToken);
      return {};
    });

    if (config.mode === 'development') {
      // Development helpers: the reset mails that would have been sent, and custom tokens on demand.
      scope.get('/dev/auth/outbox', async () => ({
        messages: auth.resetOutbox.map((m) => ({ email: m.email, oobCode: m.oobCode, at: m.at })),
      }));
      scope.post('/dev/auth/customToken', async (req) => {
        const uid = body(req).uid;
        if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
          throw new AuthError('auth/invalid-argument', '"uid" must be a text of 1 to 128 characters.');
        }
        return { token: auth.createCustomToken(uid) };
      });
    }
  });
}
