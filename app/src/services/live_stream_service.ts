import { Observable } from 'rxjs';
import { currentUserReference } from '../auth/auth_util.ts';
import { queryCollection, queryCollectionOnce } from '../backend/queries.ts';
import { createLiveCommentsRecordData, LiveCommentsRecord } from '../backend/schema/live_comments_record.ts';
import { StreamsRecord } from '../backend/schema/streams_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import {
  getDoc,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** How many live comments the viewer shows. */
export const LIVE_COMMENTS_SHOWN = 5;

/** The stream, live; null while it does not exist. */
export function followStream(ref: DocumentReference): Observable<StreamsRecord | null> {
  return new Observable((subscriber) =>
    onSnapshot(
      ref,
      (snap) => subscriber.next(snap.exists() ? StreamsRecord.fromSnapshot(snap) : null),
      (error) => subscriber.error(error),
    ),
  );
}

/** The stream's newest comments, newest first, live. */
export function followLiveComments(stream: DocumentReference): Observable<LiveCommentsRecord[]> {
  return queryCollection(LiveCommentsRecord.collection(stream), LiveCommentsRecord.fromSnapshot, {
    queryBuilder: (q) => query(q, orderBy('time_commented', 'desc')),
    limit: LIVE_COMMENTS_SHOWN,
  });
}

/** Counts one more viewer of the stream; failures are only logged. */
export async function incrementViewCount(stream: DocumentReference): Promise<void> {
  try {
    const snap = await getDoc(stream);
    if (!snap.exists()) return;
    await updateDoc(stream, { views: increment(1) });
    safeLog(`View count incremented for stream: ${stream.id}`);
  } catch (e) {
    safeLog(`Error incrementing stream view count: ${String(e)}`);
  }
}

export const readStream = (stream: DocumentReference): Promise<StreamsRecord> =>
  StreamsRecord.getDocumentOnce(stream);

/** Writes the signed-in person's comment without aura; the transfer, if any, marks it afterwards. */
export async function writeLiveComment(stream: DocumentReference, text: string): Promise<DocumentReference> {
  const ref = LiveCommentsRecord.createDoc(stream);
  await setDoc(
    ref,
    createLiveCommentsRecordData({
      commentUser: currentUserReference(),
      comment: text,
      timeCommented: new Date(),
      auraValue: 0,
    }),
  );
  return ref;
}

/** The user document of an account id, or null. */
export async function userOfUid(uid: string): Promise<UsersRecord | null> {
  const found = await queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
    queryBuilder: (q) => query(q, where('uid', '==', uid)),
    limit: 1,
  });
  return found[0] ?? null;
}
