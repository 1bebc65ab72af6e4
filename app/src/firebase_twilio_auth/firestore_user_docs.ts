import { usersDocumentOf } from '../auth/auth_util.ts';
import { FollowersRecord } from '../backend/schema/followers_record.ts';
import {
  getDoc,
  getFirestore,
  setDoc,
  writeBatch,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { contactDocumentOf, splitContactFields } from '../backend/user_contact.ts';
import type { UserDocsPort } from './phone_sign_in_ports.ts';

function reference(uid: string): DocumentReference {
  const ref = usersDocumentOf(uid);
  if (!ref) throw new Error(`"${uid}" is not a user id.`);
  return ref;
}

/** The signed-in person's users document and followers document in the document store. */
export function firestoreUserDocs(): UserDocsPort {
  return {
    read: async (uid) => {
      const snapshot = await getDoc(reference(uid));
      const data = snapshot.exists() ? snapshot.data() : undefined;
      // A document counts as made once it holds its uid, as for account sign-ins.
      return data && typeof data.uid === 'string' ? data : null;
    },
    // Merged, so fields another writer stored before the account's first sign-in survive. Contact
    // fields go to the owner-only contact document, in the same batch.
    create: async (uid, data) => {
      const { profile, contact } = splitContactFields(data);
      const batch = writeBatch(getFirestore());
      batch.set(reference(uid), profile, { merge: true });
      if (Object.keys(contact).length > 0)
        batch.set(contactDocumentOf(reference(uid)), contact, { merge: true });
      await batch.commit();
    },
    update: async (uid, data) => {
      const { profile, contact } = splitContactFields(data);
      const batch = writeBatch(getFirestore());
      if (Object.keys(profile).length > 0) batch.update(reference(uid), profile);
      if (Object.keys(contact).length > 0)
        batch.set(contactDocumentOf(reference(uid)), contact, { merge: true });
      await batch.commit();
    },
    createFollowersDoc: async (uid) => {
      await setDoc(FollowersRecord.createDoc(reference(uid)), { userRefs: [] });
    },
  };
}
