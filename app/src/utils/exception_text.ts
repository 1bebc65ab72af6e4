/** A failure the app raises itself with a message for the person. */
export class AppException extends Error {}

/**
 * The text of a failure as the pages show it: the app's own failures read "Exception: " and the
 * message; others their message.
 */
export function exceptionText(err: unknown): string {
  if (err instanceof AppException) return 'Exception: ' + err.message;
  return err instanceof Error ? err.message : String(err);
}
