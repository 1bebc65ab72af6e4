import { combineLatest, from, map, of, switchMap, type Observable } from 'rxjs';
import { startChat } from './chat_service.ts';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { queryFollowersRecord, queryPostRecord, queryPostRecordCount } from '../backend/record_queries.ts';
import type { UserTokenRecord } from '../backend/schema/user_token_record.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import {
  arrayUnion,
  documentId,
  orderBy,
  query,
  updateDoc,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { BondingCurveService } from './bonding_curve_service.ts';
import { VideoFeedService } from './video_feed_service.ts';

/** The user's document, live. */
export function userDocument(user: DocumentReference): Observable<UsersRecord> {
  return UsersRecord.getDocument(user);
}

/** Who follows the user: the references of the user's one followers list, live. */
export function followersOf(user: DocumentReference): Observable<DocumentReference[]> {
  return queryFollowersRecord({ parent: user, singleRecord: true }).pipe(
    map((lists) => lists[0]?.userRefs ?? []),
  );
}

/** How many follow the user, summed over every followers document the user has, live. */
export function followerCountOf(user: DocumentReference): Observable<number> {
  return queryFollowersRecord({ parent: user }).pipe(
    map((lists) => lists.reduce((sum, list) => sum + list.userRefs.length, 0)),
  );
}

/** How many posts the user has published; 0 when the count fails. */
export function postCountOf(user: DocumentReference): Promise<number> {
  return queryPostRecordCount({ queryBuilder: (q) => query(q, where('post_user', '==', user)) }).catch(
    () => 0,
  );
}

/** The user's posts, newest first, live. */
export function postsOf(user: DocumentReference): Observable<PostRecord[]> {
  return queryPostRecord({
    queryBuilder: (q) => query(q, where('post_user', '==', user), orderBy('time_posted', 'desc')),
  });
}

/** Takes `follower` out of my followers and me out of their following, together, on the backend. */
export async function removeFollower(follower: DocumentReference): Promise<void> {
  await makeCloudCall('removeFollower', { userId: follower.id });
}

/** Reports a user once, with a reason; true when this was the caller's first report of them. */
export async function reportUser(user: DocumentReference, reason = ''): Promise<boolean> {
  const answer = await makeCloudCall('reportUser', { userId: user.id, reason: reason.trim() });
  return answer.reported === true;
}

/** Adds the user to my blocked users; the home feed then leaves out their posts. */
export async function blockUser(me: DocumentReference, user: DocumentReference): Promise<void> {
  await updateDoc(me, { blocked_users: arrayUnion(user) });
  void VideoFeedService.instance.reload();
}

/** The chat of the two users, made when they have none. */
export function chatWith(me: DocumentReference, user: DocumentReference): Promise<DocumentReference> {
  return startChat(me, user);
}

/** The database accepts at most this many values in one membership filter. */
export const IN_FILTER_LIMIT = 30;

/** The user's token holdings, newest interaction first, live. */
export function holdingsOf(user: DocumentReference): Observable<UserTokenRecord[]> {
  return BondingCurveService.instance.getUserTokens(user);
}

/** One read of the user's holdings, newest interaction first. */
export function holdingsOnce(user: DocumentReference): Observable<UserTokenRecord[]> {
  return from(BondingCurveService.instance.getUserTokensOnce(user));
}

/**
 * The posts with these ids, live, newest first. Lists longer than one membership filter takes are
 * read in chunks whose results are merged.
 */
export function postsWithIds(ids: readonly string[]): Observable<PostRecord[]> {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  if (unique.length === 0) return of([]);
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += IN_FILTER_LIMIT) chunks.push(unique.slice(i, i + IN_FILTER_LIMIT));
  return combineLatest(
    chunks.map((chunk) =>
      queryPostRecord({
        queryBuilder: (q) => query(q, where(documentId(), 'in', chunk)),
      }),
    ),
  ).pipe(map((parts) => parts.flat().sort(newestPostFirst)));
}

/**
 * Newest "time_posted" first, then the larger id: the order of "time_posted" descending. Lists read
 * by id are sorted here, so their queries need no composite index.
 */
export function newestPostFirst(a: PostRecord, b: PostRecord): number {
  const byTime = (b.timePosted?.getTime() ?? 0) - (a.timePosted?.getTime() ?? 0);
  if (byTime !== 0) return byTime;
  return a.reference.id < b.reference.id ? 1 : a.reference.id > b.reference.id ? -1 : 0;
}

/** A post with the holding it was bought through. */
export interface HeldPost {
  post: PostRecord;
  holding: UserTokenRecord;
}

/**
 * The posts of the holdings that `keep` selects, each with its holding, live; `byInteraction`
 * orders them by the holding's latest interaction instead of the post's time.
 */
export function heldPosts(
  holdings: Observable<UserTokenRecord[]>,
  keep: (h: UserTokenRecord) => boolean,
  byInteraction: boolean,
): Observable<{ kept: number; referenced: number; posts: HeldPost[] }> {
  return holdings.pipe(
    switchMap((all) => {
      const kept = all.filter(keep);
      const ids = kept.map((h) => h.postRef?.id ?? '').filter((id) => id !== '');
      if (ids.length === 0) return of({ kept: kept.length, referenced: 0, posts: [] });
      const holdingOf = (p: PostRecord) => kept.find((h) => h.postRef?.id === p.reference.id) ?? kept[0]!;
      const at = (h: UserTokenRecord) => h.lastInteractionTimestamp?.getTime() ?? Date.now();
      return postsWithIds(ids).pipe(
        map((posts) => {
          const held = posts.map((post) => ({ post, holding: holdingOf(post) }));
          if (byInteraction) held.sort((a, b) => at(b.holding) - at(a.holding));
          return { kept: kept.length, referenced: ids.length, posts: held };
        }),
      );
    }),
  );
}

export const hasAnyInvestmentPredicate = (h: UserTokenRecord) => h.totalInvested > 0 || h.hasFreeInvestment;
export const hasPaidInvestmentPredicate = (h: UserTokenRecord) => h.totalInvested - h.freeTokenAmount > 0;
export const hasInvestedAuraPredicate = (h: UserTokenRecord) => h.totalInvested > 0;
