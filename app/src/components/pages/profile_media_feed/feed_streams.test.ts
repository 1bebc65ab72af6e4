import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentUser, type BaseAuthUser } from '../../../auth/base_auth_user_provider.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { LocalAuth } from '../../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../../platform/auth/auth.ts';
import { memorySessionStore } from '../../../platform/auth/session_store.ts';
import {
  Timestamp,
  collection,
  doc,
  getFirestore,
  setDoc,
  writeBatch,
  type DocumentReference,
} from '../../../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../../test_support/records_backend.ts';
import { FeedType, myFeedStream, postsByIds, startIndexFor } from './feed_streams.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let me: DocumentReference;
const ids: string[] = [];

const post = (id: string) => ({ reference: { id } }) as unknown as PostRecord;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  const { user } = await auth.createUserWithEmailAndPassword('feeds@example.test', 'feeds pass 1');
  setCurrentUser({ loggedIn: true, uid: user.uid } as BaseAuthUser);
  me = doc(getFirestore(), 'users', user.uid);
  // 45 posts, one minute apart: more than one membership filter can name.
  const batch = writeBatch(getFirestore());
  for (let i = 0; i < 45; i++) {
    const id = `f${String(i).padStart(2, '0')}`;
    ids.push(id);
    batch.set(doc(getFirestore(), 'post', id), {
      post_user: me,
      is_photo: true,
      time_posted: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
    });
  }
  await batch.commit();
});
afterAll(async () => {
  setCurrentUser(null);
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('where a feed opens', () => {
  const list = [post('a'), post('b'), post('c'), post('d')];
  it.each<[string, string | null, number, boolean, number]>([
    ['the tapped post wins over the index', 'd', 1, false, 3],
    ['the index when the post is not listed', 'x', 2, false, 2],
    ['a single post opens at its index', 'd', 0, true, 0],
    ['never past the end of a shorter list', 'x', 9, false, 3],
    ['never before the start', null, -2, false, 0],
  ])('%s', (_name, id, index, single, expected) => {
    const ref = id ? doc(getFirestore(), 'post', id) : null;
    expect(startIndexFor(list, ref, index, single)).toBe(expected);
  });
});

describe('posts by id', () => {
  it('reads more ids than one filter takes, in chunks, newest first', async () => {
    const posts = await postsByIds([...ids].reverse());
    expect(posts.map((p) => p.reference.id)).toEqual([...ids].reverse());
  });

  it('the saved-posts feed lists the saved posts, more than one filter takes, and follows changes', async () => {
    const saved = ids.slice(0, 32);
    const list = doc(collection(me, 'bookmarks'), 'saved');
    await setDoc(list, { postRefs: saved.map((id) => doc(getFirestore(), 'post', id)) });
    const stream = myFeedStream(FeedType.bookmarkedPosts, null);
    const first = await firstValueFrom(stream.pipe(filter((l) => l.length === 32)));
    expect(first.map((p) => p.reference.id)).toEqual([...saved].reverse());
    const fewer = firstValueFrom(stream.pipe(filter((l) => l.length === 1)));
    await setDoc(list, { postRefs: [doc(getFirestore(), 'post', saved[5]!)] });
    expect((await fewer).map((p) => p.reference.id)).toEqual([saved[5]]);
  });
});
