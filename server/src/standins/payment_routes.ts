import { TEST_PAYMENT_ROUTES } from '@veltrix/wire';
import type { FastifyInstance } from 'fastify';
import { PaymentSheetError, type LocalPaymentService } from './payments.ts';

/**
 * The test payment sheet's side of the local payment service (development mode only): GET the
 * payment a client secret stands for, POST its outcome. The client secret is the payment's key, as
 * with the payment service itself.
 */
export function registerTestPaymentRoutes(app: FastifyInstance, payments: LocalPaymentService): void {
  app.get(TEST_PAYMENT_ROUTES.intent, async (request, reply) => {
    const secret = (request.query as { client_secret?: unknown }).client_secret;
    const intent = typeof secret === 'string' ? await payments.intentFor(secret) : null;
    if (!intent)
      return reply.code(404).send({ error: { code: 'resource_missing', message: 'No such payment.' } });
    return reply.header('cache-control', 'no-store').send(intent);
  });
  app.post(TEST_PAYMENT_ROUTES.confirm, async (request, reply) => {
    const body = (request.body ?? {}) as { clientSecret?: unknown; outcome?: unknown };
    if (typeof body.clientSecret !== 'string' || (body.outcome !== 'succeed' && body.outcome !== 'decline')) {
      return reply.code(400).send({
        error: {
          code: 'invalid_request',
          message: '"clientSecret" and "outcome" ("succeed" or "decline") are needed.',
        },
      });
    }
    try {
      await payments.confirm(body.clientSecret, body.outcome);
      return { status: 'succeeded' };
    } catch (err) {
      if (err instanceof PaymentSheetError)
        return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
      throw err;
    }
  });
}
