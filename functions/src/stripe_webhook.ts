import {
  applyPaymentEvent,
  parsePaymentEvent,
  verifyPaymentSignature,
} from '../../server/src/functions/payment_events.ts';
import type { DocumentsPort } from '../../server/src/functions/port.ts';

/**
 * One delivery of the payment service's events: checked against its signature, then applied (a
 * repeated delivery changes nothing). Anything unsigned or signed with another secret is refused.
 */
export async function handleStripeWebhook(
  rawBody: string,
  signature: string | undefined,
  secret: string,
  documents: DocumentsPort,
  nowMs: number,
): Promise<{ status: number; body: Record<string, unknown> }> {
  if (!verifyPaymentSignature(rawBody, signature, secret, nowMs))
    return { status: 400, body: { error: 'The signature does not match.' } };
  let event: unknown;
  try {
    event = JSON.parse(rawBody);
  } catch {
    return { status: 400, body: { error: 'The event is not JSON.' } };
  }
  await applyPaymentEvent(documents, parsePaymentEvent(event), nowMs);
  return { status: 200, body: { received: true } };
}
