/*
 * Reacts to each write of a user document and stores the lowercase field when the backend's rule
 * says it has to change.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { usernameLowercaseUpdate } from '../../server/src/functions/username_lowercase.ts';
import { REGION } from './cloud_host.ts';
import { mapFromFirestore } from './firestore_values.ts';

/** Keeps every user's "username_lowercase" in step with the "username" written. */
export function usernameLowercaseTrigger(dbOf: () => Firestore) {
  return onDocumentWritten({ document: 'users/{uid}', region: REGION }, async (event) => {
    const after = event.data?.after;
    // A deletion also fires this trigger, and then there is no document left to update.
    if (!after?.exists) return;
    const fields = usernameLowercaseUpdate(mapFromFirestore(after.data() ?? {}));
    // The update below is itself a write that fires the trigger again; an empty result here is
    // what ends that chain.
    if (!fields) return;
    await dbOf().collection('users').doc(event.params.uid).update(fields);
  });
}
