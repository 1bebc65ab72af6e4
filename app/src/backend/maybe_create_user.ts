import { getDoc, writeBatch, getFirestore } from '../platform/firestore/index.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import { now } from '../veltrix/clock.ts';
import { setCurrentUserRecord, usersDocumentOf } from '../auth/auth_util.ts';
import { FollowersRecord } from './schema/followers_record.ts';
import { UsersRecord, createUsersRecordData } from './schema/users_record.ts';
import { contactDocumentOf, readOwnUserRecord, splitContactFields } from './user_contact.ts';

/** The account of a finished sign-in, as far as document creation needs it. */
export interface SignedInUser {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
  readonly photoURL?: string | null;
  readonly phoneNumber?: string | null;
  readonly providerData?: ReadonlyArray<{ readonly email?: string | null }>;
}

/**
 * After an account sign-in: creates the user document and its followers document when the user
 * has none, and loads `currentUserRecord`. Failures fail the call.
 */
export async function maybeCreateUser(user: SignedInUser): Promise<void> {
  const reference = usersDocumentOf(user.uid);
  if (!reference) throw new Error(`Cannot make a user document for the uid "${user.uid}"`);
  const snapshot = await getDoc(reference);
  // A document counts as created once it holds its uid: a partial write by another writer
  // (a device token, say) must not make the creation skip.
  if (snapshot.exists() && typeof snapshot.data()?.uid === 'string') {
    setCurrentUserRecord(await readOwnUserRecord(snapshot));
    return;
  }
  const account = platformAuth().currentUser;
  const data = createUsersRecordData({
    email: user.email ?? account?.email ?? user.providerData?.[0]?.email ?? null,
    displayName: user.displayName ?? account?.displayName ?? null,
    photoUrl: user.photoUrl ?? user.photoURL ?? null,
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? null,
    createdTime: now(),
    userReportCount: 0,
    acountVerified: false,
  });
  const batch = writeBatch(getFirestore());
  const { profile, contact } = splitContactFields(data);
  // Merged, so fields another writer already stored beside the missing uid survive.
  batch.set(
    reference,
    { ...profile, following: [], blocked_users: [], user_reported_by: [] },
    { merge: true },
  );
  if (Object.keys(contact).length > 0) batch.set(contactDocumentOf(reference), contact, { merge: true });
  batch.set(FollowersRecord.createDoc(reference), { userRefs: [] });
  await batch.commit();
  setCurrentUserRecord(UsersRecord.getDocumentFromData(data, reference));
}
