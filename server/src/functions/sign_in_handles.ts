import { randomBytes } from 'node:crypto';
import { isSignInHandle } from '@veltrix/wire';
import type { HandleTarget } from './port.ts';

export const HANDLE_LIFETIME_MS = 10 * 60_000;
export const HANDLE_LIMITS = { perUsername: 5, perAddress: 20, windowMs: 10 * 60_000 };

interface Entry {
  uid: string;
  phone: string;
  expires: number;
}

export type { HandleTarget };

/** A fresh handle: unguessable, ending in the number's last four digits. */
export function newSignInHandle(phone: string): string {
  return `signin_${randomBytes(18).toString('base64url')}_${phone.slice(-4)}`;
}

/**
 * One-time sign-in handles of username sign-ins, kept in memory. A handle names an account's verified number
 * without showing it; the sign-in token function takes it once.
 */
export class SignInHandles {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(target: HandleTarget): string {
    const now = this.now();
    if (this.entries.size > 10_000) {
      for (const [h, e] of this.entries) if (e.expires <= now) this.entries.delete(h);
    }
    const handle = newSignInHandle(target.phone);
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
