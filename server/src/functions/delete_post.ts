import { DocRef, arrayRemove, isPlainMap, MAX_BATCH_WRITES, type QuerySpec, type Value } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction, type DocumentsPort, type FilesPort } from './port.ts';
import { dataObject, requiredText } from './validators.ts';

export interface DeletePostAnswer {
  message: string;
}

const DOC_ID = /^[^/]{1,1500}$/;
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
async function dependentPaths(documents: DocumentsPort, postPath: string, postId: string): Promise<string[]> {
  const paths: string[] = [];
  for (const sub of ['comments', 'watched', 'transactions']) {
    for (const d of await documents.query(collectionOf(postPath, sub))) paths.push(d.path);
  }
  // The viewers' own watch summaries of this post and their sessions.
  for (const d of await documents.query(collectionOf('', 'watched', true))) {
    if (!/^users\/[^/]+\/watched\/[^/]+$/.test(d.path) || !d.path.endsWith(`/watched/${postId}`)) continue;
    for (const s of await documents.query(collectionOf(d.path, 'sessions'))) paths.push(s.path);
    paths.push(d.path);
  }
  return paths;
}

/** The stored object an address names, when it is one of the owner's files. */
async function ownedObjectOf(files: FilesPort, address: unknown, uid: string): Promise<string | null> {
  if (typeof address !== 'string' || address === '') return null;
  const name = await files.objectOf(address);
  return name !== null && name.startsWith(`users/${uid}/`) ? name : null;
}

function mediaAddresses(data: Record<string, Value>): unknown[] {
  const out: unknown[] = MEDIA_KEYS.map((k) => data[k]);
  // The video's renditions ("480p", "720p", "1080p").
  const optimized = data.optimizedVideos;
  if (isPlainMap(optimized)) out.push(...Object.values(optimized));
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
  async handler({ postId }, { auth, port }): Promise<DeletePostAnswer> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to delete a post.');
    const documents = port.documents;
    const postPath = `post/${postId}`;
    const post = await documents.get(postPath);
    if (!post) throw new HttpsError('not-found', 'That post does not exist.');
    const owner = post.data.post_user;
    if (!(owner instanceof DocRef) || owner.path !== `users/${auth.uid}`) {
      throw new HttpsError('permission-denied', 'Only the author of a post may delete it.');
    }

    const dependents = await dependentPaths(documents, postPath, postId);
    const bookmarks = (
      await documents.query({
        ...collectionOf('', 'bookmarks', true),
        filter: { field: ['postRefs'], op: 'array-contains', value: new DocRef(postPath) },
      })
    ).map((d) => d.path);
    const writes: ({ kind: 'delete'; path: string } | { kind: 'unbookmark'; path: string })[] = [
      ...dependents.map((path) => ({ kind: 'delete' as const, path })),
      ...bookmarks.map((path) => ({ kind: 'unbookmark' as const, path })),
    ];
    const chunk = MAX_BATCH_WRITES - 1;
    for (let i = 0; i < writes.length; i += chunk) {
      await documents.commit((batch) => {
        for (const w of writes.slice(i, i + chunk)) {
          if (w.kind === 'delete') batch.delete(w.path);
          else batch.update(w.path, { postRefs: arrayRemove(new DocRef(postPath)) });
        }
      });
    }

    const names = new Set<string>();
    for (const address of mediaAddresses(post.data)) {
      const name = await ownedObjectOf(port.files, address, auth.uid);
      if (name) names.add(name);
    }
    let files = 0;
    for (const name of names) if (await port.files.delete(name)) files++;
    await documents.commit((last) => last.delete(postPath));
    return {
      message:
        `Deleted post ${postId} with ${dependents.length} related documents, ` +
        `removed it from ${bookmarks.length} bookmark lists and deleted ${files} files.`,
    };
  },
});
