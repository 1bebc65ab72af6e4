import type { Observable } from 'rxjs';
import {
  collection,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
} from '../../platform/firestore/index.ts';
import {
  FieldReader,
  FirestoreRecord,
  documentOnce,
  documentStream,
  recordFromSnapshot,
} from './util/firestore_record.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** One value per known key of a user document, each optional. */
export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  coverPhoto?: string | null;
  username?: string | null;
  bio?: string | null;
  website?: string | null;
  fullName?: string | null;
  country?: string | null;
  birthday?: Date | null;
  following?: DocumentReference[] | null;
  acountVerified?: boolean | null;
  userReportCount?: number | null;
  userReportedBy?: DocumentReference[] | null;
  blockedUsers?: DocumentReference[] | null;
  pronouns?: string[] | null;
  aura?: number | null;
  fcmToken?: string | null;
  pushNotificationsEnabled?: boolean | null;
  creatorVerified?: boolean | null;
  walletAddress?: string | null;
}

/** Stored key of each field, in the class's key order. */
const USERS_KEYS: ReadonlyArray<[keyof UsersRecordFields, string]> = [
  ['email', 'email'],
  ['displayName', 'display_name'],
  ['photoUrl', 'photo_url'],
  ['uid', 'uid'],
  ['createdTime', 'created_time'],
  ['phoneNumber', 'phone_number'],
  ['coverPhoto', 'cover_photo'],
  ['username', 'username'],
  ['bio', 'bio'],
  ['website', 'website'],
  ['fullName', 'full_name'],
  ['country', 'country'],
  ['birthday', 'birthday'],
  ['following', 'following'],
  ['acountVerified', 'acount_verified'],
  ['userReportCount', 'user_report_count'],
  ['userReportedBy', 'user_reported_by'],
  ['blockedUsers', 'blocked_users'],
  ['pronouns', 'pronouns'],
  ['aura', 'aura'],
  ['fcmToken', 'fcmToken'],
  ['pushNotificationsEnabled', 'pushNotificationsEnabled'],
  ['creatorVerified', 'creatorVerified'],
  ['walletAddress', 'wallet_address'],
];

function readUsersFields(data: DataMap): Required<UsersRecordFields> {
  const f = new FieldReader(data);
  return {
    email: f.string('email'),
    displayName: f.string('display_name'),
    photoUrl: f.string('photo_url'),
    uid: f.string('uid'),
    createdTime: f.dateTime('created_time'),
    phoneNumber: f.string('phone_number'),
    coverPhoto: f.string('cover_photo'),
    username: f.string('username'),
    bio: f.string('bio'),
    website: f.string('website'),
    fullName: f.string('full_name'),
    country: f.string('country'),
    birthday: f.dateTime('birthday'),
    following: f.references('following'),
    acountVerified: f.bool('acount_verified'),
    userReportCount: f.int('user_report_count'),
    userReportedBy: f.references('user_reported_by'),
    blockedUsers: f.references('blocked_users'),
    pronouns: f.strings('pronouns'),
    aura: f.int('aura'),
    fcmToken: f.string('fcmToken'),
    pushNotificationsEnabled: f.bool('pushNotificationsEnabled'),
    creatorVerified: f.bool('creatorVerified'),
    walletAddress: f.string('wallet_address'),
  };
}

/** A user document in "users" (document id = the account's uid). */
export class UsersRecord extends FirestoreRecord {
  protected readonly recordName = 'UsersRecord';
  private readonly f: Required<UsersRecordFields>;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.f = readUsersFields(data);
  }

  get email(): string {
    return this.f.email ?? '';
  }
  get displayName(): string {
    return this.f.displayName ?? '';
  }
  get photoUrl(): string {
    return this.f.photoUrl ?? '';
  }
  get uid(): string {
    return this.f.uid ?? '';
  }
  get createdTime(): Date | null {
    return this.f.createdTime;
  }
  get phoneNumber(): string {
    return this.f.phoneNumber ?? '';
  }
  get coverPhoto(): string {
    return this.f.coverPhoto ?? '';
  }
  get username(): string {
    return this.f.username ?? '';
  }
  get bio(): string {
    return this.f.bio ?? '';
  }
  get website(): string {
    return this.f.website ?? '';
  }
  get fullName(): string {
    return this.f.fullName ?? '';
  }
  get country(): string {
    return this.f.country ?? '';
  }
  get birthday(): Date | null {
    return this.f.birthday;
  }
  get following(): DocumentReference[] {
    return this.f.following ?? [];
  }
  get acountVerified(): boolean {
    return this.f.acountVerified ?? false;
  }
  get userReportCount(): number {
    return this.f.userReportCount ?? 0;
  }
  get userReportedBy(): DocumentReference[] {
    return this.f.userReportedBy ?? [];
  }
  get blockedUsers(): DocumentReference[] {
    return this.f.blockedUsers ?? [];
  }
  get pronouns(): string[] {
    return this.f.pronouns ?? [];
  }
  get aura(): number {
    return this.f.aura ?? 0;
  }
  get fcmToken(): string {
    return this.f.fcmToken ?? '';
  }
  get pushNotificationsEnabled(): boolean {
    return this.f.pushNotificationsEnabled ?? false;
  }
  get creatorVerified(): boolean {
    return this.f.creatorVerified ?? false;
  }
  get walletAddress(): string {
    return this.f.walletAddress ?? '';
  }

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'users');
  }

  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return documentStream(reference, UsersRecord.make);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return documentOnce(reference, UsersRecord.make);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return recordFromSnapshot(snapshot, UsersRecord.make);
  }

  /** The signed-in user's record: the users document with the fields of its contact document. */
  static withContact(snapshot: DocumentSnapshot, contact: DocumentSnapshot | null): UsersRecord {
    const extra = contact?.exists() ? recordFromSnapshot(contact, (_ref, data) => data) : {};
    return recordFromSnapshot(snapshot, (ref, data) => new UsersRecord(ref, { ...data, ...extra }));
  }

  /** A record from known values without a read; the data holds only the given, non-null ones. */
  static fromFields(reference: DocumentReference, fields: UsersRecordFields): UsersRecord {
    const data: DataMap = {};
    for (const [field, key] of USERS_KEYS) {
      const value = fields[field];
      if (value !== null && value !== undefined) data[key] = value;
    }
    return new UsersRecord(reference, data);
  }

  /** Reads the known keys of an unconverted map (already holding date-times); other keys are dropped. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return UsersRecord.fromFields(reference, readUsersFields(data));
  }

  private static make(reference: DocumentReference, data: DataMap): UsersRecord {
    return new UsersRecord(reference, data);
  }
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
