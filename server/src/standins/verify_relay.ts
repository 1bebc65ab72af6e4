import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { VerifySettings } from './verify_config.ts';
import { maskPhone } from './verify_mask.ts';
import { VerifyOutbox } from './verify_outbox.ts';
import { RateLimiter } from '../functions/rate_limiter.ts';

/** What the relay answers: an HTTP status and the Verify service's JSON body. */
export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
}

export type RelayLog = (message: string, fields: Record<string, unknown>) => void;

/** Where approvals wait for the sign-in token function. */
export interface GrantStore {
  /** Stores a fresh approval of the number for the holder of `secret`. */
  leave(phone: string, secret: string, lifetimeMs: number): Promise<void>;
  /** Takes the approval, at most once, for the holder of its secret only. */
  consumeGrant(phone: string, secret: unknown): Promise<boolean>;
}

export interface VerifyRelayOptions {
  now?: () => number;
  fetch?: typeof fetch;
  log?: RelayLog;
  /** Approvals kept in memory when not given. */
  grants?: GrantStore;
}

interface Pending {
  sid: string;
  code: string;
  sentAt: number;
  wrongChecks: number;
}

interface Grant {
  /** SHA-256 of the secret handed to the client that passed the check. */
  digest: Buffer;
  expires: number;
}

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
export const GRANT_LIFETIME_MS = 10 * MINUTE;
export const LIMITS = {
  sendsPerNumber: 5,
  sendsPerCaller: 20,
  checksPerCaller: 60,
  wrongChecksPerCode: 5,
  windowMs: 10 * MINUTE,
};
export const E164 = /^\+[1-9]\d{6,14}$/;
const LOCAL_SERVICE_SID = `VA${'0'.repeat(32)}`;

function error(status: number, code: number, message: string): RelayAnswer {
  return { status, body: { code, message, status } };
}

/** The service's answer with its recipient named as the app named it. */
export function asGiven(answer: RelayAnswer, given: string): RelayAnswer {
  return 'to' in answer.body ? { ...answer, body: { ...answer.body, to: given } } : answer;
}

function digestOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The key of an approved check's answer that carries its one-time grant secret. */
export const GRANT_KEY = 'grant';

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Relays the two Verify requests the app makes, adding the account credentials held here. Without
 * credentials it acts as the service itself and puts each code in the outbox. Every approval it sees
 * leaves a one-time grant that the sign-in token function consumes; the approved answer carries the
 * grant's secret, so only the client that passed the check can use it.
 */
export class VerifyRelay {
  readonly outbox = new VerifyOutbox();
  /** Maps the "To" the app sent to a phone number; a later sign-in handle plugs in here. */
  resolveRecipient: (to: string) => string | null | Promise<string | null> = (to) =>
    E164.test(to) ? to : null;

  private readonly now: () => number;
  private readonly fetchFn: typeof fetch;
  private readonly log: RelayLog;
  private readonly pending = new Map<string, Pending>();
  private readonly grants: GrantStore;
  private readonly sendsPerNumber = new RateLimiter(LIMITS.sendsPerNumber, LIMITS.windowMs);
  private readonly sendsPerCaller = new RateLimiter(LIMITS.sendsPerCaller, LIMITS.windowMs);
  private readonly checksPerCaller = new RateLimiter(LIMITS.checksPerCaller, LIMITS.windowMs);

  constructor(
    private readonly settings: VerifySettings,
    options: VerifyRelayOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.fetchFn = options.fetch ?? fetch;
    this.log = options.log ?? (() => undefined);
    this.grants = options.grants ?? memoryGrants(this.now);
  }

  get usesRealService(): boolean {
    return this.settings.upstream !== null;
  }

