import { usernameRuleBroken } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction } from './port.ts';
import { usernameTaken } from './username_exists.ts';
import { dataObject, requiredText } from './validators.ts';

export const USERNAME_TAKEN_TEXT = 'This username is already taken.';

export function validateChangeUsername(data: unknown): string {
  const username = requiredText(dataObject(data), 'username', 200);
  const broken = usernameRuleBroken(username);
  if (broken) throw new HttpsError('invalid-argument', broken);
  return username;
}

/**
 * Gives the caller a new username after the sign-up uniqueness check, with its lower-cased copy
 * and its reservation (under the lower-cased name); the caller's earlier reservation is released.
 */
export const changeUsernameFunction = defineFunction({
  name: 'changeUsername',
  validate: validateChangeUsername,
  async handler(username, { auth, port }): Promise<{ username: string }> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to change your username.');
    const userPath = `users/${auth.uid}`;
    const others = (
      await port.documents.query({ parent: '', collectionId: 'users', allDescendants: false, orderBy: [] })
    ).filter((u) => u.path !== userPath);
    if (
      usernameTaken(
        username,
        others.map((u) => u.data),
      )
    ) {
      throw new HttpsError('already-exists', USERNAME_TAKEN_TEXT);
    }
    const lower = username.toLowerCase();
    await port.documents.runTransaction(async (tx) => {
      const user = await tx.get(userPath);
      if (!user) throw new HttpsError('not-found', 'There is no user document to change.');
      const claim = await tx.get(`usernames/${lower}`);
      if (claim && claim.data.uid !== auth.uid) throw new HttpsError('already-exists', USERNAME_TAKEN_TEXT);
      const before = typeof user.data.username === 'string' ? user.data.username.toLowerCase() : '';
      if (before && before !== lower && !before.includes('/')) {
        const old = await tx.get(`usernames/${before}`);
        if (old?.data.uid === auth.uid) tx.delete(`usernames/${before}`);
      }
      tx.set(`usernames/${lower}`, { uid: auth.uid });
      tx.update(userPath, { username, username_lowercase: lower });
    });
    return { username };
  },
});
