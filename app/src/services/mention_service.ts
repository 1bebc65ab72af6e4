import { queryUsersRecordOnce } from '../backend/record_queries.ts';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { limit, orderBy, query, where } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** Finds the users a comment mentions; "username_lowercase" is kept by the backend. */
export class MentionService {
  private static _instance: MentionService | undefined;
  static get instance(): MentionService {
    return (MentionService._instance ??= new MentionService());
  }
  private constructor() {}

  /** At most 5 users whose username starts with the prefix, in any letter case; never fails. */
  async searchUsersByPrefix(prefix: string): Promise<UsersRecord[]> {
    if (prefix === '') return [];
    const q = prefix.toLowerCase();
    try {
      const found = await queryUsersRecordOnce({
        queryBuilder: (c) =>
          query(
            c,
            where('username_lowercase', '>=', q),
            where('username_lowercase', '<', `${q}\uf8ff`),
            orderBy('username_lowercase'),
            limit(5),
          ),
      });
      if (found.length > 0) return found;
      const some = await queryUsersRecordOnce({ queryBuilder: (c) => query(c, limit(100)) });
      return some.filter((u) => u.username !== '' && u.username.toLowerCase().startsWith(q)).slice(0, 5);
    } catch (e) {
      safeLog(`Error searching users for a mention: ${String(e)}`);
      return [];
    }
  }

  /** The user a mention names, in any letter case, or null. */
  async userNamed(name: string): Promise<UsersRecord | null> {
    const [user] = await queryUsersRecordOnce({
      queryBuilder: (c) => query(c, where('username_lowercase', '==', name.toLowerCase()), limit(1)),
    });
    return user ?? null;
  }
}
