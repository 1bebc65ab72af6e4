import { DocRef, arrayRemove, MAX_BATCH_WRITES, type QuerySpec, type Value } from '@veltrix/wire';
import type { StorageService } from '../storage/storage_service.ts';
import type { DocumentStore } from '../store/document_store.ts';
import { defineFunction } from './function_host.ts';
import { HttpsError } from './https_error.ts';
import { dataObject, requiredText } from './validators.ts';

export interface DeletePostAnswer {
  message: string;
}

const DOC_ID = /^[^/]{1,1500}$/;
const DOWNLOAD_PREFIX = '/api/storage/o/';
/** Post fields that hold addresses of the post's own files. */
const MEDIA_KEYS = ['media', 'post_photo', 'media1', 'media2', 'media3', 'media4', 'video_thumbnail'];

export function validateDeletePost(data: unknown): { postId: string } {
  const postId = requiredText(dataObject(data), 'postId', 1500);
  if (!DOC_ID.test(postId) || postId === '.' || postId === '..') {
    throw new HttpsError('invalid-argument', '"postId" must be the id of one post.');
  }
  return { postId };
}

const collectionOf = (parent: string, collectionId: string, allDescendants = false): QuerySpec => ({
  parent,
  collectionId,
  allDescendants,
  orderBy: [],
});

/** Every document path that belongs to the post besides the post itself. */
function dependentPaths(store: DocumentStore, postPath: string, postId: string): string[] {
  const paths: string[] = [];
  for (const sub of ['comments', 'watched', 'transactions']) {
    for (const d of store.query(collectionOf(postPath, sub))) paths.push(d.path);
  }
  // The viewers' own watch summaries of this post and their sessions.
  for (const d of store.query(collectionOf('', 'watched', true))) {
    if (!/^users\/[^/]+\/watched\/[^/]+$/.test(d.path) || !d.path.endsWith(`/watched/${postId}`)) continue;
    for (const s of store.query(collectionOf(d.path, 'sessions'))) paths.push(s.path);
    paths.push(d.path);
  }
  return paths;
}

/** The stored object a download address of this backend names, when it is one of the owner's files. */
function ownedObjectOf(storage: StorageService, address: unknown, uid: string): string | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  if (!name.startsWith(`users/${uid}/`)) return null;
  // Only an address carrying the object's own download token names it.
  return storage.forDownload(name, url.searchParams.get('token')) ? name : null;
}

function mediaAddresses(data: Record<string, Value>): unknown[] {
  const out: unknown[] = MEDIA_KEYS.map((k) => data[k]);
  const optimized = data.optimized_videos;
  if (optimized && typeof optimized === 'object' && !Array.isArray(optimized)) {
    out.push(...Object.values(optimized as Record<string, unknown>));
  }
  return out;
}

/**
 * Deletes one of the caller's posts with its comments, watch summaries and trades, takes it out of
 * every bookmark list and removes its stored files. The post document goes last, so a run that
 * fails part way can be repeated.
 */
export const deletePostFunction = defineFunction({
  name: 'deletePost',
  validate: validateDeletePost,
  async handler({ postId }, { auth, services }): Promise<DeletePostAnswer> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to delete a post.');
    const store = services.store;
    const postPath = `post/${postId}`;
    const post = store.get(postPath);
    if (!post) throw new HttpsError('not-found', 'That post does not exist.');
    const owner = post.data.post_user;
    if (!(owner instanceof DocRef) || owner.path !== `users/${auth.uid}`) {
      throw new HttpsError('permission-denied', 'Only the author of a post may delete it.');
    }

    const dependents = dependentPaths(store, postPath, postId);
    const bookmarks = store
      .query({
        ...collectionOf('', 'bookmarks', true),
        filter: { field: ['postRefs'], op: 'array-contains', value: new DocRef(postPath) },
      })
      .map((d) => d.path);
    const writes: ({ kind: 'delete'; path: string } | { kind: 'unbookmark'; path: string })[] = [
      ...dependents.map((path) => ({ kind: 'delete' as const, path })),
      ...bookmarks.map((path) => ({ kind: 'unbookmark' as const, path })),
    ];
    const chunk = MAX_BATCH_WRITES - 1;
    for (let i = 0; i < writes.length; i += chunk) {
      const batch = store.batch();
      for (const w of writes.slice(i, i + chunk)) {
        if (w.kind === 'delete') batch.delete(w.path);
        else batch.update(w.path, { postRefs: arrayRemove(new DocRef(postPath)) });
      }
      await batch.commit();
    }

    let files = 0;
    if (services.storage) {
      const names = new Set<string>();
      for (const address of mediaAddresses(post.data)) {
        const name = ownedObjectOf(services.storage, address, auth.uid);
        if (name) names.add(name);
      }
      for (const name of names) {
        try {
          await services.storage.delete(name);
          files++;
        } catch {
          // a file that is already gone needs no removal
        }
      }
    }
    const last = store.batch();
    last.delete(postPath);
    await last.commit();
    return {
      message:
        `Deleted post ${postId} with ${dependents.length} related documents, ` +
        `removed it from ${bookmarks.length} bookmark lists and deleted ${files} files.`,
    };
  },
});
