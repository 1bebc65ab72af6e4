import { randomBytes } from 'node:crypto';

export const HANDLE_LIFETIME_MS = 10 * 60_000;
export const HANDLE_LIMITS = { perUsername: 5, perAddress: 20, windowMs: 10 * 60_000 };

/**
 * A fresh username sign-in handle: unguessable, ending in the number's last four digits. A handle
 * names an account's verified number without showing it; the sign-in token function takes it once.
 */
export function newSignInHandle(phone: string): string {
  return `signin_${randomBytes(18).toString('base64url')}_${phone.slice(-4)}`;
}
