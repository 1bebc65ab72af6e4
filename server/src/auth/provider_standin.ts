/*
 * Lets a development server open sessions under the google.com and apple.com provider ids through
 * an account chooser it serves itself. The page posts the picked account to the choose route,
 * which keeps the choice in memory under the hash of a random code. The page then hands the code
 * to the window that opened it, and the sign-in route redeems it for a session. A table in the
 * accounts database ties each provider and address to a uid, so later sign-ins reach the same
 * account. Pending choices are lost on a restart.
 */
import { AUTH_ROUTES, type AuthApi } from '@veltrix/wire';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { escapeHtml } from '../standins/short_links.ts';
import { AuthError } from './auth_errors.ts';
import { answerAuthErrors, body } from './auth_routes.ts';
import { normaliseEmail, type AuthService, type SignInResult } from './auth_service.ts';

/** The outside sign-in providers the development backend stands in for. */
export const STANDIN_PROVIDERS = {
  'google.com': { name: 'Google', title: 'Choose an account' },
  'apple.com': { name: 'Apple', title: 'Sign in with Apple' },
} as const;
export type StandInProviderId = keyof typeof STANDIN_PROVIDERS;

/** How long a chosen account's sign-in code may be redeemed. */
export const CHOICE_CODE_MS = 2 * 60 * 1000;
/** What the chooser page posts to the app that opened it. */
export const CHOICE_MESSAGE_TYPE = 'veltrix-provider-sign-in';

const STATE = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Lower-case hex as hashOf writes it; redeem compares the two as plain strings, so upper-case
 * digits could never match.
 */
const HASHED_NONCE = /^[0-9a-f]{64}$/;

/**
 * A null hashedNonce means redeem asks for no nonce, which choose allows for google.com but not
 * for apple.com. expiresAt is in milliseconds, like Date.now().
 */
interface Choice {
  providerId: StandInProviderId;
  email: string;
  displayName: string | null;
  hashedNonce: string | null;
  expiresAt: number;
}

export interface StandInIdentity {
  email: string;
  displayName: string | null;
}

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as a provider.
 */
function providerOf(value: unknown): StandInProviderId {
  if (typeof value === 'string' && Object.hasOwn(STANDIN_PROVIDERS, value)) {
    return value as StandInProviderId;
  }
  throw new AuthError('auth/invalid-argument', '"providerId" must be "google.com" or "apple.com".');
}

