/**
 * A one-time handle that stands in for an account's phone number during a username sign-in: the
 * backend keeps the number, the app carries the handle. It ends with the number's last four digits,
 * so a page that shows "the last four of the number" shows the right ones.
 */
export const SIGN_IN_HANDLE = /^signin_[A-Za-z0-9_-]{24}_\d{4}$/;

export function isSignInHandle(text: unknown): text is string {
  return typeof text === 'string' && SIGN_IN_HANDLE.test(text);
}
