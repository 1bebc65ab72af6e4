import { PostRecord } from '../backend/schema/post_record.ts';
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  onSnapshot,
  query,
  updateDoc,
  where,
  type DocumentReference,
  type Query,
} from '../platform/firestore/index.ts';

/** The reference of the post with this id. */
export function postReferenceOf(postId: string): DocumentReference {
  return doc(getFirestore(), 'post', postId);
}

/** Counts one view of the post; false when the post is gone. */
export async function incrementPostViews(postRef: DocumentReference): Promise<boolean> {
  const snapshot = await getDoc(postRef);
  if (!snapshot.exists()) return false;
  await updateDoc(postRef, { views: increment(1) });
  return true;
}

/** The posts of one user, in the database's order. */
export function postsOfUserQuery(user: DocumentReference): Query {
  return query(PostRecord.collection, where('post_user', '==', user));
}

/** Every post, in the database's order. */
export function allPostsQuery(): Query {
  return query(PostRecord.collection);
}

/** Follows the post's "token_supply" (0 when missing); returns the stop function. */
export function watchTokenSupply(postRef: DocumentReference, onSupply: (supply: number) => void): () => void {
  return onSnapshot(postRef, (s) => {
    const v = s.data()?.token_supply;
    onSupply(typeof v === 'number' ? v : 0);
  });
}

/** The stored post's "post_user", read once; null when missing. */
export async function creatorOfPost(postRef: DocumentReference): Promise<DocumentReference | null> {
  const snapshot = await getDoc(postRef);
  return (snapshot.data()?.post_user as DocumentReference | undefined) ?? null;
}
