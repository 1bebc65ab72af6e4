/*
 * Signs accounts in against the local backend over HTTP and keeps the session in memory and in a
 * session store. Construction starts `restore`, and sign-in, token and sign-out calls wait for it
 * before they use the session. Requests go through `send`, which reports failures as AuthError;
 * `adopt` then installs an answer as session, stored copy and user object together, and `drop`
 * clears the same three. Listeners hear nothing until `restore` ends. Provider sign-in first
 * obtains a code from a popup window and then follows the same path as the other sign-ins.
 */
import {
  AuthError,
  NETWORK_FAILED_MESSAGE,
  type AuthProviderEntry,
  type AuthStateListener,
  type AuthUser,
  type PlatformAuth,
  type ProviderNonce,
  type UserCredential,
} from './auth_types.ts';
import {
  AUTH_ROUTES,
  functionPath,
  type AuthApi,
  type AuthRoute,
  type CallRequest,
  type WireAccount,
} from '@veltrix/wire';
import { localConfig, readLocalAnswer } from '../local/index.ts';
import { browserSessionStore, type SessionStore } from './session_store.ts';

type SignInRoute = 'signUp' | 'signInWithPassword' | 'signInWithCustomToken' | 'signInWithProvider';

const RECENT_LOGIN_MESSAGE =
  'This operation is sensitive and requires recent authentication. Log in again before retrying this request.';

interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when the ID token expires. */
  expiresAt: number;
  /**
   * Kept in the backend's form because the methods of an AuthUser would not survive JSON;
   * `makeUser` rebuilds the user object from it.
   */
  user: WireAccount;
}

const CHOICE_MESSAGE_TYPE = 'veltrix-provider-sign-in';
const POPUP_BLOCKED_MESSAGE =
  'Unable to establish a connection with the popup. It may have been blocked by the browser.';
const POPUP_CLOSED_MESSAGE = 'The popup has been closed by the user before finalizing the operation.';

function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 256 is a multiple of the 64 characters, so the remainder favours none of them. Byte 200 gives
  // 200 % 64 = 8, the letter "I".
  return [...bytes].map((b) => alphabet[b % 64]).join('');
}

async function makeNonce(): Promise<ProviderNonce> {
  const raw = randomText(32);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw));
  // The padding keeps two digits per byte: 10 becomes "0a", not "a", so the digest is always 64
  // digits long.
  return { raw, hashed: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

/**
 * The code the chooser window posts for this attempt (only from the backend's origin, with the
 * attempt's own state); closing or cancelling the chooser is the provider's "popup closed".
 */
function choiceFrom(chooser: Window, origin: string, state: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The single way out: the listener and the timer are removed before the promise settles, so a
    // late message or tick has no effect.
    const finish = (then: () => void) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      if (!chooser.closed) chooser.close();
      then();
    };
    const onMessage = (event: MessageEvent) => {
      const d = event.data as { type?: unknown; state?: unknown; code?: unknown } | null;
      // Messages from elsewhere or from another attempt are ignored, and the wait goes on.
      if (event.origin !== origin || d?.type !== CHOICE_MESSAGE_TYPE || d.state !== state) return;
      const code = d.code;
      // A matching message without a text code counts as a cancelled choice.
      if (typeof code === 'string') finish(() => resolve(code));
      else finish(() => reject(new AuthError('auth/popup-closed-by-user', POPUP_CLOSED_MESSAGE)));
    };
    // A window the user closes by hand posts no choice, so its state is polled; otherwise the
    // sign-in would stay pending.
    const watch = setInterval(() => {
      if (chooser.closed)
        finish(() => reject(new AuthError('auth/popup-closed-by-user', POPUP_CLOSED_MESSAGE)));
    }, 300);
    window.addEventListener('message', onMessage);
  });
}

/** Refresh this long before the ID token expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export interface LocalAuthOptions {
  /** Origin of the local backend (default: the local platform's). */
  baseUrl?: string;
  sessionStore?: SessionStore;
}

/**
 * `typeof null` is "object", so null needs its own test; an empty store arrives here as null.
 */
function isSession(value: unknown): value is StoredSession {
  const v = value as StoredSession;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number' &&
    typeof v.user?.uid === 'string'
  );
}

/** Accounts on the local backend at /api/auth. */
export class LocalAuth implements PlatformAuth {
  /**
   * When undefined, the address is read from `localConfig` at each use, not fixed at construction.
   */
  private readonly baseUrl: string | undefined;
  private readonly store: SessionStore;
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private readonly listeners = new Set<AuthStateListener>();
  /**
   * The refresh under way, shared by callers that ask meanwhile; null when none is running.
   */
  private refreshing: Promise<StoredSession> | null = null;

