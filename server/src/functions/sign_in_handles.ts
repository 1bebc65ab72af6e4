import { randomBytes } from 'node:crypto';
import { isSignInHandle } from '@veltrix/wire';
import { SlidingWindowLimit } from '../standins/verify_rate_limit.ts';

export const HANDLE_LIFETIME_MS = 10 * 60_000;
export const HANDLE_LIMITS = { perUsername: 5, perAddress: 20, windowMs: 10 * 60_000 };

interface Entry {
  uid: string;
  phone: string;
  expires: number;
}

/** The account a username sign-in is for. */
export interface HandleTarget {
  uid: string;
  phone: string;
}

/**
 * One-time sign-in handles of username sign-ins. A handle names an account's verified number
 * without showing it; the sign-in token function takes it once.
 */
export class SignInHandles {
  private readonly entries = new Map<string, Entry>();
  private readonly perUsername = new SlidingWindowLimit(HANDLE_LIMITS.perUsername, HANDLE_LIMITS.windowMs);
  private readonly perAddress = new SlidingWindowLimit(HANDLE_LIMITS.perAddress, HANDLE_LIMITS.windowMs);

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt for the name and the caller's address; false when either is used up. */
  allow(username: string, address: string): boolean {
    const now = this.now();
    return this.perAddress.take(address, now) && this.perUsername.take(username.trim().toLowerCase(), now);
  }

  issue(target: HandleTarget): string {
    const now = this.now();
    if (this.entries.size > 10_000) {
      for (const [h, e] of this.entries) if (e.expires <= now) this.entries.delete(h);
    }
    const handle = `signin_${randomBytes(18).toString('base64url')}_${target.phone.slice(-4)}`;
    this.entries.set(handle, { ...target, expires: now + HANDLE_LIFETIME_MS });
    return handle;
  }

  /** The account of a live handle, leaving it usable. */
  resolve(handle: string): HandleTarget | null {
    if (!isSignInHandle(handle)) return null;
    const e = this.entries.get(handle);
    if (!e) return null;
    if (e.expires <= this.now()) {
      this.entries.delete(handle);
      return null;
    }
    return { uid: e.uid, phone: e.phone };
  }

  /** Ends a handle; later uses are refused. */
  consume(handle: string): void {
    this.entries.delete(handle);
  }
}
