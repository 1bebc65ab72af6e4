import crypto from 'node:crypto';
import { AccountStore, newUid, type Account, type AccountFields, type Session } from './accounts.ts';
import { AuthError } from './auth_errors.ts';
import { signJwt, verifyJwt } from './jwt.ts';
import { PasswordChecks, SIGN_INS_PER_MINUTE } from './passwords.ts';
import { RateLimiter } from '../functions/rate_limiter.ts';
import { callerKey } from '../http/caller_address.ts';
import { loadOrCreateSigningKey } from './signing_key.ts';
import type { WireAccount, WireProviderEntry, WireSession } from '@veltrix/wire';

export const ISSUER = 'veltrix-local-auth';
const ID_AUDIENCE = 'veltrix-local';
const CUSTOM_AUDIENCE = 'veltrix-local-custom-token';
export const ID_TOKEN_SECONDS = 3600;
const CUSTOM_TOKEN_SECONDS = 3600;
const RESET_CODE_SECONDS = 3600;
const FAILED_SIGN_IN_LIMIT = 10;
const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Pairs of address and caller whose failed sign-ins are remembered at once; the oldest go past it. */
const FAILED_SIGN_IN_PAIRS = 100_000;

/** Checked against a password given for an address with none, so both take one scrypt. */
const NO_PASSWORD = { hash: crypto.randomBytes(64), salt: crypto.randomBytes(16) };

/** The verified claims of an ID token. */
export interface IdTokenClaims {
  uid: string;
  sub: string;
  iss: string;
  aud: string;
  iat: number;
  exp: number;
  auth_time: number;
  sid: string;
  email?: string;
  phone_number?: string;
  name?: string;
  picture?: string;
  firebase: { sign_in_provider: string };
  /** Extra claims given to the custom token that opened the session. */
  [claim: string]: unknown;
}

export type ProviderEntry = WireProviderEntry;
/** The account as its owner sees it. */
export type PublicAccount = WireAccount;
export type SignInResult = WireSession;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESERVED_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'auth_time',
  'sid',
  'uid',
  'firebase',
  'nbf',
]);

export function publicAccount(account: Account): PublicAccount {
  const providerData: ProviderEntry[] = [];
  const entry = { displayName: account.displayName, photoUrl: account.photoUrl };
  if (account.hasPassword && account.email) {
    providerData.push({
      providerId: 'password',
      uid: account.email,
      email: account.email,
      phoneNumber: null,
      ...entry,
    });
  }
  if (account.phoneNumber) {
    providerData.push({
      providerId: 'phone',
      uid: account.phoneNumber,
      email: null,
      phoneNumber: account.phoneNumber,
      ...entry,
    });
  }
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    phoneNumber: account.phoneNumber,
    emailVerified: false,
    providerData,
    createdAt: account.createdAt,
    lastSignInAt: account.lastSignInAt,
  };
}

export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new AuthError('auth/invalid-email');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw new AuthError('auth/invalid-email');
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthError('auth/missing-password');
  if (password.length < 6) throw new AuthError('auth/weak-password');
  if (password.length > 4096) throw new AuthError('auth/weak-password', 'The password is too long.');
  return password;
}

function optionalText(value: unknown, max: number, field: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) {
    throw new AuthError('auth/invalid-argument', `"${field}" must be a text of at most ${max} characters.`);
  }
  return value;
}

export interface AuthServiceOptions {
  dataDir: string;
  /** Password sign-ins allowed per caller address and minute. */
  signInsPerMinute?: number;
  /** Password checks run at once (each in a worker thread). */
  passwordWorkers?: number;
}

/** Accounts, sessions and tokens of the local backend. Time is Date.now(), which tests may fake. */
export class AuthService {
  readonly accounts: AccountStore;
  private readonly key: Buffer;
  /** Failed sign-ins by address and caller: a stranger's guesses never lock the owner out. */
  private readonly failedSignIns = new Map<string, number[]>();
  private readonly signInAttempts: RateLimiter;
  private readonly passwords: PasswordChecks;
  /** Password-reset codes sent, for the development outbox. */
  readonly resetOutbox: { email: string; oobCode: string; at: number }[] = [];
  /** Where a reset mail goes besides `resetOutbox` (the development outbox). */
  onPasswordResetMail: ((mail: { email: string; oobCode: string; at: number }) => void) | null = null;
  /** Told the uid whenever sessions of an account end, so open sockets follow. */
  onSessionsEnded: ((uid: string) => void) | null = null;

