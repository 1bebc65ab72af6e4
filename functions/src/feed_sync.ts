/*
 * Mirrors post documents into a feed collection that the home feed is read from. Any write to a
 * post triggers it, and the entry shares the post's id, so a repeated event overwrites the same
 * entry instead of adding another. A deleted post removes its entry; otherwise the entry is
 * rebuilt whole from the post's state after the write.
 */
import type { ValueMap } from '@veltrix/wire';
import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { authorOf, isBrokenPost } from '../../server/src/feed/feed_index.ts';
import { STATE_COLLECTIONS } from '../../server/src/functions/document_state.ts';
import type { FeedEntry } from '../../server/src/functions/port.ts';
import { REGION } from './cloud_host.ts';
import { mapFromFirestore } from './firestore_values.ts';

/** The feed's entry of a post document created at `createTime`. */
export function feedEntryOf(
  createTime: { seconds: number; nanoseconds: number },
  data: ValueMap,
): Omit<FeedEntry, 'id'> {
  // Seconds 5 and nanoseconds 1999 give 5000001: whole microseconds, with the rest cut off.
  return {
    createUs: createTime.seconds * 1e6 + Math.floor(createTime.nanoseconds / 1000),
    author: authorOf(data),
    broken: isBrokenPost(data),
  };
}

/** Keeps the home feed's ranking in step with the post documents. */
export function feedSync(dbOf: () => Firestore) {
  return onDocumentWritten({ document: 'post/{postId}', region: REGION }, async (event) => {
    const entry = dbOf().collection(STATE_COLLECTIONS.feed).doc(event.params.postId);
    const after = event.data?.after;
    if (!after?.exists || !after.createTime) {
      await entry.delete();
      return;
    }
    await entry.set(feedEntryOf(after.createTime, mapFromFirestore(after.data() ?? {})));
  });
}
