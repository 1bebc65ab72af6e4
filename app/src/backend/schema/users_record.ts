import type { DocumentReference, DocumentSnapshot, FieldValue } from '../../platform/firestore/index.ts';
import { recordFromSnapshot } from './util/firestore_record.ts';
import { field, recordClass, topCollection } from './util/record_class.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** A user document in "users" (document id = the account's uid). */
export const UsersRecord = recordClass(
  'UsersRecord',
  {
    email: field.string('email'),
    displayName: field.string('display_name'),
    photoUrl: field.string('photo_url'),
    uid: field.string('uid'),
    createdTime: field.dateTime('created_time'),
    phoneNumber: field.string('phone_number'),
    coverPhoto: field.string('cover_photo'),
    username: field.string('username'),
    bio: field.string('bio'),
    website: field.string('website'),
    fullName: field.string('full_name'),
    country: field.string('country'),
    birthday: field.dateTime('birthday'),
    following: field.references('following'),
    acountVerified: field.bool('acount_verified'),
    userReportCount: field.int('user_report_count'),
    userReportedBy: field.references('user_reported_by'),
    blockedUsers: field.references('blocked_users'),
    pronouns: field.strings('pronouns'),
    aura: field.int('aura'),
    fcmToken: field.string('fcmToken'),
    pushNotificationsEnabled: field.bool('pushNotificationsEnabled'),
    creatorVerified: field.bool('creatorVerified'),
    walletAddress: field.string('wallet_address'),
  },
  (Users) => ({
    get collection() {
      return topCollection('users').collection;
    },
    /** The signed-in user's record: the users document with the fields of its contact document. */
    withContact(snapshot: DocumentSnapshot, contact: DocumentSnapshot | null) {
      const extra = contact?.exists() ? recordFromSnapshot(contact, (_ref, data) => data) : {};
      return recordFromSnapshot(snapshot, (ref, data) => new Users(ref, { ...data, ...extra }));
    },
    /** Reads the known keys of an unconverted map (already holding date-times); other keys are dropped. */
    getDocumentFromData(data: DataMap, reference: DocumentReference) {
      return Users.fromFields(reference, Users.readFields(data));
    },
  }),
);
export type UsersRecord = InstanceType<typeof UsersRecord>;

/**
 * Whether the user document is one a deletion left behind: anonymised, with the username made of the
 * deletion's time in milliseconds (longer than a chosen username may be).
 */
export function isDeletedAccount(user: { username: string; displayName: string }): boolean {
  return user.displayName === 'Deleted User' && /^deleted_user_\d{13,}$/.test(user.username);
}

export interface UsersRecordData {
  email?: string | FieldValue | null;
  displayName?: string | FieldValue | null;
  photoUrl?: string | FieldValue | null;
  uid?: string | FieldValue | null;
  createdTime?: Date | FieldValue | null;
  phoneNumber?: string | FieldValue | null;
  username?: string | FieldValue | null;
  bio?: string | FieldValue | null;
  website?: string | FieldValue | null;
  acountVerified?: boolean | FieldValue | null;
  userReportCount?: number | FieldValue | null;
  pronouns?: string[] | FieldValue | null;
}

/** The write map of a user document; never holds a null. */
export function createUsersRecordData(p: UsersRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      email: p.email,
      display_name: p.displayName,
      photo_url: p.photoUrl,
      uid: p.uid,
      created_time: p.createdTime,
      phone_number: p.phoneNumber,
      cover_photo: null,
      username: p.username,
      bio: p.bio,
      website: p.website,
      full_name: null,
      country: null,
      birthday: null,
      acount_verified: p.acountVerified,
      user_report_count: p.userReportCount,
      pronouns: p.pronouns,
    }),
  );
}
