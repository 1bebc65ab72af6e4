import { from, map, of, switchMap, type Observable } from 'rxjs';
import { currentUserReference } from '../../../auth/auth_util.ts';
import {
  queryBookmarksRecord,
  queryPostRecord,
  queryPostRecordOnce,
} from '../../../backend/record_queries.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { UserTokenRecord } from '../../../backend/schema/user_token_record.ts';
import { isValidDocumentId } from '../../../backend/schema/util/document_id.ts';
import { usersDocumentOf } from '../../../auth/auth_util.ts';
import {
  documentId,
  orderBy,
  query,
  where,
  type DocumentReference,
} from '../../../platform/firestore/index.ts';
import { BondingCurveService } from '../../../services/bonding_curve_service.ts';
import {
  hasAnyInvestmentPredicate,
  hasPaidInvestmentPredicate,
  newestPostFirst,
} from '../../../services/profile_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';

/** The database accepts at most this many values in one membership filter. */
export const MAX_IN_FILTER = 30;

/**
 * The posts whose ids are given, newest first. More ids than one membership filter takes are read
 * in chunks and merged.
 */
export async function postsByIds(ids: readonly string[]): Promise<PostRecord[]> {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += MAX_IN_FILTER) chunks.push(unique.slice(i, i + MAX_IN_FILTER));
  const parts = await Promise.all(
    chunks.map((chunk) =>
      queryPostRecordOnce({
        queryBuilder: (q) => query(q, where(documentId(), 'in', chunk)),
      }),
    ),
  );
  return parts.flat().sort(newestPostFirst);
}

/** The own feed's kinds of list, in their order. */
export enum FeedType {
  myPosts = 'myPosts',
  likedPosts = 'likedPosts',
  bookmarkedPosts = 'bookmarkedPosts',
  auraInvestments = 'auraInvestments',
  paidInvestments = 'paidInvestments',
  singlePost = 'singlePost',
}

/** Another user's feed's kinds of list, in their order. */
export enum UserFeedType {
  myVideos = 'myVideos',
  userPosts = 'userPosts',
  likedVideos = 'likedVideos',
  singlePost = 'singlePost',
  searchResults = 'searchResults',
}

export const FEED_TITLES: Record<FeedType, string> = {
  myPosts: 'My Posts',
  likedPosts: 'Liked Posts',
  bookmarkedPosts: 'Bookmarked Posts',
  auraInvestments: 'Aura Investments',
  paidInvestments: 'Paid Investments',
  singlePost: 'Post Details',
};

export const USER_FEED_TITLES: Record<UserFeedType, string> = {
  myVideos: 'My Videos',
  userPosts: 'Videos',
  likedVideos: 'Liked Videos',
  singlePost: 'Video',
  searchResults: 'Search Results',
};

const newestFirst = orderBy('time_posted', 'desc');

function postsOf(field: string, op: '==' | 'array-contains', value: DocumentReference | null) {
  if (!value) return of<PostRecord[]>([]);
  return queryPostRecord({ queryBuilder: (q) => query(q, where(field, op, value), newestFirst) });
}

function singlePost(postRef: DocumentReference | null): Observable<PostRecord[]> {
  if (!postRef) return of([]);
  return queryPostRecord({
    queryBuilder: (q) => query(q, where(documentId(), '==', postRef.id)),
    singleRecord: true,
  });
}

/** Posts of the holdings that `keep` selects, ordered by the newest interaction of their holding. */
export async function postsOfHoldings(
  holdings: readonly UserTokenRecord[],
  keep: (h: UserTokenRecord) => boolean,
): Promise<PostRecord[]> {
  const kept = holdings.filter(keep);
  const ids = kept.map((h) => h.postRef?.id).filter((id): id is string => !!id);
  if (ids.length === 0) return [];
  const posts = await postsByIds(ids);
  const at = (p: PostRecord) => {
    const h = kept.find((k) => k.postRef?.id === p.reference.id);
    return h?.lastInteractionTimestamp?.getTime() ?? Date.now();
  };
  return [...posts].sort((a, b) => at(b) - at(a));
}

export const hasAnyInvestment = hasAnyInvestmentPredicate;
export const hasPaidPart = hasPaidInvestmentPredicate;

/** The own feed's post stream for its type. */
export function myFeedStream(
  feedType: FeedType,
  postRef: DocumentReference | null,
): Observable<PostRecord[]> {
  safeLog(`Building my profile query for feedType: FeedType.${feedType}`);
  const me = currentUserReference();
  switch (feedType) {
    case FeedType.myPosts:
      return postsOf('post_user', '==', me);
    case FeedType.likedPosts:
      return postsOf('likes', 'array-contains', me);
    case FeedType.bookmarkedPosts:
      if (!me) return of([]);
      return queryBookmarksRecord({ parent: me }).pipe(
        map((docs) => docs.flatMap((d) => d.postRefs.map((r) => r.id))),
        switchMap((ids) => (ids.length === 0 ? of<PostRecord[]>([]) : from(postsByIds(ids)))),
      );
    case FeedType.auraInvestments:
      return from(
        BondingCurveService.instance.getUserTokensOnce(me).then((h) => postsOfHoldings(h, hasAnyInvestment)),
      );
    case FeedType.paidInvestments:
      return from(
        BondingCurveService.instance.getUserTokensOnce(me).then((h) => postsOfHoldings(h, hasPaidPart)),
      );
    case FeedType.singlePost:
      return singlePost(postRef);
  }
}

/** The other user's feed's post stream for its type. */
export function userFeedStream(
  feedType: UserFeedType,
  options: {
    userId?: string | null;
    postRef: DocumentReference | null;
    results?: readonly PostRecord[] | null;
  },
): Observable<PostRecord[]> {
  safeLog(`Building profile query for feedType: FeedType.${feedType}`);
  const me = currentUserReference();
  switch (feedType) {
    case UserFeedType.myVideos:
      return postsOf('post_user', '==', me);
    case UserFeedType.userPosts: {
      // Anything but one valid id shows nobody's posts rather than another path's.
      if (options.userId == null) return postsOf('post_user', '==', me);
      return postsOf(
        'post_user',
        '==',
        isValidDocumentId(options.userId) ? usersDocumentOf(options.userId) : null,
      );
    }
    case UserFeedType.likedVideos:
      return postsOf('likes', 'array-contains', me);
    case UserFeedType.singlePost:
      return singlePost(options.postRef);
    case UserFeedType.searchResults:
      return of([...(options.results ?? [])]);
  }
}

/** Where the feed opens: the tapped post's position when it is in the list, else the given index. */
export function startIndexFor(
  posts: readonly PostRecord[],
  postRef: DocumentReference | null,
  initialIndex: number,
  isSinglePost: boolean,
): number {
  let start = initialIndex;
  if (!isSinglePost && postRef) {
    const found = posts.findIndex((p) => p.reference.id === postRef.id);
    if (found >= 0) start = found;
  }
  // Never past the end of a list shorter than the opener's.
  return Math.max(0, Math.min(posts.length - 1, start));
}

export function postsAreEqual(a: readonly PostRecord[], b: readonly PostRecord[]): boolean {
  return a.length === b.length && a.every((p, i) => p.reference.id === b[i]?.reference.id);
}
