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

/** What a failure a chain of wrappers carried ("Failed to …: Exception: Payment failed: …") began with. */
const WRAPPER = /^(?:(?:Exception|Error): |(?:Failed to [^:]+|(?:Payment|Subscription) (?:failed|error)): )/;

/**
 * A failure as one sentence for a person: its innermost reason without type names or the steps it
 * passed through, starting upper case and ending with a full stop.
 */
export function reasonSentence(err: unknown): string {
  let text = (err instanceof Error ? err.message : String(err)).trim();
  for (let next = text.replace(WRAPPER, ''); next !== text && next !== ''; next = text.replace(WRAPPER, ''))
    text = next;
  if (text === '') text = 'Something went wrong';
  const sentence = text[0]!.toUpperCase() + text.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}
