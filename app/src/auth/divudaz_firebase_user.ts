import { Observable, debounce, map, tap, timer } from 'rxjs';
import { platformAuth, type AuthUser, type UserCredential } from '../platform/auth/auth.ts';
import { loggedIn, setCurrentUser, type AuthUserInfo, type BaseAuthUser } from './base_auth_user_provider.ts';

/** How long a signed-out event waits while nobody is signed in (a remembered sign-in may follow). */
export const SIGNED_OUT_DEBOUNCE_MS = 1000;

/** The account of one auth-state event; without a user for a signed-out event. */
export class DivudazFirebaseUser implements BaseAuthUser {
  constructor(readonly user: AuthUser | null) {}

  static fromFirebaseUser(user: AuthUser | null): DivudazFirebaseUser {
    return new DivudazFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential): DivudazFirebaseUser {
    return new DivudazFirebaseUser(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return {
      uid: u?.uid ?? null,
      email: u?.email ?? null,
      displayName: u?.displayName ?? null,
      photoUrl: u?.photoURL ?? null,
      phoneNumber: u?.phoneNumber ?? null,
    };
  }

  async delete(): Promise<void> {
    await this.user?.delete();
  }

  get uid(): string | null {
    return this.authUserInfo.uid;
  }
  get email(): string | null {
    return this.authUserInfo.email;
  }
  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }
  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }
  get phoneNumber(): string | null {
    return this.authUserInfo.phoneNumber;
  }
}

/** The auth-state changes of the authentication service, one listener per subscription. */
export function authStateChanges(): Observable<AuthUser | null> {
  return new Observable<AuthUser | null>((subscriber) =>
    platformAuth().onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/**
 * Sign-in changes, each stored in `currentUser` before it is emitted. A signed-out event while
 * nobody is signed in waits a second; a newer event replaces a waiting one.
 */
export function divudazFirebaseUserStream(): Observable<BaseAuthUser> {
  return authStateChanges().pipe(
    debounce((user) => timer(user === null && !loggedIn() ? SIGNED_OUT_DEBOUNCE_MS : 0)),
    map((user) => new DivudazFirebaseUser(user)),
    tap((user) => setCurrentUser(user)),
  );
}
