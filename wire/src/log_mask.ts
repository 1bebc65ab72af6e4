// A username sign-in handle is as good as a number for the sign-in: only its last four digits show.
const SIGN_IN_HANDLE_LIKE = /signin_[A-Za-z0-9_-]{24}_(\d{4})/g;
const JWT_LIKE = /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
// `token=…`, `"password":"…"`, `code: …` and the like keep their name only.
const NAMED_SECRET =
  /\b((?:id|refresh|custom|download|access|auth)?token|code|oobCode|password|newPassword|secret|apiKey|key)(["']?\s*[:=]\s*["']?)([^\s"'&,;}]+)/gi;
const EMAIL = /\b([A-Za-z0-9._%+-])[A-Za-z0-9._%+-]*@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)\b/g;
// Anything that looks like a phone number (7 or more digits, separators allowed) keeps its last four.
const PHONE_LIKE = /\+?\d[\d\s().-]{5,}\d(?![\w:])/g;

/**
 * A text as a log line may show it: phone numbers and sign-in handles keep their last four digits,
 * e-mail addresses their first letter and domain, tokens, codes, passwords and keys nothing.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(SIGN_IN_HANDLE_LIKE, 'signin_***_$1')
    .replace(JWT_LIKE, '***')
    .replace(BEARER, '$1***')
    .replace(NAMED_SECRET, '$1$2***')
    .replace(EMAIL, '$1***@$2')
    .replace(PHONE_LIKE, (match) => {
      const digits = match.replace(/\D/g, '');
      return digits.length >= 7 ? `***${digits.slice(-4)}` : match;
    });
}
