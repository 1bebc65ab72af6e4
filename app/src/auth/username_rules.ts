import { usernameRuleBroken } from '@veltrix/wire';

/** The first rule a chosen username breaks, or the empty text; the name is examined as typed. */
export function getUsernameErrorMessage(username: string): string {
  return usernameRuleBroken(username) ?? '';
}
