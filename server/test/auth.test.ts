import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { SIGNING_KEY_FILE } from '../src/auth/signing_key.ts';
import { loadConfig } from '../src/config.ts';
import { startBackend } from '../src/server.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { SIGN_INS_PER_MINUTE } from '../src/auth/passwords.ts';
import { postJson, postJsonFrom } from './support/http.ts';

interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: {
    uid: string;
    email: string | null;
    displayName: string | null;
    providerData: { providerId: string }[];
  };
}

// Callers on other loopback addresses of this machine.
const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.3';
const FLOODER = '127.0.0.4';

let b: TestBackend;
const api = (p: string) => `${b.url}/api/auth/${p}`;
let n = 0;
const freshEmail = () => `person${++n}@example.com`;

async function signUp(email = freshEmail(), password = 'secret-pass', displayName?: string) {
  const r = await postJson<Session>(api('signUp'), { email, password, displayName });
  expect(r.status).toBe(200);
  return r.body;
}

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('accounts', () => {
  test('sign-up gives a session and the account; sign-in with the same password works', async () => {
    const email = freshEmail();
    const s = await signUp(email, 'secret-pass', 'Ada');
    expect(s.user).toMatchObject({ email, displayName: 'Ada' });
    expect(s.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(s.expiresIn).toBe(3600);
    const again = await postJson<Session>(api('signInWithPassword'), {
      email: ` ${email.toUpperCase()} `,
      password: 'secret-pass',
    });
    expect(again.status).toBe(200);
    expect(again.body.user.uid).toBe(s.user.uid);
    const look = await postJson<{ user: { uid: string } }>(api('lookup'), {}, again.body.idToken);
    expect(look.body.user.uid).toBe(s.user.uid);
  });

  test('passwords are stored as salted scrypt hashes, never in the clear', async () => {
    const a = await signUp(freshEmail(), 'same-password');
    const c = await signUp(freshEmail(), 'same-password');
    const rows = b.app.platform.auth.accounts.db
      .prepare('SELECT uid, password_hash, password_salt FROM accounts WHERE uid IN (?, ?)')
      .all(a.user.uid, c.user.uid) as { password_hash: Buffer; password_salt: Buffer }[];
    expect(rows).toHaveLength(2);
    expect(rows[0]!.password_salt.equals(rows[1]!.password_salt)).toBe(false);
    expect(rows[0]!.password_hash.equals(rows[1]!.password_hash)).toBe(false);
    const file = fs.readFileSync(path.join(b.dataDir, 'auth.sqlite'));
    expect(file.includes(Buffer.from('same-password'))).toBe(false);
  });

  test.each([
    ['signUp', { email: 'taken', password: 'secret-pass' }, 'auth/invalid-email'],
    ['signUp', { email: 'x@example.com', password: '123' }, 'auth/weak-password'],
    [
      'signInWithPassword',
      { email: 'nobody@example.com', password: 'secret-pass' },
      'auth/invalid-credential',
    ],
    ['signInWithCustomToken', { token: 'not-a-token' }, 'auth/invalid-custom-token'],
    ['token', { refreshToken: 'made-up' }, 'auth/invalid-refresh-token'],
    ['signInWithProvider', { providerId: 'google.com' }, 'auth/invalid-credential'],
    ['signInWithProvider', { providerId: 'facebook.com', code: 'x' }, 'auth/invalid-argument'],
    ['sendPasswordReset', { email: 'not an address' }, 'auth/invalid-email'],
  ])('%s %o is refused with %s', async (route, body, code) => {
    const r = await postJson<{ code: string; message: string }>(api(route), body);
    expect(r.body.code).toBe(code);
    expect(r.body.message.length).toBeGreaterThan(10);
  });

  test('a taken e-mail is refused with its code, a wrong password as an unknown address is', async () => {
    const email = freshEmail();
    await signUp(email);
    const dup = await postJson(api('signUp'), { email, password: 'another-pass' });
    expect(dup.body).toEqual({
      code: 'auth/email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
    const wrong = await postJson(api('signInWithPassword'), { email, password: 'not-the-pass' });
    expect(wrong.status).toBe(400);
    const unknown = await postJson(api('signInWithPassword'), {
      email: freshEmail(),
      password: 'not-the-pass',
    });
    expect(wrong.body).toEqual({
      code: 'auth/invalid-credential',
      message: 'The supplied auth credential is incorrect, malformed or has expired.',
    });
    expect(unknown).toEqual(wrong);
  });

  test('ten wrong passwords lock the address out for their caller only; the owner elsewhere gets in', async () => {
    const email = freshEmail();
    await signUp(email);
    const unknown = freshEmail();
    const stranger = (address: string, password: string) =>
      postJsonFrom(STRANGER, api('signInWithPassword'), { email: address, password });
    for (let i = 0; i < 10; i++) {
      expect((await stranger(email, 'wrong-pass')).body.code).toBe('auth/invalid-credential');
      expect((await stranger(unknown, 'wrong-pass')).body.code).toBe('auth/invalid-credential');
    }
    const locked = await stranger(email, 'secret-pass');
    expect(locked).toMatchObject({ status: 429, body: { code: 'auth/too-many-requests' } });
    // An address without an account is locked alike, so the answer tells nothing.
    expect((await stranger(unknown, 'secret-pass')).body).toEqual(locked.body);
    const owner = await postJsonFrom<Session>(OWNER, api('signInWithPassword'), {
      email,
      password: 'secret-pass',
    });
    expect(owner.status).toBe(200);
  });

  test('one caller gets a bounded number of sign-ins a minute, whatever addresses it names', async () => {
    const email = freshEmail();
    await signUp(email);
    const tries = await Promise.all(
      Array.from({ length: SIGN_INS_PER_MINUTE + 5 }, () =>
        postJsonFrom(FLOODER, api('signInWithPassword'), { email: freshEmail(), password: 'guess-pass' }),
      ),
    );
    const codes = tries.map((t) => t.body.code);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(SIGN_INS_PER_MINUTE);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(5);
    expect(tries.find((t) => t.body.code === 'auth/too-many-requests')?.status).toBe(429);
    // The caller's own account too, until the minute has passed; another caller is not held up.
    const own = { email, password: 'secret-pass' };
    expect((await postJsonFrom(FLOODER, api('signInWithPassword'), own)).status).toBe(429);
    expect((await postJsonFrom(OWNER, api('signInWithPassword'), own)).status).toBe(200);
  });

  test('password checks run beside a libuv pool that is fully taken', async () => {
    const email = freshEmail();
    await signUp(email);
    // Each thread of the pool (the one the log syncs use) blocks opening a pipe no one writes to yet.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-pool-'));
    const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `p${i}`));
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    const pool = Promise.all(
      pipes.map(
        (pipe) =>
          new Promise<void>((resolve) =>
            fs.open(pipe, 'r', (err, fd) => {
              if (!err) fs.closeSync(fd);
              resolve();
            }),
          ),
      ),
    );
    try {
      const r = await postJsonFrom(OWNER, api('signInWithPassword'), { email, password: 'secret-pass' });
      // Answered while every thread of the pool was still held.
      expect(r.status).toBe(200);
    } finally {
      for (const pipe of pipes) fs.closeSync(fs.openSync(pipe, 'w'));
      await pool;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the refresh token gives a new ID token; the ID token expires after an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await signUp();
    vi.setSystemTime(Date.now() + 3601 * 1000);
    const expired = await postJson(api('lookup'), {}, s.idToken);
    expect(expired.body.code).toBe('auth/user-token-expired');
    const r = await postJson<Session>(api('token'), { refreshToken: s.refreshToken });
    expect(r.status).toBe(200);
    expect(r.body.idToken).not.toBe(s.idToken);
    expect((await postJson(api('lookup'), {}, r.body.idToken)).status).toBe(200);
  });

  test('a tampered token is refused', async () => {
    const s = await signUp();
    const [h, p, sig] = s.idToken.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
    const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, uid: 'someone-else', sub: 'someone-else' })).toString('base64url')}.${sig}`;
    const r = await postJson(api('lookup'), {}, forged);
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('auth/invalid-user-token');
  });

  test('a custom token signs in as its uid and makes the account on first use', async () => {
    const token = b.app.platform.auth.createCustomToken('phone-user-1', { phone: true });
    const r = await postJson<Session>(api('signInWithCustomToken'), { token });
    expect(r.status).toBe(200);
    expect(r.body.user.uid).toBe('phone-user-1');
    const claims = b.app.platform.auth.verifyIdToken(r.body.idToken);
    expect(claims).toMatchObject({
      uid: 'phone-user-1',
      phone: true,
      firebase: { sign_in_provider: 'custom' },
    });
    // An ID token is no custom token.
    const misuse = await postJson(api('signInWithCustomToken'), { token: r.body.idToken });
    expect(misuse.body.code).toBe('auth/invalid-custom-token');
  });

  test('a custom token signs in once: a second use, even at once or concurrently, is refused', async () => {
    const token = b.app.platform.auth.createCustomToken('once-user');
    const tries = await Promise.all(
      Array.from({ length: 5 }, () => postJson<Session>(api('signInWithCustomToken'), { token })),
    );
    expect(tries.filter((t) => t.status === 200)).toHaveLength(1);
    for (const t of tries.filter((x) => x.status !== 200)) {
      expect(t.body).toMatchObject({
        code: 'auth/invalid-custom-token',
        message: 'The custom token was already used.',
      });
    }
    // A new token for the same account still signs in.
    const next = b.app.platform.auth.createCustomToken('once-user');
    expect((await postJson<Session>(api('signInWithCustomToken'), { token: next })).body.user.uid).toBe(
      'once-user',
    );
  });

  test('an expired custom token is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = b.app.platform.auth.createCustomToken('late-user');
    vi.setSystemTime(Date.now() + 3601 * 1000);
    const r = await postJson(api('signInWithCustomToken'), { token });
    expect(r.body.code).toBe('auth/invalid-custom-token');
  });

  test('display name update shows in the account and the next ID token', async () => {
    const s = await signUp();
    const r = await postJson<Session>(api('update'), { displayName: 'New Name' }, s.idToken);
    expect(r.body.user.displayName).toBe('New Name');
    expect(b.app.platform.auth.verifyIdToken(r.body.idToken).name).toBe('New Name');
  });

  test('sign-out revokes the refresh token and its ID tokens', async () => {
    const s = await signUp();
    await postJson(api('signOut'), { refreshToken: s.refreshToken });
    expect((await postJson(api('token'), { refreshToken: s.refreshToken })).body.code).toBe(
      'auth/invalid-refresh-token',
    );
    expect((await postJson(api('lookup'), {}, s.idToken)).status).toBe(401);
  });

  test('a client cannot delete an account through the bare auth route; deleteAccount does it', async () => {
    const email = freshEmail();
    const s = await signUp(email);
    const bare = await postJson(api('delete'), {}, s.idToken);
    expect(bare.status).toBe(400);
    expect(bare.body.code).toBe('auth/operation-not-allowed');
    expect((await postJson(api('lookup'), {}, s.idToken)).status).toBe(200);

    await b.context.store.set(`users/${s.user.uid}`, {
      uid: s.user.uid,
      display_name: 'Real Name',
      bio: 'mine',
    });
    const call = await postJson(`${b.url}/api/functions/deleteAccount`, { data: {} }, s.idToken);
    expect(call.status).toBe(200);
    expect(b.context.store.get(`users/${s.user.uid}`)?.data).toMatchObject({
      display_name: 'Deleted User',
      bio: '',
    });
    expect((await postJson(api('lookup'), {}, s.idToken)).status).toBe(401);
    expect((await postJson(api('token'), { refreshToken: s.refreshToken })).body.code).toBe(
      'auth/invalid-refresh-token',
    );
    expect((await postJson(api('signInWithPassword'), { email, password: 'secret-pass' })).body.code).toBe(
      'auth/invalid-credential',
    );
  });

  test('a password reset answers the same for known and unknown addresses; only the known one gets mail', async () => {
    const known = freshEmail();
    await signUp(known);
    const unknown = freshEmail();
    const answers = [await postJson(api('sendPasswordReset'), { email: known })];
    answers.push(await postJson(api('sendPasswordReset'), { email: unknown }));
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toEqual({ status: 200, body: {} });
    const outbox = (await (await fetch(`${b.url}/dev/auth/outbox`)).json()) as {
      messages: { email: string }[];
    };
    const to = outbox.messages.map((m) => m.email);
    expect(to).toContain(known);
    expect(to).not.toContain(unknown);
  });

  test('a password reset code from the outbox sets a new password once', async () => {
    const email = freshEmail();
    await signUp(email, 'old-password');
    await postJson(api('sendPasswordReset'), { email });
    const outbox = (await (await fetch(`${b.url}/dev/auth/outbox`)).json()) as {
      messages: { email: string; oobCode: string }[];
    };
    const code = outbox.messages.filter((m) => m.email === email).at(-1)!.oobCode;
    expect(
      (await postJson(api('resetPassword'), { oobCode: code, newPassword: 'new-password' })).status,
    ).toBe(200);
    expect(
      (await postJson(api('resetPassword'), { oobCode: code, newPassword: 'other-password' })).status,
    ).toBe(400);
    expect((await postJson(api('signInWithPassword'), { email, password: 'new-password' })).status).toBe(200);
  });
});

describe('Google and Apple stand-in (development mode)', () => {
  const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
  const RAW = 'raw-nonce-of-the-app';
  async function choose(providerId: string, email: string, displayName = '', nonce = '') {
    const r = await postJson<{ code: string }>(`${b.url}/dev/auth/provider/choose`, {
      providerId,
      email,
      displayName,
      nonce,
    });
    expect(r.status).toBe(200);
    return r.body.code;
  }
  const redeem = (providerId: string, code: string, nonce?: string) =>
    postJson<Session & { code?: string }>(api('signInWithProvider'), { providerId, code, nonce });

  test('a chosen account signs in once per code; a first sign-in makes the account, a later one finds it', async () => {
    const email = freshEmail();
    const code = await choose('google.com', email, 'Grace');
    const first = await redeem('google.com', code);
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ email, displayName: 'Grace' });
    expect(b.app.platform.auth.verifyIdToken(first.body.idToken).firebase.sign_in_provider).toBe(
      'google.com',
    );
    expect((await redeem('google.com', code)).body.code).toBe('auth/invalid-credential');
    const again = await redeem('google.com', await choose('google.com', email.toUpperCase()));
    expect(again.body.user.uid).toBe(first.body.user.uid);
    const page = await (
      await fetch(`${b.url}/dev/auth/provider?providerId=google.com&state=abcdefgh12`)
    ).text();
    expect(page).toContain('Choose an account');
    expect(page).toContain(email);
  });

  test.each([
    ['another provider', 'google.com', 'apple.com', RAW, 'auth/invalid-credential'],
    ['a wrong nonce', 'apple.com', 'apple.com', 'another-nonce', 'auth/missing-or-invalid-nonce'],
    ['no nonce', 'apple.com', 'apple.com', undefined, 'auth/missing-or-invalid-nonce'],
    ['the right nonce', 'apple.com', 'apple.com', RAW, null],
  ])('a code redeemed with %s', async (_, chosenAt, redeemedAt, nonce, refusal) => {
    const code = await choose(chosenAt, freshEmail(), '', chosenAt === 'apple.com' ? sha256(RAW) : '');
    const r = await redeem(redeemedAt, code, nonce);
    expect(r.body.code ?? null).toBe(refusal);
    if (refusal) expect((await redeem(chosenAt, code, RAW)).body.code).toBe('auth/invalid-credential');
  });

  test('an address that signs in with a password is not taken over', async () => {
    const email = freshEmail();
    await signUp(email);
    const r = await redeem('google.com', await choose('google.com', email));
    expect(r.body.code).toBe('auth/account-exists-with-different-credential');
    expect(b.app.platform.auth.accounts.byEmail(email)?.password).toBeTruthy();
  });

  test.each([
    [{ providerId: 'apple.com', email: 'a@example.com' }, 'auth/missing-or-invalid-nonce'],
    [{ providerId: 'google.com', email: 'not-an-address' }, 'auth/invalid-email'],
    [{ providerId: 'github.com', email: 'a@example.com' }, 'auth/invalid-argument'],
  ])('the chooser refuses %o with %s', async (choice, code) => {
    const r = await postJson(`${b.url}/dev/auth/provider/choose`, choice);
    expect(r.body.code).toBe(code);
  });

  test('the chooser page escapes what it shows and refuses a malformed state', async () => {
    await redeem('google.com', await choose('google.com', freshEmail(), '<img src=x onerror=alert(1)>'));
    const page = await (
      await fetch(`${b.url}/dev/auth/provider?providerId=google.com&state=abcdefgh12`)
    ).text();
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&#60;img src=x');
    const bad = await fetch(`${b.url}/dev/auth/provider?providerId=google.com&state=%22%3E%3Cscript%3E`);
    expect(bad.status).toBe(400);
  });

  test('production mode has neither the chooser nor provider sign-in', async () => {
    const prod = await startTestBackend({ BACKEND_MODE: 'production' });
    try {
      const r = await postJson(`${prod.url}/api/auth/signInWithProvider`, {
        providerId: 'google.com',
        code: 'x',
      });
      expect(r.body.code).toBe('auth/operation-not-allowed');
      expect(
        (await fetch(`${prod.url}/dev/auth/provider?providerId=google.com&state=abcdefgh12`)).status,
      ).toBe(404);
      const choice = await postJson(`${prod.url}/dev/auth/provider/choose`, {
        providerId: 'google.com',
        email: 'a@example.com',
      });
      expect(choice.status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});

describe('signing key', () => {
  test('is made on first start with owner-only access and kept across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-key-'));
    const config = loadConfig({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    try {
      const first = await startBackend(config);
      const file = path.join(dataDir, SIGNING_KEY_FILE);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const key = fs.readFileSync(file, 'utf8');
      const token = first.app.platform.auth.createCustomToken('restart-user');
      await first.close();
      const second = await startBackend(config);
      try {
        expect(fs.readFileSync(file, 'utf8')).toBe(key);
        const r = await postJson(`${second.url}/api/auth/signInWithCustomToken`, { token });
        expect(r.status).toBe(200);
        // Another data folder has another key, so the token means nothing there.
        const r2 = await postJson(`${b.url}/api/auth/signInWithCustomToken`, { token });
        expect(r2.body.code).toBe('auth/invalid-custom-token');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
