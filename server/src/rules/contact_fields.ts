import { deleteField } from '@veltrix/wire';
import type { DocumentStore } from '../store/document_store.ts';
import { contactPath, USER_CONTACT_KEYS } from './access_rules.ts';

/**
 * Moves contact fields that older user documents still hold into their owner's private contact
 * document, one user per commit; a value already in the contact document wins. Answers how many
 * users were moved.
 */
export async function moveContactFields(store: DocumentStore): Promise<number> {
  const users = store.query({ parent: '', collectionId: 'users', allDescendants: false, orderBy: [] });
  let moved = 0;
  for (const user of users) {
    const keys = USER_CONTACT_KEYS.filter((k) => k in user.data);
    if (keys.length === 0) continue;
    const uid = user.path.slice('users/'.length);
    const existing = store.get(contactPath(uid))?.data ?? {};
    const contact = Object.fromEntries(keys.filter((k) => !(k in existing)).map((k) => [k, user.data[k]]));
    const batch = store.batch();
    if (Object.keys(contact).length) batch.set(contactPath(uid), contact, { merge: true });
    batch.update(user.path, Object.fromEntries(keys.map((k) => [k, deleteField()])));
    await batch.commit();
    moved++;
  }
  return moved;
}
