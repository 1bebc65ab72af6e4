import { queryFollowersRecordOnce } from '../backend/record_queries.ts';
import { FollowersRecord } from '../backend/schema/followers_record.ts';
import { createNotificationsRecordData } from '../backend/schema/notifications_record.ts';
import {
  arrayRemove,
  arrayUnion,
  getFirestore,
  writeBatch,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { notificationDocument } from '../platform/notification_quota.ts';
import { now } from '../veltrix/clock.ts';

/**
 * `me` follows `target`: my "following", the target's followers list (made when it has none) and
 * the target's "newFollower" notification are written together or not at all. Following oneself
 * writes nothing. Rejects when the batch is refused.
 */
export async function followUser(me: DocumentReference, target: DocumentReference): Promise<void> {
  if (me.path === target.path) return;
  const existing = (await queryFollowersRecordOnce({ parent: target }))[0];
  const batch = writeBatch(getFirestore());
  batch.update(me, { following: arrayUnion(target) });
  const followers = existing?.reference ?? FollowersRecord.createDoc(target);
  // A new list starts empty, then gains the follower, as the rules require.
  if (!existing) batch.set(followers, {});
  batch.update(followers, { userRefs: arrayUnion(me) });
  batch.set(
    await notificationDocument(batch, getFirestore(), me.id, target),
    createNotificationsRecordData({ notificationType: 'newFollower', userRef: me, timeCreated: now() }),
  );
  await batch.commit();
}

/**
 * `me` stops following `target`: my "following" and my entry in the target's followers list go
 * together. Rejects when the batch is refused.
 */
export async function unfollowUser(me: DocumentReference, target: DocumentReference): Promise<void> {
  if (me.path === target.path) return;
  const existing = (await queryFollowersRecordOnce({ parent: target }))[0];
  const batch = writeBatch(getFirestore());
  batch.update(me, { following: arrayRemove(target) });
  if (existing) batch.update(existing.reference, { userRefs: arrayRemove(me) });
  await batch.commit();
}
