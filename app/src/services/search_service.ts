import { textSearch } from '@veltrix/wire';
import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import { queryPostRecordOnce, queryUsersRecordOnce } from '../backend/record_queries.ts';
import type { PostRecord } from '../backend/schema/post_record.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import {
  doc,
  getFirestore,
  limit,
  orderBy,
  query,
  where,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** A person as people search shows them: public fields only. */
export interface FoundPerson {
  reference: DocumentReference;
  displayName: string;
  username: string;
  photoUrl: string;
  verified: boolean;
  walletAddress: string;
}

export const PEOPLE_RESULT_LIMIT = 15;
export const REASONING_READ_LIMIT = 1000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** People whose display name or username is close to `text`, closest first; the backend ranks them. */
export async function findPeople(queryText: string, max = PEOPLE_RESULT_LIMIT): Promise<FoundPerson[]> {
  const answer = await makeCloudCall('searchUsers', { query: queryText, limit: max });
  if (!Array.isArray(answer.users)) throw new Error('The answer has no "users".');
  return (answer.users as Record<string, unknown>[])
    .filter((u) => typeof u.uid === 'string' && u.uid !== '' && !u.uid.includes('/'))
    .map((u) => ({
      reference: doc(getFirestore(), 'users', u.uid as string),
      displayName: text(u.display_name),
      username: text(u.username),
      photoUrl: text(u.photo_url),
      verified: u.acount_verified === true,
      walletAddress: text(u.wallet_address),
    }));
}

/** The lower-cased analysis reasoning of a post; empty without one. */
export function reasoningOf(post: PostRecord): string {
  const reasoning = post.aiAnalysis?.grokReasoning;
  return reasoning === undefined || reasoning === null ? '' : String(reasoning).toLowerCase();
}

/**
 * Posts whose analysis reasoning holds `queryText` regardless of case, among the 1000 with
 * reasoning and the highest token supply, in that order.
 */
export async function postsByReasoning(queryText: string): Promise<PostRecord[]> {
  safeLog(
    `🔍 PostSearch: reading post where aiAnalysis.grokReasoning != null orderBy token_supply desc limit ${REASONING_READ_LIMIT}`,
  );
  const posts = await queryPostRecordOnce({
    queryBuilder: (q) =>
      query(
        q,
        where('aiAnalysis.grokReasoning', '!=', null),
        orderBy('token_supply', 'desc'),
        limit(REASONING_READ_LIMIT),
      ),
  });
  safeLog(`🔍 PostSearch: read succeeded with ${posts.length} documents`);
  const needle = queryText.toLowerCase();
  const matches = posts.filter((p) => {
    const reasoning = reasoningOf(p);
    if (!reasoning.includes(needle)) return false;
    const shown = reasoning.length > 100 ? `${reasoning.slice(0, 100)}...` : reasoning;
    safeLog(`  ✅ Match found in ${p.reference.id}: ${shown}`);
    return true;
  });
  safeLog(`🔍 PostSearch: ${matches.length} of ${posts.length} posts match`);
  return matches;
}

/** Every post ranked by how close its description is to `queryText`, closest first. */
export async function postsByDescription(queryText: string): Promise<PostRecord[]> {
  const posts = await queryPostRecordOnce();
  return textSearch(
    posts.map((p) => ({ value: p, terms: [p.postDescription] })),
    queryText,
  );
}

/** The highest private-use character of the basic multilingual plane, the end of a prefix range. */
export const PREFIX_END = '\uf8ff';
export const USERNAME_PREFIX_LIMIT = 15;

/** Users whose "username" begins with `text` exactly as typed (case counts), in username order. */
export async function usersByUsernamePrefix(text: string): Promise<UsersRecord[]> {
  return queryUsersRecordOnce({
    queryBuilder: (q) =>
      query(
        q,
        where('username', '>=', text),
        where('username', '<', `${text}${PREFIX_END}`),
        orderBy('username'),
        limit(USERNAME_PREFIX_LIMIT),
      ),
  });
}
