import crypto from 'node:crypto';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../data_folder/sqlite.ts';
import { guardDatabase, type DatabaseGuard } from '../store/commit_mark.ts';

export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  hasPassword: boolean;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  password_hash: Buffer | null;
  password_salt: Buffer | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
  provider: string;
  claims: string;
}

export interface Session {
  id: string;
  uid: string;
  /** Seconds since the epoch of the sign-in that opened the session. */
  authTime: number;
  provider: string;
  /** Extra claims of the custom token that opened the session. */
  claims: Record<string, unknown>;
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    uid: row.uid,
    authTime: row.auth_time,
    provider: row.provider,
    claims: JSON.parse(row.claims) as Record<string, unknown>,
  };
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    phoneNumber: row.phone_number,
    hasPassword: row.password_hash !== null,
    disabled: row.disabled !== 0,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newUid(): string {
  // 28 characters of letters and digits, like the ids Firebase gives.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += alphabet[b % alphabet.length];
  return uid;
}

export interface AccountFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  phoneNumber?: string | null;
  disabled?: boolean;
}

/** Accounts and their sign-in sessions (one per refresh token) in SQLite. */
export class AccountStore {
  readonly db: Database.Database;
  /** Stops the database on a failed sync. */
  readonly guard: DatabaseGuard;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'auth.sqlite');
    this.db = openDatabase(file);
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT UNIQUE,
        password_hash BLOB,
        password_salt BLOB,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL UNIQUE,
        auth_time INTEGER NOT NULL,
        provider TEXT NOT NULL,
        claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS used_custom_tokens (
        id TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `);
    this.guard = guardDatabase(this.db, file, 'the accounts');
  }

  close(): void {
    this.guard.close();
  }

  get(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): (Account & { password: { hash: Buffer; salt: Buffer } | null }) | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
    if (!row) return null;
    const password =
      row.password_hash && row.password_salt ? { hash: row.password_hash, salt: row.password_salt } : null;
    return { ...toAccount(row), password };
  }

  byPhone(phoneNumber: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE phone_number = ?').get(phoneNumber) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Creates an account; false when the uid, e-mail or phone number is taken. */
  create(
    uid: string,
    fields: AccountFields,
    password: { hash: Buffer; salt: Buffer } | null,
    now: number,
  ): boolean {
    try {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, email, display_name, photo_url, phone_number, password_hash, password_salt, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          fields.email ?? null,
          fields.displayName ?? null,
          fields.photoUrl ?? null,
          fields.phoneNumber ?? null,
          password?.hash ?? null,
          password?.salt ?? null,
          now,
        );
      return true;
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false;
      throw err;
    }
  }

  /** Changes the given fields; false when the e-mail or phone number belongs to another account. */
  update(uid: string, fields: AccountFields): boolean {
    const columns: Record<keyof AccountFields, string> = {
      email: 'email',
      displayName: 'display_name',
      photoUrl: 'photo_url',
      phoneNumber: 'phone_number',
      disabled: 'disabled',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [key, column] of Object.entries(columns) as [keyof AccountFields, string][]) {
      const value = fields[key];
      if (value === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(typeof value === 'boolean' ? Number(value) : value);
    }
    if (sets.length === 0) return true;
    try {
      this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
      return true;
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false;
      throw err;
    }
  }

  setPassword(uid: string, password: { hash: Buffer; salt: Buffer }): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ?, password_salt = ? WHERE uid = ?')
      .run(password.hash, password.salt, uid);
  }

  touchSignIn(uid: string, now: number): void {
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, uid);
  }

  delete(uid: string): boolean {
    return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
  }

  openSession(
    uid: string,
    refreshToken: string,
    authTime: number,
    provider: string,
    claims: Record<string, unknown>,
    now: number,
  ): Session {
    const id = crypto.randomBytes(16).toString('hex');
    this.db
      .prepare(
        'INSERT INTO sessions (id, uid, refresh_hash, auth_time, provider, claims, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, uid, hashToken(refreshToken), authTime, provider, JSON.stringify(claims), now);
    return { id, uid, authTime, provider, claims };
  }

  sessionByRefreshToken(refreshToken: string): Session | null {
    const row = this.db
      .prepare('SELECT id, uid, auth_time, provider, claims FROM sessions WHERE refresh_hash = ?')
      .get(hashToken(refreshToken)) as SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  sessionById(id: string): Session | null {
    const row = this.db
      .prepare('SELECT id, uid, auth_time, provider, claims FROM sessions WHERE id = ?')
      .get(id) as SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  closeSession(id: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
  }

  closeAllSessions(uid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  /**
   * Marks a custom token as used; false when it already was. Entries are kept until the token would
   * have expired anyway.
   */
  useCustomToken(id: string, expiresAt: number, now: number): boolean {
    this.db.prepare('DELETE FROM used_custom_tokens WHERE expires_at < ?').run(now);
    const r = this.db
      .prepare('INSERT OR IGNORE INTO used_custom_tokens (id, expires_at) VALUES (?, ?)')
      .run(id, expiresAt);
    return r.changes === 1;
  }
}