function hashOf(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Google and Apple sign-in without Google or Apple: the development backend's own account chooser
 * vouches for an e-mail address with a one-time code, which the app redeems for a session.
 */
export class ProviderStandIn {
  /** Pending choices by the hash of their code. */
  private readonly choices = new Map<string, Choice>();

  /**
   * The primary key allows one uid per provider and address. Where foreign keys are enforced, the
   * cascade drops these rows with their account, so redeem then treats the address as a first
   * sign-in.
   */
  constructor(private readonly auth: AuthService) {
    auth.accounts.db.exec(`
      CREATE TABLE IF NOT EXISTS standin_identities (
        provider_id TEXT NOT NULL,
        email TEXT NOT NULL,
        display_name TEXT,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        PRIMARY KEY (provider_id, email)
      );
    `);
  }

  /** The accounts the chooser offers: those already used with the provider here. */
  identities(providerId: StandInProviderId): StandInIdentity[] {
    // An account past the first 50 addresses is not listed but can still be used by typing its
    // address into the page's form.
    const rows = this.auth.accounts.db
      .prepare(
        'SELECT email, display_name FROM standin_identities WHERE provider_id = ? ORDER BY email LIMIT 50',
      )
      .all(providerId) as { email: string; display_name: string | null }[];
    return rows.map((r) => ({ email: r.email, displayName: r.display_name }));
  }

  /** The person picked an account in the chooser: a one-time code for it. */
  choose(providerId: unknown, email: unknown, displayName: unknown, hashedNonce: unknown): string {
    const provider = providerOf(providerId);
    const address = normaliseEmail(email);
    let name: string | null = null;
    // The length is measured after trimming, and a name of nothing but spaces is stored as null.
    if (displayName !== undefined && displayName !== null && displayName !== '') {
      if (typeof displayName !== 'string' || displayName.trim().length > 256) {
        throw new AuthError(
          'auth/invalid-argument',
          '"displayName" must be a text of at most 256 characters.',
        );
      }
      name = displayName.trim() || null;
    }
    let nonce: string | null = null;
    // An empty string counts as no nonce, because that is what the page sends when it was opened
    // without a usable one.
    if (hashedNonce !== undefined && hashedNonce !== null && hashedNonce !== '') {
      if (typeof hashedNonce !== 'string' || !HASHED_NONCE.test(hashedNonce)) {
        throw new AuthError('auth/missing-or-invalid-nonce');
      }
      nonce = hashedNonce;
    }
    if (provider === 'apple.com' && nonce === null) throw new AuthError('auth/missing-or-invalid-nonce');
    const now = Date.now();
    // Codes that are never redeemed are cleared here, on the next choice. One made at time 0
    // expires at 120,000 ms, and a call at exactly that moment already removes it.
    for (const [key, c] of this.choices) if (c.expiresAt <= now) this.choices.delete(key);
    const code = crypto.randomBytes(32).toString('base64url');
    // The map holds just the hash, so the code itself exists nowhere but in the answer to the
    // page.
    this.choices.set(hashOf(code), {
      providerId: provider,
      email: address,
      displayName: name,
      hashedNonce: nonce,
      expiresAt: now + CHOICE_CODE_MS,
    });
    return code;
  }

  /** Redeems a chooser code once; a first sign-in makes the account. */
  redeem(providerId: unknown, code: unknown, rawNonce: unknown): SignInResult {
    const provider = providerOf(providerId);
    // A real code has 43 characters (32 bytes in base64url), so longer texts are turned down
    // without hashing them.
    const key = typeof code === 'string' && code.length <= 128 ? hashOf(code) : null;
    const choice = key === null ? undefined : this.choices.get(key);
    // Deleting before the checks makes every attempt final: a wrong provider or nonce uses the
    // code up too, and the person has to choose again.
    if (key !== null) this.choices.delete(key);
    if (!choice || choice.expiresAt <= Date.now() || choice.providerId !== provider) {
      throw new AuthError('auth/invalid-credential');
    }
    // The app sends the raw nonce, and its hash must equal the one given when the account was
    // chosen. Without a stored hash, rawNonce is ignored.
    if (
      choice.hashedNonce !== null &&
      (typeof rawNonce !== 'string' || rawNonce.length > 256 || hashOf(rawNonce) !== choice.hashedNonce)
    ) {
      throw new AuthError('auth/missing-or-invalid-nonce');
    }
    const db = this.auth.accounts.db;
    // The lookup goes by the stored pair, not by the account's present e-mail, so a known identity
    // keeps its uid after that address changes. A name typed on a later sign-in is not saved.
    const known = db
      .prepare('SELECT uid FROM standin_identities WHERE provider_id = ? AND email = ?')
      .get(provider, choice.email) as { uid: string } | undefined;
    let uid = known?.uid;
    if (uid === undefined) {
      // An address that already signs in some other way is never taken over by the chooser.
      if (this.auth.accounts.byEmail(choice.email)) {
        throw new AuthError('auth/account-exists-with-different-credential');
      }
      uid = this.auth.createAccount({ email: choice.email, displayName: choice.displayName }).uid;
      // The account has to be created before this row, since uid references accounts(uid).
      db.prepare(
        'INSERT INTO standin_identities (provider_id, email, display_name, uid) VALUES (?, ?, ?, ?)',
      ).run(provider, choice.email, choice.displayName, uid);
    }
    // signInAs refuses a disabled account, by which time the code is already spent. The provider
    // id ends up as sign_in_provider in the ID token.
    return this.auth.signInAs(uid, provider);
  }
}

function chooserPage(
  providerId: StandInProviderId,
  state: string,
  hashedNonce: string,
  identities: StandInIdentity[],
): string {
  const provider = STANDIN_PROVIDERS[providerId];
  // An account without a name is labelled with its address, while data-name stays empty, which
  // choose reads as null.
  const accounts = identities
    .map(
      (i) =>
        `<li><button type="button" class="account" data-email="${escapeHtml(i.email)}" data-name="${escapeHtml(i.displayName ?? '')}">` +
        `<b>${escapeHtml(i.displayName ?? i.email)}</b><br><small>${escapeHtml(i.email)}</small></button></li>`,
    )
    .join('');
  // The script's settings travel as JSON in a body attribute; the browser undoes the HTML escaping
  // before the script parses them, so no request value is written into the script text.
  const data = escapeHtml(
    JSON.stringify({ providerId, state, nonce: hashedNonce, type: CHOICE_MESSAGE_TYPE }),
  );
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>${escapeHtml(provider.title)}</title><style>body{font-family:sans-serif;margin:16px;max-width:420px}` +
    'ul{list-style:none;padding:0}button{font:inherit;padding:8px 12px;margin:4px 0}' +
    '.account{width:100%;text-align:left}label{display:block;margin:8px 0}input{font:inherit;width:100%}' +
    `</style></head><body data-choice="${data}">` +
    `<h1>${escapeHtml(provider.title)}</h1>` +
    `<p>Development stand-in for ${escapeHtml(provider.name)}: no ${escapeHtml(provider.name)} account is used.</p>` +
    `<ul>${accounts}</ul>` +
    '<form id="other"><h2>Use another account</h2>' +
    '<label>Email <input name="email" type="email" autocomplete="off" required></label>' +
    '<label>Name <input name="name" type="text" autocomplete="off"></label>' +
    '<button type="submit">Continue</button></form>' +
    '<p><button type="button" id="cancel">Cancel</button></p><p id="status" role="status"></p>' +
    `<script>${CHOOSER_SCRIPT}</script></body></html>`
  );
}

// Runs in the chooser window: asks for a code and hands it to the app that opened the window.
const CHOOSER_SCRIPT = `
const d = JSON.parse(document.body.dataset.choice);
const status = document.getElementById('status');
function tell(message) {
  if (window.opener) window.opener.postMessage(Object.assign({ type: d.type, state: d.state }, message), location.origin);
}
async function choose(email, displayName) {
  status.textContent = 'Signing in...';
  const res = await fetch('/dev/auth/provider/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId: d.providerId, email, displayName, nonce: d.nonce }),
  });
  const answer = await res.json().catch(() => ({}));
  if (!res.ok) { status.textContent = answer.message || 'The account could not be chosen.'; return; }
  status.textContent = 'Signed in. You can close this window.';
  tell({ code: answer.code });
}
for (const b of document.querySelectorAll('.account')) b.addEventListener('click', () => choose(b.dataset.email, b.dataset.name));
document.getElementById('other').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  choose(String(f.get('email')), String(f.get('name')));
});
document.getElementById('cancel').addEventListener('click', () => tell({ cancelled: true }));
`;

/**
 * POST /api/auth/signInWithProvider, refused outside development mode; in development mode also the
 * chooser page and its choice at /dev/auth/provider.
 */
export function registerProviderStandIn(app: FastifyInstance, auth: AuthService, config: ServerConfig): void {
  // Outside development this stays null: no table is created and the chooser routes are not added,
  // but the sign-in route still exists and answers with auth/operation-not-allowed.
  const standIn = config.mode === 'development' ? new ProviderStandIn(auth) : null;
  // Fastify keeps handlers set on a registered scope inside it, so the error answers set up here
  // do not spread to the app's other routes.
  void app.register(async (scope) => {
    answerAuthErrors(scope);

    scope.post(
      AUTH_ROUTES.signInWithProvider,
      async (req): Promise<AuthApi['signInWithProvider']['answer']> => {
        if (!standIn) throw new AuthError('auth/operation-not-allowed');
        const b = body(req);
        // Here nonce is the raw text; in the choose route below, the field of the same name
        // carries its SHA-256 hash.
        return standIn.redeem(b.providerId, b.code, b.nonce);
      },
    );
    if (!standIn) return;

    scope.get('/dev/auth/provider', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const providerId = providerOf(q.providerId);
      const state = typeof q.state === 'string' && STATE.test(q.state) ? q.state : null;
      // A malformed nonce does not stop the page from loading. It becomes empty, so a google.com
      // choice goes on without one and an apple.com choice fails in choose.
      const nonce = typeof q.nonce === 'string' && HASHED_NONCE.test(q.nonce) ? q.nonce : '';
      if (state === null) {
        throw new AuthError('auth/invalid-argument', '"state" must be 8 to 128 letters, digits, "-" or "_".');
      }
      // The page carries this request's state and nonce and a list that grows with new sign-ins,
      // so it must not be cached. It reports to window.opener, so it needs a window of its own and
      // not a frame.
      return reply
        .header('cache-control', 'no-store')
        .header('x-frame-options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(chooserPage(providerId, state, nonce, standIn.identities(providerId)));
    });
    scope.post('/dev/auth/provider/choose', async (req) => {
      const b = body(req);
      return { code: standIn.choose(b.providerId, b.email, b.displayName, b.nonce) };
    });
  });
}
