import type { ValueMap } from '@veltrix/wire';
import type { DocumentStore } from '../store/document_store.ts';
import { HttpError } from '../http/errors.ts';

/** The name phone sign-up gives a new account before its person chooses one; it claims nothing. */
export const UNCHOSEN_USERNAME = 'User';

export const USERNAME_TAKEN_MESSAGE = 'This username is already taken.';

const USER_PATH = /^users\/([^/]+)$/;

/**
 * Refuses a write that gives a user document a username another account already holds, compared
 * without letter case. Runs inside the store's commit, which handles one commit at a time, so two
 * accounts cannot claim one name side by side.
 */
export function refuseTakenUsername(
  store: DocumentStore,
  path: string,
  stored: ValueMap | null,
  incoming: ValueMap | null,
): void {
  if (!USER_PATH.test(path) || !incoming) return;
  const name = incoming.username;
  if (typeof name !== 'string' || name === '' || name === UNCHOSEN_USERNAME) return;
  const lower = name.toLowerCase();
  const before = stored?.username;
  if (typeof before === 'string' && before.toLowerCase() === lower) return;
  const users = store.query({ parent: '', collectionId: 'users', allDescendants: false, orderBy: [] });
  for (const user of users) {
    if (user.path === path) continue;
    const other = user.data.username;
    if (typeof other === 'string' && other.toLowerCase() === lower) {
      throw new HttpError('already-exists', USERNAME_TAKEN_MESSAGE);
    }
  }
}
