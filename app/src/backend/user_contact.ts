import {
  collection,
  doc,
  getDoc,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/firestore/index.ts';
import { UsersRecord } from './schema/users_record.ts';

/** Fields of a user that only the user reads: kept in the user's contact document, not in "users". */
export const USER_CONTACT_KEYS: readonly string[] = ['phone_number', 'email', 'fcmToken', 'lastTokenUpdate'];

/** The owner-only document `users/{uid}/private/contact` of a user. */
export function contactDocumentOf(user: DocumentReference): DocumentReference {
  return doc(collection(user, 'private'), 'contact');
}

/** Splits user data into what goes to the users document and what goes to the contact document. */
export function splitContactFields(data: Record<string, unknown>): {
  profile: Record<string, unknown>;
  contact: Record<string, unknown>;
} {
  const profile: Record<string, unknown> = {};
  const contact: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) (USER_CONTACT_KEYS.includes(k) ? contact : profile)[k] = v;
  return { profile, contact };
}

/** Reads the signed-in user's own record once: the users document and its contact document. */
export async function readOwnUserRecord(snapshot: DocumentSnapshot): Promise<UsersRecord> {
  return UsersRecord.withContact(snapshot, await getDoc(contactDocumentOf(snapshot.ref)));
}
