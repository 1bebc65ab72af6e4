import { backendKind } from './backend_choice.ts';
import { doc, type Firestore, type WriteBatch } from './firestore/index.ts';

/**
 * Reserves a username in the batch that gives it to `uid`. On Firebase the name is a document of
 * "usernames" whose rules refuse a second holder; the local backend refuses a taken name on the
 * user document itself, so nothing is added there.
 */
export function reserveUsername(batch: WriteBatch, db: Firestore, username: string, uid: string): void {
  if (backendKind() !== 'firebase') return;
  batch.set(doc(db, 'usernames', username.toLowerCase()), { uid });
}
