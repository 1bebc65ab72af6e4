import { createHash, timingSafeEqual } from 'node:crypto';
import { Timestamp } from '@veltrix/wire';
import type { DocumentsPort, RateLimitPort, SignInHandlesPort, VerificationPort } from './port.ts';
import { slidingWindow } from './rate_limiter.ts';
import { HANDLE_LIFETIME_MS, newSignInHandle } from './sign_in_handles.ts';

/**
 * Server-only state the functions keep in documents: collections without an owner, which the
 * access rules close to every client.
 */
export const STATE_COLLECTIONS = {
  grants: 'function_verification_grants',
  handles: 'function_sign_in_handles',
  rateLimits: 'function_rate_limits',
  feed: 'function_feed',
  walletChallenges: 'function_wallet_challenges',
  walletOwners: 'function_wallet_owners',
  chainReceipts: 'function_chain_receipts',
  payments: 'function_payments',
  subscriptions: 'function_subscriptions',
  startingAura: 'function_starting_aura',
  /** The test payment sheet's payments and subscriptions (development mode). */
  paymentSheet: 'function_payment_sheet',
} as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/** Document ids never show the number, handle or address they stand for. */
const idOf = (text: string) => digest(text).toString('hex');
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

/** How many writes of one kind pass between two sweeps of its run-out documents. */
export const SWEEP_EVERY = 200;
const SWEEP_BATCH = 400;

/**
 * Every `SWEEP_EVERY` calls, removes up to `SWEEP_BATCH` documents of the collection whose
 * "expiresAt" has passed, so windows of callers long gone do not pile up.
 */
function sweeper(documents: DocumentsPort, collectionId: string, now: () => number) {
  let writes = 0;
  return async () => {
    if (++writes % SWEEP_EVERY !== 0) return;
    const expired = await documents.query({
      parent: '',
      collectionId,
      allDescendants: false,
      filter: { field: ['expiresAt'], op: '<', value: Timestamp.fromMillis(now()) },
      orderBy: [],
      limit: SWEEP_BATCH,
    });
    if (expired.length === 0) return;
    await documents.commit((w) => {
      for (const d of expired) w.delete(d.path);
    });
  };
}

/** One-time username sign-in handles kept in documents. */
export function documentHandles(documents: DocumentsPort, now: () => number): SignInHandlesPort {
  const path = (handle: string) => `${STATE_COLLECTIONS.handles}/${idOf(handle)}`;
  const sweep = sweeper(documents, STATE_COLLECTIONS.handles, now);
  return {
    async issue(target) {
      await sweep();
      const handle = newSignInHandle(target.phone);
      const expiresAt = Timestamp.fromMillis(now() + HANDLE_LIFETIME_MS);
      await documents.commit((w) => w.set(path(handle), { uid: target.uid, phone: target.phone, expiresAt }));
      return handle;
    },
    async resolve(handle) {
      const data = (await documents.get(path(handle)))?.data;
      if (!data || millis(data.expiresAt) <= now()) return null;
      return { uid: String(data.uid), phone: String(data.phone) };
    },
    consume: (handle) => documents.commit((w) => w.delete(path(handle))),
  };
}

/** Sliding-window counts kept in documents, one per key. */
export function documentRateLimits(documents: DocumentsPort, now: () => number): RateLimitPort {
  const sweep = sweeper(documents, STATE_COLLECTIONS.rateLimits, now);
  return {
    take: async (key, limit, windowMs) => {
      await sweep();
      return documents.runTransaction(async (tx) => {
        const path = `${STATE_COLLECTIONS.rateLimits}/${idOf(key)}`;
        const at = now();
        const hits = slidingWindow((await tx.get(path))?.data.hits, at, limit, windowMs);
        if (!hits) return false;
        tx.set(path, { hits, expiresAt: Timestamp.fromMillis(at + windowMs) });
        return true;
      });
    },
  };
}

/** Approvals of the verification service, each taken once by the holder of its secret. */
export function documentGrants(documents: DocumentsPort, now: () => number) {
  const path = (phone: string) => `${STATE_COLLECTIONS.grants}/${idOf(phone)}`;
  const port: VerificationPort & { leave(phone: string, secret: string, lifetimeMs: number): Promise<void> } =
    {
      leave: (phone, secret, lifetimeMs) =>
        documents.commit((w) =>
          w.set(path(phone), {
            digest: digest(secret).toString('hex'),
            expiresAt: Timestamp.fromMillis(now() + lifetimeMs),
          }),
        ),
      consumeGrant: (phone, secret) =>
        documents.runTransaction(async (tx) => {
          const grant = (await tx.get(path(phone)))?.data;
          if (!grant || typeof secret !== 'string' || typeof grant.digest !== 'string') return false;
          const stored = Buffer.from(grant.digest, 'hex');
          const given = digest(secret);
          if (stored.length !== given.length || !timingSafeEqual(stored, given)) return false;
          tx.delete(path(phone));
          return now() <= millis(grant.expiresAt);
        }),
    };
  return port;
}
