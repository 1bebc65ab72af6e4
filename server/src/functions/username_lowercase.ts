import type { ValueMap } from '@veltrix/wire';
import type { DocumentStore } from '../store/document_store.ts';

/**
 * The "username_lowercase" a user document should hold for its "username", or null when it
 * already holds it (or has no username to follow).
 */
export function usernameLowercaseUpdate(user: ValueMap): { username_lowercase: string } | null {
  const name = user.username;
  if (typeof name !== 'string') return null;
  const lower = name.toLowerCase();
  return user.username_lowercase === lower ? null : { username_lowercase: lower };
}

const USER_PATH = /^users\/[^/]+$/;

/** On the local backend, every write of a username is followed by its lower-case form. */
export function installUsernameLowercase(store: DocumentStore, onError: (err: unknown) => void): () => void {
  return store.onCommit((event) => {
    for (const change of event.changes) {
      if (change.after === null || !USER_PATH.test(change.path)) continue;
      const fields = usernameLowercaseUpdate(change.after.data);
      if (!fields) continue;
      const path = change.path;
      void store.update(path, fields).catch((err: unknown) => {
        // a user deleted at once has nothing left to fill in
        if (store.get(path) !== null) onError(err);
      });
    }
  });
}

/** Gives every stored user the lower-case form of their username; answers how many were filled. */
export async function fillUsernameLowercase(store: DocumentStore): Promise<number> {
  const users = store.query({ parent: '', collectionId: 'users', allDescendants: false, orderBy: [] });
  let filled = 0;
  for (const user of users) {
    const fields = usernameLowercaseUpdate(user.data);
    if (!fields) continue;
    await store.update(user.path, fields);
    filled++;
  }
  return filled;
}
