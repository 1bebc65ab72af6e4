import { currentUserReference } from '../auth/auth_util.ts';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { contactDocumentOf } from '../backend/user_contact.ts';
import { setDoc, updateDoc } from '../platform/firestore/index.ts';

/** One profile value the owner edits; contact values live in the owner's contact document. */
export type ProfileValue =
  | { key: 'display_name' | 'bio' | 'website'; value: string }
  | { key: 'pronouns'; value: string[] }
  | { key: 'username'; value: string }
  | { key: 'email'; value: string }
  | { key: 'photo_url'; value: string };

/**
 * Saves one value of the signed-in user as given. A username goes through the backend's
 * uniqueness check; the e-mail goes to the contact document.
 */
export async function saveProfileValue(change: ProfileValue): Promise<void> {
  const me = currentUserReference();
  if (!me) throw new Error('Nobody is signed in.');
  switch (change.key) {
    case 'username':
      await makeCloudCall('changeUsername', { username: change.value });
      return;
    case 'email':
      await setDoc(contactDocumentOf(me), { email: change.value }, { merge: true });
      return;
    default:
      await updateDoc(me, { [change.key]: change.value });
  }
}