  constructor(options: AuthServiceOptions) {
    this.key = loadOrCreateSigningKey(options.dataDir);
    this.accounts = new AccountStore(options.dataDir);
    this.signInAttempts = new RateLimiter(options.signInsPerMinute ?? SIGN_INS_PER_MINUTE, 60_000);
    this.passwords = new PasswordChecks(options.passwordWorkers);
  }

  close(): void {
    this.passwords.close();
    this.accounts.close();
  }

  private nowSeconds(): number {
    return Math.floor(Date.now() / 1000);
  }

  private issue(account: Account, session: Session): string {
    const iat = this.nowSeconds();
    const claims: Record<string, unknown> = {
      ...session.claims,
      iss: ISSUER,
      aud: ID_AUDIENCE,
      sub: account.uid,
      uid: account.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      auth_time: session.authTime,
      sid: session.id,
      firebase: { sign_in_provider: session.provider },
    };
    if (account.email) claims.email = account.email;
    if (account.phoneNumber) claims.phone_number = account.phoneNumber;
    if (account.displayName) claims.name = account.displayName;
    if (account.photoUrl) claims.picture = account.photoUrl;
    return signJwt(claims, this.key);
  }

  private openSession(
    account: Account,
    provider: string,
    claims: Record<string, unknown> = {},
  ): SignInResult {
    if (account.disabled) throw new AuthError('auth/user-disabled');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const session = this.accounts.openSession(
      account.uid,
      refreshToken,
      this.nowSeconds(),
      provider,
      claims,
      Date.now(),
    );
    this.accounts.touchSignIn(account.uid, Date.now());
    const fresh = this.accounts.get(account.uid) ?? account;
    return {
      idToken: this.issue(fresh, session),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      user: publicAccount(fresh),
    };
  }

  async signUp(email: unknown, password: unknown, displayName?: unknown): Promise<SignInResult> {
    const e = normaliseEmail(email);
    const p = checkPassword(password);
    const name = optionalText(displayName, 256, 'displayName');
    if (this.accounts.byEmail(e)) throw new AuthError('auth/email-already-in-use');
    const hash = await this.passwords.hash(p);
    const uid = newUid();
    if (!this.accounts.create(uid, { email: e, displayName: name ?? null }, hash, Date.now())) {
      throw new AuthError('auth/email-already-in-use');
    }
    return this.openSession(this.accounts.get(uid)!, 'password');
  }

  /** `callerAddress` is the address of the connection the sign-in came over. */
  async signInWithPassword(email: unknown, password: unknown, callerAddress?: string): Promise<SignInResult> {
    const e = normaliseEmail(email);
    if (typeof password !== 'string' || password === '') throw new AuthError('auth/missing-password');
    const caller = callerKey(callerAddress);
    if (!this.signInAttempts.take(caller)) throw new AuthError('auth/too-many-requests');
    const pair = `${caller} ${e}`;
    this.checkFailedSignIns(pair);
    const account = this.accounts.byEmail(e);
    // An unknown address, one without a password and a wrong password cost the same and read alike.
    const matches = await this.passwords.verify(password, account?.password ?? NO_PASSWORD);
    if (!account?.password || !matches) {
      this.noteFailedSignIn(pair);
      throw new AuthError('auth/invalid-credential');
    }
    this.failedSignIns.delete(pair);
    return this.openSession(account, 'password');
  }

  private checkFailedSignIns(pair: string): void {
    const since = Date.now() - FAILED_SIGN_IN_WINDOW_MS;
    const recent = (this.failedSignIns.get(pair) ?? []).filter((t) => t > since);
    if (recent.length === 0) this.failedSignIns.delete(pair);
    else this.failedSignIns.set(pair, recent);
    if (recent.length >= FAILED_SIGN_IN_LIMIT) throw new AuthError('auth/too-many-requests');
  }

  private noteFailedSignIn(pair: string): void {
    const list = this.failedSignIns.get(pair) ?? [];
    list.push(Date.now());
    this.failedSignIns.delete(pair);
    this.failedSignIns.set(pair, list);
    // The least recently failed pairs come first.
    for (const oldest of this.failedSignIns.keys()) {
      if (this.failedSignIns.size <= FAILED_SIGN_IN_PAIRS) break;
      this.failedSignIns.delete(oldest);
    }
  }

