import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';

/**
 * Whether a username is taken, as a username or a display name, regardless of case. Values that are
 * not text are skipped.
 */
export function usernameTaken(name: string, users: Iterable<Record<string, unknown>>): boolean {
  const normalized = name.trim().toLowerCase();
  for (const user of users) {
    const { display_name: displayName, username } = user;
    if (displayName === name || username === name) return true;
    if (typeof displayName === 'string' && displayName.toLowerCase() === normalized) return true;
    if (typeof username === 'string' && username.toLowerCase() === normalized) return true;
  }
  return false;
}

export function requireUsername(data: unknown): string {
  const name =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).username : undefined;
  if (typeof name !== 'string' || name.length > 200) {
    throw new HttpsError('invalid-argument', 'username must be a text of at most 200 characters.');
  }
  return name;
}

export const usernameExistsFunction = defineFunction({
  name: 'usernameExists',
  validate: (data: unknown) => requireUsername(data),
  async handler(username, { port }) {
    const users = await port.documents.query({
      parent: '',
      collectionId: 'users',
      allDescendants: false,
      orderBy: [],
    });
    return {
      exists: usernameTaken(
        username,
        users.map((u) => u.data),
      ),
    };
  },
});
