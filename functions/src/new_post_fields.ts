import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { newPostFields } from '../../server/src/functions/new_post_fields.ts';
import { REGION } from './cloud_host.ts';
import { mapFromFirestore } from './firestore_values.ts';

/** Gives every new post the fields clients may not write: its token supply and search text. */
export function newPostTrigger(dbOf: () => Firestore) {
  return onDocumentCreated({ document: 'post/{postId}', region: REGION }, async (event) => {
    const snapshot = event.data;
    if (!snapshot) return;
    const fields = newPostFields(mapFromFirestore(snapshot.data() ?? {}));
    if (Object.keys(fields).length === 0) return;
    await dbOf().collection('post').doc(event.params.postId).update(fields);
  });
}
