// Anything that looks like a phone number (7 or more digits, separators allowed) keeps its last four.
const PHONE_LIKE = /\+?\d[\d\s().-]{5,}\d/g;

// A username sign-in handle is as good as a number for the sign-in: only its last four digits show.
const SIGN_IN_HANDLE_LIKE = /signin_[A-Za-z0-9_-]{24}_(\d{4})/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(SIGN_IN_HANDLE_LIKE, 'signin_***_$1').replace(PHONE_LIKE, (match) => {
    const digits = match.replace(/\D/g, '');
    return digits.length >= 7 ? `***${digits.slice(-4)}` : match;
  });
}

/** The app's log line: parts joined as console.log would, phone numbers masked. */
export function safeLog(...parts: unknown[]): void {
  const text = parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? String(p) : JSON.stringify(p)))
    .join(' ');
  console.log(maskPhoneNumbers(text));
}
