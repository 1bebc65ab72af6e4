/*
 * Calls the `deletePost` function over HTTP and then looks into the backend's store and file
 * storage to see what is gone and what was left. Each test saves its files first, because the post
 * names them by download URL, then seeds the post with its dependents and makes the call. One
 * backend and two accounts are shared: the owner writes the posts, while the stranger supplies
 * watch records, a bookmark and files that are not the owner's.
 */
import { Readable } from 'node:stream';
import { DocRef } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StorageService } from '../src/storage/storage_service.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let owner: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

/**
 * These are functions because `b` is assigned only in `beforeAll`; reading it when the module
 * loads would find it undefined.
 */
const store = () => b.context.store;
const storage = () => (b.app as unknown as { platform: { storage: StorageService } }).platform.storage;

const call = (data: unknown, token?: string) =>
  postJson<{ data?: { message: string }; code?: string; message?: string }>(
    `${b.url}/api/functions/deletePost`,
    { data },
    token,
  );

async function signUp(email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email,
    password: 'delete pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

async function storedFile(name: string): Promise<string> {
  // The content `clip` is 4 bytes long, which is the size that later tests expect of a file that
  // was spared.
  const o = await storage().save(name, Readable.from([Buffer.from('clip')]), 'video/mp4');
  // Encoding turns the slashes of the name into %2F, so the whole name stays one segment of the
  // URL path.
  return `${b.url}/api/storage/o/${encodeURIComponent(o.name)}?alt=media&token=${o.downloadToken}`;
}

/** A post of `author` with a comment, watch summaries, a trade and a bookmark elsewhere. */
async function seedPost(id: string, author: string, media = ''): Promise<void> {
  const batch = store().batch();
  batch.set(`post/${id}`, { post_user: new DocRef(`users/${author}`), media, is_photo: false });
  batch.set(`post/${id}/comments/c1`, { comment: 'nice' });
  batch.set(`post/${id}/watched/${stranger.uid}`, { uid: stranger.uid });
  batch.set(`users/${stranger.uid}/watched/${id}`, { uid: stranger.uid });
  batch.set(`users/${stranger.uid}/watched/${id}/sessions/s1`, { seconds: 3 });
  batch.set(`post/${id}/transactions/t1`, { amount: 1 });
  // The second reference must outlive the deletion, which tells removing one entry from dropping
  // the whole bookmark.
  batch.set(`users/${stranger.uid}/bookmarks/b1`, {
    postRefs: [new DocRef(`post/${id}`), new DocRef('post/kept')],
  });
  await batch.commit();
}

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  owner = await signUp('owner@example.test');
  stranger = await signUp('stranger@example.test');
});
afterAll(() => b.stop());

describe('deletePost', () => {
  test('the author deletes the post with everything that hangs on it', async () => {
    const media = await storedFile(`users/${owner.uid}/uploads/1.mp4`);
    await seedPost('p1', owner.uid, media);
    const r = await call({ postId: 'p1' }, owner.idToken);
    expect(r.status).toBe(200);
    expect(typeof r.body.data?.message).toBe('string');
    for (const path of [
      'post/p1',
      'post/p1/comments/c1',
      `post/p1/watched/${stranger.uid}`,
      `users/${stranger.uid}/watched/p1`,
      `users/${stranger.uid}/watched/p1/sessions/s1`,
      'post/p1/transactions/t1',
    ]) {
      // The path is passed as the message, so a failure in this loop says which document was left.
      expect(store().get(path), path).toBeNull();
    }
    const refs = store().get(`users/${stranger.uid}/bookmarks/b1`)?.data.postRefs as DocRef[];
    // The bookmark document itself stays and loses just the reference to the deleted post.
    expect(refs.map((r) => r.path)).toEqual(['post/kept']);
    expect(() => storage().metadata(`users/${owner.uid}/uploads/1.mp4`)).toThrow();
  });

  // The token is given as a function because the table is built before `beforeAll` has signed
  // anyone up.
  test.each([
    ['a stranger', 'permission-denied', 403, () => stranger.idToken],
    ['nobody signed in', 'unauthenticated', 401, () => undefined],
  ])('%s is refused and nothing changes', async (_who, code, status, token) => {
    const media = await storedFile(`users/${owner.uid}/uploads/2.mp4`);
    await seedPost('p2', owner.uid, media);
    const r = await call({ postId: 'p2' }, token());
    expect(r.body.code).toBe(code);
    expect(r.status).toBe(status);
    // The refusal alone is not enough: the post, its comment and its file must all still be there,
    // so the check on the caller has to come before the first deletion.
    expect(store().get('post/p2')).not.toBeNull();
    expect(store().get('post/p2/comments/c1')).not.toBeNull();
    expect(storage().metadata(`users/${owner.uid}/uploads/2.mp4`).size).toBe(4);
  });

  test('the renditions go with the post and the answer counts them', async () => {
    const names = ['4.mp4', '4_480p.mp4', '4_720p.mp4', '4_1080p.mp4'].map(
      (n) => `users/${owner.uid}/uploads/${n}`,
    );
    // `Promise.all` keeps the order of `names`, so the original comes first and the renditions
    // follow as 480p, 720p and 1080p.
    const [media, ...renditions] = await Promise.all(names.map(storedFile));
    await seedPost('p4', owner.uid, media);
    await store().update('post/p4', {
      optimizedVideos: { '480p': renditions[0], '720p': renditions[1], '1080p': renditions[2] },
    });
    const r = await call({ postId: 'p4' }, owner.idToken);
    // The original and its three renditions make 4 files.
    expect(r.body.data?.message).toMatch(/deleted 4 files\.$/);
    for (const name of names) expect(() => storage().metadata(name), name).toThrow();
  });

  test('another user’s files named by the post are left alone', async () => {
    // The file lies under the stranger's uid although the owner's post names it. Deleting the post
    // succeeds, but naming a file in a post must not be a way to delete it.
    const theirs = await storedFile(`users/${stranger.uid}/uploads/3.mp4`);
    await seedPost('p3', owner.uid, theirs);
    expect((await call({ postId: 'p3' }, owner.idToken)).status).toBe(200);
    expect(storage().metadata(`users/${stranger.uid}/uploads/3.mp4`).size).toBe(4);
  });

  // An id with slashes is refused as an argument; put into `post/` plus the id, it would point at
  // a comment and not at a post.
  test.each([
    ['a missing post', { postId: 'nope' }, 'not-found'],
    ['no id', {}, 'invalid-argument'],
    ['a path for an id', { postId: 'p1/comments/c1' }, 'invalid-argument'],
    ['an id that is not text', { postId: 7 }, 'invalid-argument'],
  ])('%s is refused', async (_case, data, code) => {
    expect((await call(data, owner.idToken)).body.code).toBe(code);
  });
});
