/**
 * The one username rule, applied by sign-up, the profile editor, "changeUsername" and the access
 * rules of direct writes alike: 3 to 20 characters, an ASCII letter first, then ASCII letters,
 * digits or "_". `firestore.rules` holds the same pattern.
 */
export const USERNAME_FORM = /^[A-Za-z][A-Za-z0-9_]{2,19}$/;

/** The first part of the username rule a name breaks, or null when it keeps the rule. */
export function usernameRuleBroken(name: string): string | null {
  if (name.length === 0) return 'Username cannot be empty';
  if (name.length < 3) return 'Username must be at least 3 characters';
  if (name.length > 20) return 'Username must be less than 20 characters';
  if (!/^[A-Za-z0-9_]+$/.test(name)) return 'Username can only contain letters, numbers, and underscores';
  if (!/^[A-Za-z]/.test(name)) return 'Username must start with a letter';
  return null;
}