  async startVerification(fields: Record<string, string>, caller: string): Promise<RelayAnswer> {
    const to = await this.resolveRecipient(fields.To ?? '');
    if (to === null) return error(400, 60200, 'Invalid parameter `To`.');
    if (fields.Channel !== 'sms')
      return error(400, 60200, 'Invalid parameter `Channel`: only "sms" is offered.');
    const now = this.now();
    if (!this.sendsPerCaller.take(caller, now)) return error(429, 20429, 'Too many requests.');
    if (!this.sendsPerNumber.take(to, now)) return error(429, 60203, 'Max send attempts reached.');

    const upstream = this.settings.upstream;
    if (upstream && to !== this.settings.testNumber) {
      this.log('verification relayed', { to: maskPhone(to) });
      return asGiven(await this.forward('Verifications', { To: to, Channel: 'sms' }), fields.To ?? to);
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sid = `VE${randomBytes(16).toString('hex')}`;
    this.pending.set(to, { sid, code, sentAt: now, wrongChecks: 0 });
    if (this.pending.size > 10_000) {
      for (const [p, v] of this.pending) if (now - v.sentAt > CODE_LIFETIME_MS) this.pending.delete(p);
    }
    const sentAt = new Date(now).toISOString();
    this.outbox.add({ to, channel: 'sms', code, body: `Your Divudaz verification code is: ${code}`, sentAt });
    this.log('verification code put in the development outbox', { to: maskPhone(to) });
    // The answer names the recipient as the app gave it, so a handle's number stays here.
    return { status: 201, body: this.resource(sid, fields.To ?? to, 'pending', sentAt) };
  }

  async checkVerification(fields: Record<string, string>, caller: string): Promise<RelayAnswer> {
    const to = await this.resolveRecipient(fields.To ?? '');
    if (to === null) return error(400, 60200, 'Invalid parameter `To`.');
    const code = fields.Code ?? '';
    if (!/^\d{4,10}$/.test(code)) return error(400, 60200, 'Invalid parameter `Code`.');
    const now = this.now();
    if (!this.checksPerCaller.take(caller, now)) return error(429, 20429, 'Too many requests.');

    const { testNumber, testCode } = this.settings;
    if (testNumber !== '' && to === testNumber && sameCode(code, testCode)) {
      const secret = await this.grant(to);
      this.log('test number accepted', { to: maskPhone(to) });
      return {
        status: 200,
        body: {
          ...this.resource(`VE${'0'.repeat(32)}`, fields.To ?? to, 'approved', new Date(now).toISOString()),
          [GRANT_KEY]: secret,
        },
      };
    }

    if (this.settings.upstream) {
      const answer = asGiven(
        await this.forward('VerificationCheck', { To: to, Code: code }),
        fields.To ?? to,
      );
      this.log('verification check relayed', { to: maskPhone(to), status: answer.status });
      if (answer.status === 200 && answer.body.status === 'approved') {
        return { ...answer, body: { ...answer.body, [GRANT_KEY]: await this.grant(to) } };
      }
      return answer;
    }

    const p = this.pending.get(to);
    if (!p || now - p.sentAt > CODE_LIFETIME_MS) {
      this.pending.delete(to);
      return error(
        404,
        20404,
        `The requested resource /Services/${LOCAL_SERVICE_SID}/VerificationCheck was not found`,
      );
    }
    const when = new Date(now).toISOString();
    if (!sameCode(code, p.code)) {
      p.wrongChecks += 1;
      this.log('verification code refused', { to: maskPhone(to) });
      if (p.wrongChecks >= LIMITS.wrongChecksPerCode) {
        this.pending.delete(to);
        return error(429, 60202, 'Max check attempts reached.');
      }
      return { status: 200, body: this.resource(p.sid, fields.To ?? to, 'pending', when) };
    }
    this.pending.delete(to);
    const secret = await this.grant(to);
    this.log('verification approved', { to: maskPhone(to) });
    return {
      status: 200,
      body: { ...this.resource(p.sid, fields.To ?? to, 'approved', when), [GRANT_KEY]: secret },
    };
  }

  /**
   * Takes the number's fresh approval, at most once, for the holder of its secret only. A wrong
   * secret leaves the grant to its holder.
   */
  consumeGrant(phone: string, secret: unknown): Promise<boolean> {
    return this.grants.consumeGrant(phone, secret);
  }

  /** Leaves a fresh grant for the number and answers its secret. */
  private async grant(phone: string): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    await this.grants.leave(phone, secret, GRANT_LIFETIME_MS);
    return secret;
  }

  private resource(sid: string, to: string, status: string, when: string): Record<string, unknown> {
    return {
      sid,
      service_sid: this.settings.upstream?.serviceSid ?? LOCAL_SERVICE_SID,
      to,
      channel: 'sms',
      status,
      valid: status === 'approved',
      date_created: when,
      date_updated: when,
    };
  }

  private forward(resource: string, form: Record<string, string>): Promise<RelayAnswer> {
    return forwardToVerify(this.settings.upstream!, resource, form, this.fetchFn, this.log);
  }
}

/** Sends one Verify request to the service with the account's credentials. */
export async function forwardToVerify(
  up: NonNullable<VerifySettings['upstream']>,
  resource: string,
  form: Record<string, string>,
  fetchFn: typeof fetch,
  log: RelayLog,
): Promise<RelayAnswer> {
  const auth = Buffer.from(`${up.accountSid}:${up.authToken}`, 'utf8').toString('base64');
  try {
    const res = await fetchFn(`${up.baseUrl}/Services/${encodeURIComponent(up.serviceSid)}/${resource}`, {
      method: 'POST',
      headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return error(502, 20500, 'The verification service gave an unreadable answer.');
    }
    return { status: res.status, body: body as Record<string, unknown> };
  } catch {
    log('verification service unreachable', {});
    return error(502, 20500, 'Could not connect to the verification service.');
  }
}

/** Approvals in memory, for a relay without a database. */
function memoryGrants(now: () => number): GrantStore {
  const grants = new Map<string, Grant>();
  return {
    async leave(phone, secret, lifetimeMs) {
      const at = now();
      grants.set(phone, { digest: digestOf(secret), expires: at + lifetimeMs });
      if (grants.size > 10_000) {
        for (const [p, g] of grants) if (g.expires < at) grants.delete(p);
      }
    },
    async consumeGrant(phone, secret) {
      const found = grants.get(phone);
      if (!found || typeof secret !== 'string') return false;
      if (!timingSafeEqual(found.digest, digestOf(secret))) return false;
      grants.delete(phone);
      return now() <= found.expires;
    },
  };
}

export { error as relayError };
