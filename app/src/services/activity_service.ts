/*
 * Turns live queries into the lists behind the tabs of the activity feed. Notifications, tips and
 * trades are each queried as an observable, converted by the activityFrom functions, and stripped
 * of the nulls these return for records they cannot show. allActivities joins the three streams,
 * and activitiesOfTab picks a stream and filters it.
 */
import { combineLatest, map, of, switchMap, type Observable } from 'rxjs';
import { queryCollection } from '../backend/queries.ts';
import { queryNotificationsRecord, queryPostRecord, queryTipsRecord } from '../backend/record_queries.ts';
import {
  collection,
  limit,
  orderBy,
  query,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import {
  activityFromNotification,
  activityFromTip,
  activityFromTrade,
  isAuraActivity,
  mergeActivities,
  type ActivityItem,
} from './activity_items.ts';

const present = <T>(items: (T | null)[]): T[] => items.filter((i): i is T => i !== null);

/** The user's newest 100 notifications as items. */
export function notificationActivities(user: DocumentReference): Observable<ActivityItem[]> {
  return queryNotificationsRecord({
    parent: user,
    // The limit keeps the newest 100 only because the query is sorted newest first.
    queryBuilder: (q) => query(q, orderBy('time_created', 'desc')),
    limit: 100,
  }).pipe(map((records) => present(records.map(activityFromNotification))));
}

/** The tips the user received. */
export function tipActivities(user: DocumentReference): Observable<ActivityItem[]> {
  return queryTipsRecord({ queryBuilder: (q) => query(q, where('user', '==', user)) }).pipe(
    map((tips) => present(tips.map(activityFromTip))),
  );
}

/** The newest 50 trades on each of the user's first 50 posts, once every post has answered. */
export function tradeActivities(user: DocumentReference): Observable<ActivityItem[]> {
  return queryPostRecord({ queryBuilder: (q) => query(q, where('post_user', '==', user), limit(50)) }).pipe(
    switchMap((posts) => {
      // combineLatest over an empty array completes without emitting, which would leave
      // allActivities waiting forever for a user without posts.
      if (posts.length === 0) return of([] as ActivityItem[]);
      const perPost = posts.map((post) =>
        queryCollection(
          collection(post.reference, 'transactions'),
          (snapshot) => activityFromTrade(snapshot.data() ?? {}, post.reference),
          { queryBuilder: (q) => query(q, orderBy('timestamp', 'desc')), limit: 50 },
        ).pipe(map(present)),
      );
      // A change in one post's trades emits the whole flat list again; switchMap drops these
      // subscriptions and builds new ones when the posts themselves change.
      return combineLatest(perPost).pipe(map((lists) => lists.flat()));
    }),
  );
}

/** Notifications, tips and trades, newest first, once each source has answered. */
export function allActivities(user: DocumentReference): Observable<ActivityItem[]> {
  return combineLatest([notificationActivities(user), tipActivities(user), tradeActivities(user)]).pipe(
    map(([n, t, tr]) => mergeActivities(n, t, tr)),
  );
}

export const ACTIVITY_TABS = ['All', 'Aura', 'Follows', 'Mentions', 'Comments'] as const;
/**
 * Keys are positions in ACTIVITY_TABS, so reordering the tabs means changing these numbers and the
 * checks for 0 and 1 in activitiesOfTab.
 */
const TAB_TYPES: Record<number, string> = { 2: 'newFollower', 3: 'newMention', 4: 'newComment' };

/** The list of one tab of the activity feed. */
export function activitiesOfTab(user: DocumentReference, tab: number): Observable<ActivityItem[]> {
  if (tab === 0) return allActivities(user);
  // The filter runs after mergeActivities has cut the list, so this tab shows the aura items among
  // the newest 100 activities.
  if (tab === 1) return allActivities(user).pipe(map((items) => items.filter(isAuraActivity)));
  const type = TAB_TYPES[tab] ?? '';
  return notificationActivities(user).pipe(
    map((items) => items.filter((i) => (i.notification?.notificationType ?? '') === type)),
  );
}
