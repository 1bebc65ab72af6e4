import { textSearch, type ValueMap } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';
import { dataObject, optionalText } from './validators.ts';

export const DEFAULT_SEARCH_LIMIT = 15;
export const MAX_SEARCH_LIMIT = 50;

/** The fields of a user that any signed-in person may see in search results. */
export interface FoundUser {
  uid: string;
  display_name: string;
  username: string;
  photo_url: string;
  acount_verified: boolean;
  wallet_address: string;
}

export interface SearchUsersInput {
  query: string;
  limit: number;
}

export function validateSearchUsers(data: unknown): SearchUsersInput {
  const d = dataObject(data);
  const query = optionalText(d, 'query', 200) ?? '';
  let limit = DEFAULT_SEARCH_LIMIT;
  if (d.limit !== undefined && d.limit !== null) {
    if (
      typeof d.limit !== 'number' ||
      !Number.isInteger(d.limit) ||
      d.limit < 1 ||
      d.limit > MAX_SEARCH_LIMIT
    ) {
      throw new HttpsError(
        'invalid-argument',
        `"limit" must be a whole number from 1 to ${MAX_SEARCH_LIMIT}.`,
      );
    }
    limit = d.limit;
  }
  for (const key of Object.keys(d)) {
    if (key !== 'query' && key !== 'limit')
      throw new HttpsError('invalid-argument', `"${key}" is not an input.`);
  }
  return { query, limit };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function foundUser(path: string, data: ValueMap): FoundUser {
  return {
    uid: path.slice('users/'.length),
    display_name: text(data.display_name),
    username: text(data.username),
    photo_url: text(data.photo_url),
    acount_verified: data.acount_verified === true,
    wallet_address: text(data.wallet_address),
  };
}

/** People whose display name or username is close to the query, closest first, public fields only. */
export const searchUsersFunction = defineFunction({
  name: 'searchUsers',
  validate: validateSearchUsers,
  async handler({ query, limit }, { auth, port }): Promise<{ users: FoundUser[] }> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to search for people.');
    if (query.trim() === '') return { users: [] };
    const users = await port.documents.query({
      parent: '',
      collectionId: 'users',
      allDescendants: false,
      orderBy: [],
    });
    const found = textSearch(
      users.map((u) => ({ value: u, terms: [text(u.data.display_name), text(u.data.username)] })),
      query,
    );
    return { users: found.slice(0, limit).map((u) => foundUser(u.path, u.data)) };
  },
});
