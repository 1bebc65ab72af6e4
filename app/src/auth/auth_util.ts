import { Observable, map, of, share, switchMap, tap } from 'rxjs';
import {
  doc,
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/firestore/index.ts';
import { contactDocumentOf } from '../backend/user_contact.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { currentUser, loggedIn } from './base_auth_user_provider.ts';
import { authStateChanges } from './divudaz_firebase_user.ts';

/** The signed-in user's live record: null until loaded and while signed out. */
export let currentUserRecord: UsersRecord | null = null;

/** Written by the record stream and by the first-sign-in document creation. */
export function setCurrentUserRecord(record: UsersRecord | null): void {
  currentUserRecord = record;
}

/** The "users" document of a uid; null for a uid that cannot name one document. */
export function usersDocumentOf(uid: string | null | undefined): DocumentReference | null {
  if (!uid || uid.includes('/') || uid === '.' || uid === '..') return null;
  return doc(UsersRecord.collection, uid);
}

/**
 * The live record of the signed-in user: the users document with the fields of its contact
 * document, once both have been read; errors (a refused read, a malformed document) emit nothing.
 */
function liveUserRecord(reference: DocumentReference): Observable<UsersRecord | null> {
  return new Observable<UsersRecord | null>((subscriber) => {
    let user: DocumentSnapshot | undefined;
    let contact: DocumentSnapshot | null | undefined;
    const emit = () => {
      if (user === undefined || contact === undefined) return;
      let record: UsersRecord;
      try {
        record = UsersRecord.withContact(user, contact);
      } catch {
        return;
      }
      subscriber.next(record);
    };
    const stopUser = onSnapshot(
      reference,
      (snapshot) => {
        user = snapshot;
        emit();
      },
      () => undefined,
    );
    const stopContact = onSnapshot(
      contactDocumentOf(reference),
      (snapshot) => {
        contact = snapshot;
        emit();
      },
      () => {
        contact = null;
        emit();
      },
    );
    return () => {
      stopUser();
      stopContact();
    };
  });
}

let sharedUserStream: Observable<UsersRecord | null> | null = null;

/**
 * The signed-in user's record, or null while signed out; one source subscription shared by every
 * listener and kept for the life of the process. Each value is stored in `currentUserRecord` first.
 */
export function authenticatedUserStream(): Observable<UsersRecord | null> {
  sharedUserStream ??= authStateChanges().pipe(
    map((user) => user?.uid ?? ''),
    switchMap((uid) => {
      const reference = uid === '' ? null : usersDocumentOf(uid);
      return reference ? liveUserRecord(reference) : of(null);
    }),
    tap((record) => setCurrentUserRecord(record)),
    share({ resetOnRefCountZero: false, resetOnError: false, resetOnComplete: false }),
  );
  return sharedUserStream;
}

/** Forgets the shared record stream (tests start each case from a fresh process state). */
export function resetAuthenticatedUserStreamForTests(): void {
  sharedUserStream = null;
  currentUserRecord = null;
}

/** Emits one empty text and ends. */
export const jwtTokenStream: Observable<string> = of('');

// Getters: the loaded record wins over the account, even when its field is empty.

export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? usersDocumentOf(currentUser?.uid) : null;
}

export function currentUserUid(): string {
  return currentUser?.uid ?? '';
}

export function currentUserEmail(): string {
  return currentUserRecord ? currentUserRecord.email : (currentUser?.email ?? '');
}

export function currentUserDisplayName(): string {
  return currentUserRecord ? currentUserRecord.displayName : (currentUser?.displayName ?? '');
}

export function currentUserPhoto(): string {
  return currentUserRecord ? currentUserRecord.photoUrl : (currentUser?.photoUrl ?? '');
}

export function currentPhoneNumber(): string {
  return currentUserRecord ? currentUserRecord.phoneNumber : (currentUser?.phoneNumber ?? '');
}

export function currentUserUsername(): string {
  return currentUserRecord?.username ?? '';
}

export function currentUserBio(): string {
  return currentUserRecord?.bio ?? '';
}

export function currentUserWebsite(): string {
  return currentUserRecord?.website ?? '';
}

export function currentUserPronouns(): string[] {
  return currentUserRecord?.pronouns ?? [];
}

export { currentUser, loggedIn };
