/** The signed-in account's public values; a new one on every request. */
export interface AuthUserInfo {
  readonly uid: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
}

/** The signed-in account as the app sees it. */
export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly authUserInfo: AuthUserInfo;
  delete(): Promise<void>;
  readonly uid: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly phoneNumber: string | null;
}

/** The process-wide account: null until the first auth-state event has passed. */
export let currentUser: BaseAuthUser | null = null;

/** Only the auth-state stream writes this. */
export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUser = user;
}

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}
