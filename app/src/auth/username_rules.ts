/** The first rule a chosen username breaks, or the empty text; the name is examined as typed. */
export function getUsernameErrorMessage(username: string): string {
  if (username.length === 0) return 'Username cannot be empty';
  if (username.length < 3) return 'Username must be at least 3 characters';
  if (username.length > 20) return 'Username must be less than 20 characters';
  if (!/^[A-Za-z0-9_]+$/.test(username)) return 'Username can only contain letters, numbers, and underscores';
  if (!/^[A-Za-z]/.test(username)) return 'Username must start with a letter';
  return '';
}
