import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { doc, getDocs, collection, getFirestore } from '../platform/firestore/index.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import { CommentService } from './comment_service.ts';

type Store = {
  set(path: string, data: Record<string, unknown>): Promise<void>;
  get(path: string): { data: Record<string, unknown> } | null;
};
let b: SignedInBackend;
let author = '';
let writer = '';
const store = () => (b as unknown as { context: { store: Store } }).context.store;
const ref = (path: string) => doc(getFirestore(), path);
const auraOf = (uid: string) => store().get(`users/${uid}`)?.data.aura;
vi.spyOn(console, 'log').mockImplementation(() => undefined);

beforeAll(async () => {
  b = await startSignedInBackend();
  author = await b.signInAs('author.comment-aura@example.test');
  writer = await b.signInAs('writer.comment-aura@example.test');
  for (const uid of [author, writer]) await store().set(`users/${uid}`, { uid, aura: 100 });
  await store().set('post/p1', { post_user: ref(`users/${author}`), num_comments: 0 });
});
afterAll(async () => {
  await b?.stop();
});

const comments = async () => (await getDocs(collection(getFirestore(), 'post/p1/comments'))).docs;

describe('the aura of a comment moves only with the stored comment', () => {
  test('a stored comment carries the amount the backend moved with it', async () => {
    const outcome = await CommentService.instance.submit({
      postRef: ref('post/p1'),
      text: 'well made',
      imageUrl: null,
      amount: 10,
      replyTo: null,
    });
    expect(outcome).toMatchObject({ moved: 10, auraFailure: null });
    expect(store().get(outcome.reference.path)?.data).toMatchObject({ comment: 'well made', aura_value: 10 });
    expect([auraOf(writer), auraOf(author)]).toEqual([90, 110]);
  });

  test('a comment the rules refuse moves no aura, however often it is sent', async () => {
    const before = (await comments()).length;
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(
        CommentService.instance.submit({
          postRef: ref('post/p1'),
          text: 'x'.repeat(2001),
          imageUrl: null,
          amount: 10,
          replyTo: null,
        }),
      ).rejects.toThrow();
    }
    expect((await comments()).length).toBe(before);
    expect([auraOf(writer), auraOf(author)]).toEqual([90, 110]);
  });
});
