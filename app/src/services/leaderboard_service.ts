import { map, type Observable } from 'rxjs';
import { queryUsersRecord } from '../backend/record_queries.ts';
import { isDeletedAccount, type UsersRecord } from '../backend/schema/users_record.ts';
import { orderBy, query } from '../platform/firestore/index.ts';

/** How many users the leaderboard reads; the list shows ranks 4 to 20 of them. */
export const LEADERBOARD_SIZE = 100;
export const LAST_LISTED_RANK = 20;

/**
 * Users by their stored aura, most first (least first when `ascending`), live. A deleted account
 * keeps its aura in its document but holds no place.
 */
export function followLeaderboard(ascending: boolean): Observable<UsersRecord[]> {
  return queryUsersRecord({
    queryBuilder: (q) => query(q, orderBy('aura', ascending ? 'asc' : 'desc')),
    limit: LEADERBOARD_SIZE,
  }).pipe(map((users) => users.filter((u) => !isDeletedAccount(u))));
}

/** The leaderboard's aura text: plain below 1000, else thousands with one decimal unless whole, "k". */
export function formatNumber(value: number): string {
  if (value < 1000) return String(value);
  if (value % 1000 === 0) return `${value / 1000}k`;
  const tenths = Math.floor((value + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}k`;
}

interface Named {
  username: string;
  displayName: string;
}

/** "@" and the username; else the display name lower-cased without blanks; else "@username". */
export function handleOf(user: Named): string {
  if (user.username) return `@${user.username}`;
  if (user.displayName) return `@${user.displayName.toLowerCase().replace(/\s+/g, '')}`;
  return '@username';
}

/** The letter a picture-less entry shows. */
export const initialOf = (user: Named): string => user.displayName.charAt(0).toUpperCase() || '?';

export interface LeaderboardLayout<R> {
  podium: R[];
  /** Ranks 4 to 20, in order. */
  rows: R[];
  /** The signed-in user's entry when it ranks below the list (21 to 100), shown above the list. */
  pinned: { record: R; rank: number } | null;
}

/** Splits a ranked list into the podium, the list rows and the viewer's own pinned row. */
export function leaderboardLayout<R extends { reference: { path: string } }>(
  ranked: readonly R[],
  mePath: string | null,
): LeaderboardLayout<R> {
  const podium = ranked.slice(0, 3);
  const rows = ranked.slice(3, LAST_LISTED_RANK);
  const index = mePath === null ? -1 : ranked.findIndex((r) => r.reference.path === mePath);
  const pinned = index >= LAST_LISTED_RANK ? { record: ranked[index]!, rank: index + 1 } : null;
  return { podium, rows, pinned };
}
