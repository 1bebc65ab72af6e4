/*
 * Takes one verification request from the app, checks its fields and rate limits, and forwards it
 * to Twilio Verify. Sending a code and checking a code share the number lookup at the top and then
 * part ways. Refusals are returned as answers in the relay's error form, and only an approved
 * check goes on to write a grant.
 */
import { randomBytes } from 'node:crypto';
import { documentGrants } from '../../server/src/functions/document_state.ts';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import type { VerifySettings } from '../../server/src/standins/verify_config.ts';
import { maskPhone } from '../../server/src/standins/verify_mask.ts';
import {
  asGiven,
  E164,
  forwardToVerify,
  GRANT_KEY,
  GRANT_LIFETIME_MS,
  LIMITS,
  relayError,
  type RelayAnswer,
  type RelayLog,
} from '../../server/src/standins/verify_relay.ts';

export interface CloudRelayParts {
  port: FunctionPort;
  upstream: NonNullable<VerifySettings['upstream']>;
  fetch?: typeof fetch;
  log?: RelayLog;
}

/**
 * The two Verify requests of the app, relayed to Twilio Verify with the account credentials the
 * functions hold. An approved check leaves a one-time grant among the port's documents and hands
 * its secret to the caller.
 */
export async function relayVerify(
  parts: CloudRelayParts,
  resource: string,
  fields: Record<string, string>,
  caller: string,
): Promise<RelayAnswer> {
  const { port } = parts;
  const log = parts.log ?? (() => undefined);
  const fetchFn = parts.fetch ?? fetch;
  const given = fields.To ?? '';
  // A value that is not already an E.164 number is looked up as a sign-in handle; a handle that
  // resolves to nothing leaves null, which is refused below.
  const to = E164.test(given) ? given : ((await port.signInHandles.resolve(given))?.phone ?? null);
  if (resource !== 'Verifications' && resource !== 'VerificationCheck') {
    return relayError(404, 20404, 'The requested resource was not found');
  }
  if (to === null) return relayError(400, 60200, 'Invalid parameter `To`.');
  // The key's prefix keeps separate counters for sends by caller, sends by number and checks by
  // caller, all over the same window.
  const take = (key: string, limit: number) => port.rateLimits.take(`verify/${key}`, limit, LIMITS.windowMs);

  if (resource === 'Verifications') {
    if (fields.Channel !== 'sms') {
      return relayError(400, 60200, 'Invalid parameter `Channel`: only "sms" is offered.');
    }
    // The caller's own limit comes first, so a caller who is past it does not use up the number's
    // allowance.
    if (!(await take(`send-caller/${caller}`, LIMITS.sendsPerCaller))) {
      return relayError(429, 20429, 'Too many requests.');
    }
    if (!(await take(`send-number/${to}`, LIMITS.sendsPerNumber))) {
      return relayError(429, 60203, 'Max send attempts reached.');
    }
    log('verification relayed', { to: maskPhone(to) });
    return asGiven(
      await forwardToVerify(parts.upstream, resource, { To: to, Channel: 'sms' }, fetchFn, log),
      given,
    );
  }

  const code = fields.Code ?? '';
  if (!/^\d{4,10}$/.test(code)) return relayError(400, 60200, 'Invalid parameter `Code`.');
  if (!(await take(`check-caller/${caller}`, LIMITS.checksPerCaller))) {
    return relayError(429, 20429, 'Too many requests.');
  }
  const answer = asGiven(
    await forwardToVerify(parts.upstream, resource, { To: to, Code: code }, fetchFn, log),
    given,
  );
  log('verification check relayed', { to: maskPhone(to), status: answer.status });
  // Twilio also answers 200 for a wrong code, with a status other than approved, so both
  // conditions must hold before a grant is made.
  if (answer.status !== 200 || answer.body.status !== 'approved') return answer;
  const secret = randomBytes(32).toString('base64url');
  // The grant is stored before the secret is returned, so a caller never holds a secret whose
  // grant failed to save.
  await documentGrants(port.documents, port.now).leave(to, secret, GRANT_LIFETIME_MS);
  return { ...answer, body: { ...answer.body, [GRANT_KEY]: secret } };
}