  /** A token that signs in as `uid`, once; the account is made on first use. */
  createCustomToken(uid: string, claims: Record<string, unknown> = {}): string {
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
      throw new Error('A custom token needs a uid of 1 to 128 characters.');
    }
    for (const name of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(name)) throw new Error(`The claim "${name}" is reserved.`);
    }
    const iat = this.nowSeconds();
    return signJwt(
      {
        iss: ISSUER,
        aud: CUSTOM_AUDIENCE,
        uid,
        iat,
        exp: iat + CUSTOM_TOKEN_SECONDS,
        jti: crypto.randomBytes(16).toString('base64url'),
        claims,
      },
      this.key,
    );
  }

  signInWithCustomToken(token: unknown): SignInResult {
    const payload = typeof token === 'string' ? verifyJwt(token, this.key) : null;
    if (
      !payload ||
      payload.aud !== CUSTOM_AUDIENCE ||
      payload.iss !== ISSUER ||
      typeof payload.uid !== 'string' ||
      typeof payload.exp !== 'number' ||
      typeof payload.jti !== 'string'
    ) {
      throw new AuthError('auth/invalid-custom-token');
    }
    if (payload.exp <= this.nowSeconds()) {
      throw new AuthError('auth/invalid-custom-token', 'The custom token has expired.');
    }
    if (!this.accounts.useCustomToken(payload.jti, payload.exp, this.nowSeconds())) {
      throw new AuthError('auth/invalid-custom-token', 'The custom token was already used.');
    }
    const uid = payload.uid;
    if (!this.accounts.get(uid)) this.accounts.create(uid, {}, null, Date.now());
    const account = this.accounts.get(uid);
    if (!account) throw new AuthError('auth/invalid-custom-token');
    const claims =
      typeof payload.claims === 'object' && payload.claims !== null
        ? (payload.claims as Record<string, unknown>)
        : {};
    return this.openSession(account, 'custom', claims);
  }

  /** A new ID token for a live session; the refresh token stays the same. */
  refresh(refreshToken: unknown): SignInResult {
    const session =
      typeof refreshToken === 'string' ? this.accounts.sessionByRefreshToken(refreshToken) : null;
    if (!session) throw new AuthError('auth/invalid-refresh-token');
    const account = this.accounts.get(session.uid);
    if (!account) throw new AuthError('auth/user-not-found');
    if (account.disabled) throw new AuthError('auth/user-disabled');
    return {
      idToken: this.issue(account, session),
      refreshToken: refreshToken as string,
      expiresIn: ID_TOKEN_SECONDS,
      user: publicAccount(account),
    };
  }

  /**
   * The claims of a valid ID token. Tampered, expired and revoked tokens (signed out, deleted or
   * disabled account) are refused.
   */
  verifyIdToken(idToken: unknown): IdTokenClaims {
    const payload = typeof idToken === 'string' ? verifyJwt(idToken, this.key) : null;
    if (
      !payload ||
      payload.iss !== ISSUER ||
      payload.aud !== ID_AUDIENCE ||
      typeof payload.sub !== 'string' ||
      typeof payload.sid !== 'string' ||
      typeof payload.exp !== 'number'
    ) {
      throw new AuthError('auth/invalid-user-token');
    }
    if (payload.exp <= this.nowSeconds()) throw new AuthError('auth/user-token-expired');
    const session = this.accounts.sessionById(payload.sid);
    if (!session || session.uid !== payload.sub) throw new AuthError('auth/user-token-expired');
    const account = this.accounts.get(payload.sub);
    if (!account || account.disabled) throw new AuthError('auth/user-token-expired');
    return payload as IdTokenClaims;
  }

  lookup(idToken: unknown): PublicAccount {
    const claims = this.verifyIdToken(idToken);
    const account = this.accounts.get(claims.uid);
    if (!account) throw new AuthError('auth/user-not-found');
    return publicAccount(account);
  }

  updateProfile(idToken: unknown, changes: { displayName?: unknown; photoUrl?: unknown }): SignInResult {
    const claims = this.verifyIdToken(idToken);
    const fields: AccountFields = {
      displayName: optionalText(changes.displayName, 256, 'displayName'),
      photoUrl: optionalText(changes.photoUrl, 2048, 'photoUrl'),
    };
    this.accounts.update(claims.uid, fields);
    const account = this.accounts.get(claims.uid)!;
    const session = this.accounts.sessionById(claims.sid)!;
    return {
      idToken: this.issue(account, session),
      refreshToken: '',
      expiresIn: ID_TOKEN_SECONDS,
      user: publicAccount(account),
    };
  }

  /**
   * The signature of a reset code: over the account, the code's expiry and the account's current
   * password, so that setting a password ends every code sent before.
   */
  private resetSignature(uid: string, expires: number, password: { salt: Buffer } | null): Buffer {
    return crypto
      .createHmac('sha256', this.key)
      .update(`password reset\n${uid}\n${expires}\n${password?.salt.toString('base64') ?? ''}`)
      .digest();
  }

  /**
   * Mails a reset code to an account's address; an unknown address is answered the same, with no
   * mail. The code is signed rather than stored, so a known address costs no write either.
   */
  sendPasswordReset(email: unknown): void {
    const e = normaliseEmail(email);
    const account = this.accounts.byEmail(e);
    if (!account) return;
    const expires = Math.floor(Date.now() / 1000) + RESET_CODE_SECONDS;
    const signature = this.resetSignature(account.uid, expires, account.password);
    const oobCode = [
      Buffer.from(account.uid).toString('base64url'),
      expires,
      signature.toString('base64url'),
    ].join('.');
    const mail = { email: e, oobCode, at: Date.now() };
    this.resetOutbox.push(mail);
    if (this.resetOutbox.length > 100) this.resetOutbox.shift();
    this.onPasswordResetMail?.(mail);
  }

  async confirmPasswordReset(oobCode: unknown, newPassword: unknown): Promise<void> {
    const p = checkPassword(newPassword);
    const uid = this.resetCodeAccount(oobCode);
    if (!uid)
      throw new AuthError('auth/invalid-argument', 'The password reset code is invalid or has expired.');
    const hash = await this.passwords.hash(p);
    // Another reset may have used the code while the hash was made.
    if (this.resetCodeAccount(oobCode) !== uid)
      throw new AuthError('auth/invalid-argument', 'The password reset code is invalid or has expired.');
    this.accounts.setPassword(uid, hash);
    // A new password ends every open session.
    this.accounts.closeAllSessions(uid);
    this.onSessionsEnded?.(uid);
  }

  /** The account a reset code is good for, while it is unexpired and the password unchanged. */
  private resetCodeAccount(oobCode: unknown): string | null {
    if (typeof oobCode !== 'string' || oobCode.length > 400) return null;
    const [uidText, expiresText, signatureText, ...rest] = oobCode.split('.');
    if (rest.length || !uidText || !expiresText || !signatureText || !/^\d{1,12}$/.test(expiresText))
      return null;
    const expires = Number(expiresText);
    if (expires * 1000 < Date.now()) return null;
    const uid = Buffer.from(uidText, 'base64url').toString();
    const email = this.accounts.get(uid)?.email;
    const account = email ? this.accounts.byEmail(email) : null;
    if (!account || account.uid !== uid) return null;
    const given = Buffer.from(signatureText, 'base64url');
    const expected = this.resetSignature(uid, expires, account.password);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? uid : null;
  }

  /** Ends the session of a refresh token; its ID tokens stop working too. Unknown tokens are ignored. */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const session = this.accounts.sessionByRefreshToken(refreshToken);
    if (!session) return;
    this.accounts.closeSession(session.id);
    this.onSessionsEnded?.(session.uid);
  }

  // Server-side account management for backend functions.

  getAccount(uid: string): PublicAccount | null {
    const account = this.accounts.get(uid);
    return account ? publicAccount(account) : null;
  }

  getAccountByPhone(phoneNumber: string): PublicAccount | null {
    const account = this.accounts.byPhone(phoneNumber);
    return account ? publicAccount(account) : null;
  }

  /** Creates an account without a password; `uid` is made when not given. */
  createAccount(fields: AccountFields & { uid?: string }): PublicAccount {
    const uid = fields.uid ?? newUid();
    if (!this.accounts.create(uid, fields, null, Date.now())) {
      throw new AuthError(
        'auth/email-already-in-use',
        'The uid, e-mail or phone number belongs to another account.',
      );
    }
    return publicAccount(this.accounts.get(uid)!);
  }

  updateAccount(uid: string, fields: AccountFields): PublicAccount {
    if (!this.accounts.get(uid)) throw new AuthError('auth/user-not-found');
    if (!this.accounts.update(uid, fields)) {
      throw new AuthError(
        'auth/email-already-in-use',
        'The e-mail or phone number belongs to another account.',
      );
    }
    if (fields.disabled) {
      this.accounts.closeAllSessions(uid);
      this.onSessionsEnded?.(uid);
    }
    return publicAccount(this.accounts.get(uid)!);
  }

  deleteAccountByUid(uid: string): boolean {
    const deleted = this.accounts.delete(uid);
    if (deleted) this.onSessionsEnded?.(uid);
    return deleted;
  }

  /** Opens a session for an account that an outside provider vouched for (the development stand-ins). */
  signInAs(uid: string, provider: string): SignInResult {
    const account = this.accounts.get(uid);
    if (!account) throw new AuthError('auth/user-not-found');
    return this.openSession(account, provider);
  }

  /** Ends every session of an account. */
  revokeRefreshTokens(uid: string): void {
    this.accounts.closeAllSessions(uid);
    this.onSessionsEnded?.(uid);
  }
}
