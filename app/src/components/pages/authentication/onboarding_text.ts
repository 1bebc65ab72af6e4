/** The text of a failure the pages raise themselves: "Exception: " and the message. */
export function exceptionText(message: string): string {
  return `Exception: ${message}`;
}

/** The blue accent of the sign-up pages. */
export const SIGN_UP_BLUE = '#22AAFF';
