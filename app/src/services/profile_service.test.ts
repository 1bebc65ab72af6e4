import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  doc,
  getFirestore,
  Timestamp,
  writeBatch,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import {
  followerCountOf,
  followersOf,
  hasAnyInvestmentPredicate,
  hasInvestedAuraPredicate,
  hasPaidInvestmentPredicate,
  heldPosts,
  holdingsOf,
  holdingsOnce,
} from './profile_service.ts';

let backend: RecordsTestBackend;
let investor: DocumentReference;
const N = 35;
const t0 = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: false });
  const db = getFirestore();
  investor = doc(db, 'users', 'investor');
  const batch = writeBatch(db);
  for (let i = 0; i < N; i++) {
    // Posts get older as i rises; holdings were touched in the opposite order.
    batch.set(doc(db, 'post', `p${i}`), {
      post_user: doc(db, 'users', 'maker'),
      time_posted: Timestamp.fromMillis(t0 - i * 1000),
      is_photo: true,
    });
    batch.set(doc(db, 'users', 'investor', 'tokens', `p${i}`), {
      post_ref: doc(db, 'post', `p${i}`),
      // Every fifth only free; every seventh all of it the free amount.
      total_invested: i % 5 === 0 ? 0 : 50,
      free_token_amount: i % 7 === 0 ? 50 : 0,
      has_free_investment: i % 5 === 0 || i % 7 === 0,
      last_interaction_timestamp: Timestamp.fromMillis(t0 + i * 1000),
    });
  }
  batch.set(doc(db, 'users', 'investor', 'tokens', 'orphan'), {
    total_invested: 5,
    last_interaction_timestamp: Timestamp.fromMillis(t0),
  });
  await batch.commit();
});
afterAll(() => backend.stop());

const ids = (r: { posts: { post: { reference: DocumentReference } }[] }) =>
  r.posts.map((p) => p.post.reference.id);
const range = (keep: (i: number) => boolean) => [...Array(N).keys()].filter(keep).map((i) => `p${i}`);

describe('posts of holdings beyond one membership filter', () => {
  it.each([
    ['any investment', hasAnyInvestmentPredicate, () => true],
    ['paid investment', hasPaidInvestmentPredicate, (i: number) => i % 5 !== 0 && i % 7 !== 0],
  ])('%s: every kept post, latest interaction first', async (_n, keep, expected) => {
    const r = await firstValueFrom(heldPosts(holdingsOnce(investor), keep, true));
    expect(ids(r)).toEqual(range(expected).reverse());
  });

  it("the other user's invested aura: newest post first, live", async () => {
    const live = heldPosts(holdingsOf(investor), hasInvestedAuraPredicate, false);
    const r = await firstValueFrom(live);
    expect(ids(r)).toEqual(range((i) => i % 5 !== 0));
    expect(r.posts.find((p) => p.post.reference.id === 'p1')?.holding.totalInvested).toBe(50);
  });

  it('a holding without a post adds nothing; none kept shows the first empty state', async () => {
    const none = await firstValueFrom(heldPosts(holdingsOnce(investor), (h) => h.postRef === null, true));
    expect(none).toEqual({ kept: 1, referenced: 0, posts: [] });
    const nobody = await firstValueFrom(
      heldPosts(holdingsOnce(doc(getFirestore(), 'users', 'x')), () => true, true),
    );
    expect(nobody).toEqual({ kept: 0, referenced: 0, posts: [] });
  });
});

describe('followers of a user with two followers documents', () => {
  it("another user's card sums both lists; the own card and the lists read the first", async () => {
    const db = getFirestore();
    const star = doc(db, 'users', 'star');
    const fans = (n: number, from: number) =>
      [...Array(n).keys()].map((i) => doc(db, 'users', `fan${from + i}`));
    const batch = writeBatch(db);
    batch.set(doc(db, 'users', 'star', 'followers', 'a'), { userRefs: fans(3, 0) });
    batch.set(doc(db, 'users', 'star', 'followers', 'b'), { userRefs: fans(2, 3) });
    batch.set(doc(db, 'users', 'star', 'followers', 'c'), {});
    await batch.commit();
    expect(await firstValueFrom(followerCountOf(star))).toBe(5);
    expect([3, 2, 0]).toContain((await firstValueFrom(followersOf(star))).length);
    expect(await firstValueFrom(followerCountOf(doc(db, 'users', 'nobody')))).toBe(0);
  });
});
