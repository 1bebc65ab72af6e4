import { nextNotificationQuota, notificationId } from '@veltrix/wire';
import { backendKind } from './backend_choice.ts';
import {
  collection,
  doc,
  getDoc,
  serverTimestamp,
  type DocumentReference,
  type Firestore,
  type WriteBatch,
} from './firestore/index.ts';

/**
 * The reference of a new notification from `actorUid` to `recipient`, written with `batch`. On
 * Firebase the batch also takes the next step of the writer's notification quota, whose rules
 * allow one notification a commit and bound their rate; the local backend bounds them itself.
 */
export async function notificationDocument(
  batch: WriteBatch,
  db: Firestore,
  actorUid: string,
  recipient: DocumentReference,
): Promise<DocumentReference> {
  const inbox = collection(recipient, 'notifications');
  if (backendKind() !== 'firebase') return doc(inbox);
  const quotaRef = doc(db, 'notification_quota', actorUid);
  const stored = (await getDoc(quotaRef)).data();
  const next = nextNotificationQuota(stored, recipient, serverTimestamp());
  batch.set(quotaRef, next);
  return doc(inbox, notificationId(actorUid, next.serial));
}