  constructor(options: LocalAuthOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.store = options.sessionStore ?? browserSessionStore();
    // Must come last: `restore` starts running at once and already reads `store` and, through the
    // refresh, `baseUrl`.
    this.readyPromise = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.readyPromise;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.ready) {
      // The first call is deferred so that the caller already holds the unsubscribe function, and
      // the check skips a listener removed in the meantime. Before `ready`, nothing is queued
      // because the `emit` in `restore` will reach it.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.user);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = JSON.parse(this.store.load() ?? 'null');
    } catch {
      stored = null;
    }
    if (isSession(stored)) {
      // Set before the refresh, which takes its refresh token from here. Changes made during the
      // refresh stay silent because `ready` is still false.
      this.session = stored;
      this.user = this.makeUser(stored.user);
      try {
        await this.refresh();
      } catch (err) {
        // A revoked session ends here; an unreachable backend keeps the remembered account.
        if (err instanceof AuthError && err.code !== 'auth/network-request-failed') this.drop();
      }
    }
    this.ready = true;
    this.emit();
  }

  private emit(): void {
    if (!this.ready) return;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private post<R extends AuthRoute>(
    route: R,
    body: AuthApi[R]['request'],
    idToken?: string,
  ): Promise<AuthApi[R]['answer']> {
    return this.send<AuthApi[R]['answer']>(AUTH_ROUTES[route], body, idToken);
  }

  /**
   * Deletes the signed-in account through the backend's "deleteAccount" function, which keeps the
   * number's waiting period and anonymises the user document.
   */
  private async deleteThroughBackend(idToken: string): Promise<void> {
    try {
      await this.send(functionPath('deleteAccount'), { data: {} } satisfies CallRequest, idToken);
    } catch (err) {
      // `send` attaches `details` to the error; the reason in it, not the code, marks an old
      // sign-in.
      const reason = (err as { details?: { reason?: unknown } }).details?.reason;
      if (err instanceof AuthError && reason === 'requires-recent-login') {
        throw new AuthError('auth/requires-recent-login', RECENT_LOGIN_MESSAGE);
      }
      throw err;
    }
  }

  private async send<T>(route: string, body: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl ?? localConfig().baseUrl}${route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    } catch {
      // `fetch` rejects when no response arrives, while HTTP error statuses are handled below.
      // `refresh` and `restore` look for this code to keep the session.
      throw new AuthError('auth/network-request-failed', NETWORK_FAILED_MESSAGE);
    }
    const answer = await readLocalAnswer(res);
    if (answer.body === undefined) {
      throw new AuthError(
        'auth/internal-error',
        `The backend answered ${res.status} without a readable body.`,
      );
    }
    if (!answer.ok) {
      const e = answer.refusal;
      if (e) {
        // Codes get the prefix once: "not-found" becomes "auth/not-found", and one that already
        // starts with "auth/" is unchanged.
        const err = new AuthError(e.code.startsWith('auth/') ? e.code : `auth/${e.code}`, e.message);
        if (e.details !== undefined) Object.assign(err, { details: e.details });
        throw err;
      }
      throw new AuthError('auth/internal-error', `The backend answered ${res.status}.`);
    }
    return answer.body as T;
  }

  /**
   * An empty refresh token in the answer keeps the current one. `expiresIn` is in seconds, so 3600
   * puts the expiry 3,600,000 ms from now.
   */
  private adopt(wire: AuthApi['token']['answer'], announce: boolean): StoredSession {
    const session: StoredSession = {
      idToken: wire.idToken,
      refreshToken: wire.refreshToken || (this.session?.refreshToken ?? ''),
      expiresAt: Date.now() + wire.expiresIn * 1000,
      user: wire.user,
    };
    // Compared before the session is replaced. With no session the left side is undefined, so a
    // first sign-in counts as a change.
    const changedAccount = this.session?.user.uid !== session.user.uid;
    this.session = session;
    this.store.save(JSON.stringify(session));
    this.user = this.makeUser(session.user);
    if (announce || changedAccount) this.emit();
    return session;
  }

  /**
   * State is cleared before listeners run, so they read `currentUser` as null. A second call
   * notifies nobody.
   */
  private drop(): void {
    const had = this.session !== null;
    this.session = null;
    this.user = null;
    this.store.save(null);
    if (had) this.emit();
  }

  private refresh(): Promise<StoredSession> {
    const session = this.session;
    if (!session) return Promise.reject(new AuthError('auth/no-current-user', 'No user is signed in.'));
    // Concurrent callers get the same promise, so one request is sent; `finally` clears it after
    // success or failure so that a later call can start anew.
    this.refreshing ??= this.post('token', { refreshToken: session.refreshToken })
      .then((wire) => this.adopt(wire, false))
      .catch((err: unknown) => {
        // Drops only the session this refresh was started for; a newer sign-in made meanwhile must
        // not be lost to the old one's refusal.
        if (
          err instanceof AuthError &&
          err.code !== 'auth/network-request-failed' &&
          this.session === session
        ) {
          this.drop();
        }
        throw err;
      })
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.readyPromise;
    const session = this.session;
    if (!session) return null;
    // A token expiring at 12:00 is reused until just before 11:55; from then on it is refreshed.
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > Date.now()) return session.idToken;
    return (await this.refresh()).idToken;
  }

  private makeUser(account: WireAccount): AuthUser {
    const providerData: AuthProviderEntry[] = account.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoUrl,
      phoneNumber: p.phoneNumber,
    }));
    // Inside the returned object's methods `this` is the user object, so these arrow functions
    // carry the access to the LocalAuth instance.
    const getIdToken = (force?: boolean) => this.getIdToken(force);
    const currentUid = () => this.session?.user.uid;
    const deleteThroughBackend = (token: string) => this.deleteThroughBackend(token);
    const drop = () => this.drop();
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      photoURL: account.photoUrl,
      phoneNumber: account.phoneNumber,
      emailVerified: account.emailVerified,
      providerData,
      async getIdToken(forceRefresh?: boolean) {
        // A user object kept after a switch of accounts must not hand out the new account's token.
        const token = currentUid() === account.uid ? await getIdToken(forceRefresh) : null;
        if (!token)
          throw new AuthError('auth/user-token-expired', "The user's credential is no longer valid.");
        return token;
      },
      async delete() {
        const token = await this.getIdToken();
        await deleteThroughBackend(token);
        // A refused deletion has thrown by now and keeps the session. The check spares an account
        // that signed in during the request.
        if (currentUid() === account.uid) drop();
      },
    };
  }

  private async signIn<R extends SignInRoute>(
    route: R,
    body: AuthApi[R]['request'],
  ): Promise<UserCredential> {
    // Signing in earlier would let the refresh in `restore` overwrite the new session with the
    // remembered one.
    await this.readyPromise;
    const wire = await this.post(route, body);
    this.adopt(wire, true);
    return { user: this.user! };
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.signIn('signInWithCustomToken', { token });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('signInWithPassword', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('signUp', { email, password });
  }

  signInWithGoogle(): Promise<UserCredential> {
    return this.signInThroughChooser('google.com');
  }

  async signInWithApple(nonce?: ProviderNonce): Promise<UserCredential> {
    return this.signInThroughChooser('apple.com', nonce ?? (await makeNonce()));
  }

  /** The development backend's own account chooser stands in for the provider's window. */
  private async signInThroughChooser(providerId: string, nonce?: ProviderNonce): Promise<UserCredential> {
    await this.readyPromise;
    // The page address serves as base for a relative `baseUrl`, and the resulting origin is the
    // one `choiceFrom` accepts messages from.
    const base = new URL(this.baseUrl ?? localConfig().baseUrl, window.location.href);
    const state = randomText(24);
    const url = new URL('/dev/auth/provider', base);
    url.searchParams.set('providerId', providerId);
    url.searchParams.set('state', state);
    // Only the hash goes into the URL; the raw nonce follows with the code in the final request.
    if (nonce) url.searchParams.set('nonce', nonce.hashed);
    const chooser = window.open(url.href, 'veltrix-provider-sign-in', 'popup,width=420,height=640');
    if (!chooser) throw new AuthError('auth/popup-blocked', POPUP_BLOCKED_MESSAGE);
    const code = await choiceFrom(chooser, base.origin, state);
    return this.signIn('signInWithProvider', { providerId, code, nonce: nonce?.raw });
  }

  async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const token = await this.getIdToken();
    if (!token) throw new AuthError('auth/no-current-user', 'No user is signed in.');
    // Fields left undefined drop out of the JSON body, while null is sent as a value.
    const wire = await this.post(
      'update',
      { displayName: changes.displayName, photoUrl: changes.photoURL },
      token,
    );
    // The empty refresh token makes `adopt` keep the current one, and listeners are not called for
    // a profile change.
    this.adopt({ ...wire, refreshToken: '' }, false);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('sendPasswordReset', { email });
  }

  async signOut(): Promise<void> {
    await this.readyPromise;
    const session = this.session;
    if (!session) return;
    // `session` was read first because this clears the field, and the request below still needs
    // its refresh token.
    this.drop();
    // The session ends locally even when the backend cannot be told.
    await this.post('signOut', { refreshToken: session.refreshToken }).catch(() => undefined);
  }
}
