/** The text of a failure the pages raise themselves: "Exception: " and the message. */
export function exceptionText(message: string): string {
  return `Exception: ${message}`;
}

/** The blue accent of the sign-up pages. */
export const SIGN_UP_BLUE = '#22AAFF';
/** The sign-up blue, darkened where text is drawn in or on it (4.5:1 against white). */
export const SIGN_UP_BLUE_TEXT = '#0072B8';
