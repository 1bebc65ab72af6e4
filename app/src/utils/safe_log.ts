// Anything that looks like a phone number (7 or more digits, separators allowed) keeps its last four.
const PHONE_LIKE = /\+?\d[\d\s().-]{5,}\d/g;

// A username sign-in handle is as good as a number for the sign-in: only its last four digits show.
const SIGN_IN_HANDLE_LIKE = /signin_[A-Za-z0-9_-]{24}_(\d{4})/g;

const EMAIL_LIKE = /[A-Za-z0-9._%+-]+@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)/g;

// Signed tokens (three dot-joined base64url parts) and long opaque keys, secrets and codes.
const JWT_LIKE = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
const OPAQUE_LIKE = /\b[A-Za-z0-9_-]{32,}\b/g;

export function maskPhoneNumbers(text: string): string {
  return text.replace(SIGN_IN_HANDLE_LIKE, 'signin_***_$1').replace(PHONE_LIKE, (match) => {
    const digits = match.replace(/\D/g, '');
    return digits.length >= 7 ? `***${digits.slice(-4)}` : match;
  });
}

/** A log line with phone numbers, e-mail addresses and tokens masked. */
export function maskSecrets(text: string): string {
  return maskPhoneNumbers(
    text
      .replace(SIGN_IN_HANDLE_LIKE, 'signin_***_$1')
      .replace(JWT_LIKE, '***')
      .replace(OPAQUE_LIKE, (match) => (/^[a-z_]+$/.test(match) ? match : '***'))
      .replace(EMAIL_LIKE, '***@$1'),
  );
}

function partText(p: unknown): string {
  if (typeof p === 'string') return p;
  if (p instanceof Error) return String(p);
  try {
    return JSON.stringify(p) ?? String(p);
  } catch {
    return String(p);
  }
}

/** The app's log line: parts joined as console.log would, secrets masked. */
export function safeLog(...parts: unknown[]): void {
  console.log(maskSecrets(parts.map(partText).join(' ')));
}
