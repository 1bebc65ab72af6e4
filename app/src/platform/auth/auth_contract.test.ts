// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  contractFirebaseApp,
  contractOnFirebase,
  startLocalTestBackend,
  uniqueEmail,
  type LocalTestBackend,
} from '../contract/contract_target.ts';
import { AuthError, type AuthUser, type PlatformAuth } from './auth_types.ts';
import { FirebaseAuth } from './firebase_auth.ts';
import { LocalAuth } from './local_auth.ts';
import { memorySessionStore, type SessionStore } from './session_store.ts';

const onFirebase = contractOnFirebase();
let backend: LocalTestBackend | null = null;
let store: SessionStore;

function makeAuth(sessionStore: SessionStore = store): PlatformAuth {
  return onFirebase
    ? new FirebaseAuth(contractFirebaseApp())
    : new LocalAuth({ baseUrl: backend!.url, sessionStore });
}

async function refusal(run: () => Promise<unknown>): Promise<AuthError> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(AuthError);
    return err as AuthError;
  }
  throw new Error('expected a refusal');
}

function nextState(auth: PlatformAuth): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const off = auth.onAuthStateChanged((user) => {
      off();
      resolve(user);
    });
  });
}

beforeAll(async () => {
  if (!onFirebase) backend = await startLocalTestBackend();
  store = memorySessionStore();
});
afterAll(async () => {
  await backend?.stop();
});

describe('auth contract', () => {
  test('the first auth-state event says signed out when nothing is remembered', async () => {
    const auth = makeAuth(memorySessionStore());
    expect(await nextState(auth)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  test('account creation signs in, profile update shows, the session survives a reload', async () => {
    const email = uniqueEmail();
    const auth = makeAuth();
    await auth.authStateReady();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-pass');
    expect(user.email).toBe(email);
    expect(auth.currentUser?.uid).toBe(user.uid);
    await auth.updateProfile({ displayName: 'Contract Person' });
    expect(auth.currentUser?.displayName).toBe('Contract Person');
    if (!onFirebase) {
      const reloaded = makeAuth();
      const first = await nextState(reloaded);
      expect(first?.uid).toBe(user.uid);
      expect(first?.displayName).toBe('Contract Person');
      expect(store.load()).not.toContain('secret-pass');
    }
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
  });

  test('e-mail sign-in, forced token refresh and sign-out', async () => {
    const email = uniqueEmail();
    const auth = makeAuth();
    await auth.createUserWithEmailAndPassword(email, 'secret-pass');
    await auth.signOut();
    const events: (string | null)[] = [];
    const off = auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
    const { user } = await auth.signInWithEmailAndPassword(email, 'secret-pass');
    const token = await user.getIdToken();
    const fresh = await user.getIdToken(true);
    expect(fresh.split('.')).toHaveLength(3);
    expect(typeof token).toBe('string');
    await auth.signOut();
    off();
    expect(events.at(-2)).toBe(user.uid);
    expect(events.at(-1)).toBeNull();
  });

  test.each([
    // One answer for both, so a refusal never tells whether an address has an account.
    ['wrong password', 'auth/invalid-credential'],
    ['unknown account', 'auth/invalid-credential'],
    ['taken e-mail', 'auth/email-already-in-use'],
    ['weak password', 'auth/weak-password'],
    ['bad e-mail', 'auth/invalid-email'],
  ])('a %s arrives as %s with its message', async (kind, code) => {
    const auth = makeAuth(memorySessionStore());
    const email = uniqueEmail();
    if (kind === 'wrong password' || kind === 'taken e-mail') {
      await auth.createUserWithEmailAndPassword(email, 'secret-pass');
      await auth.signOut();
    }
    const err = await refusal(() => {
      switch (kind) {
        case 'wrong password':
          return auth.signInWithEmailAndPassword(email, 'not-the-password');
        case 'unknown account':
          return auth.signInWithEmailAndPassword(email, 'secret-pass');
        case 'taken e-mail':
          return auth.createUserWithEmailAndPassword(email, 'secret-pass');
        case 'weak password':
          return auth.createUserWithEmailAndPassword(email, '123');
        default:
          return auth.createUserWithEmailAndPassword('not-an-email', 'secret-pass');
      }
    });
    expect(err.code).toBe(code);
    expect(err.message.length).toBeGreaterThan(10);
    expect(err.message).not.toMatch(/^Firebase:/);
  });

  test.skipIf(onFirebase)('a custom token from the backend signs in as its uid', async () => {
    const auth = makeAuth(memorySessionStore());
    const { user } = await auth.signInWithCustomToken(backend!.createCustomToken('contract-custom-uid'));
    expect(user.uid).toBe('contract-custom-uid');
    const err = await refusal(() => auth.signInWithCustomToken('garbage'));
    expect(err.code).toBe('auth/invalid-custom-token');
  });

  describe.skipIf(onFirebase)('Google and Apple through the development chooser window', () => {
    type Pick = (url: URL) => Promise<Record<string, unknown> | 'close'>;
    // The app's window: `open` stands for the chooser page, which asks the backend for a code.
    function useWindow(pick: Pick | null) {
      const win = Object.assign(new EventTarget(), {
        location: { href: `${backend!.url}/` },
        open(href: string) {
          if (!pick) return null;
          const url = new URL(href);
          const chooser = { closed: false, close: () => void (chooser.closed = true) };
          void pick(url).then((message) => {
            if (message === 'close') chooser.closed = true;
            else win.dispatchEvent(new MessageEvent('message', { origin: url.origin, data: message }));
          });
          return chooser;
        },
      });
      (globalThis as { window?: unknown }).window = win;
    }
    const chooseAs =
      (email: string, tamper: (m: Record<string, unknown>) => Record<string, unknown> = (m) => m): Pick =>
      async (url) => {
        const q = url.searchParams;
        const res = await fetch(`${url.origin}/dev/auth/provider/choose`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ providerId: q.get('providerId'), email, nonce: q.get('nonce') ?? '' }),
        });
        const { code } = (await res.json()) as { code: string };
        return tamper({ type: 'veltrix-provider-sign-in', state: q.get('state'), code });
      };
    afterAll(() => {
      delete (globalThis as { window?: unknown }).window;
    });

    test.each(['google', 'apple'] as const)('%s: the chosen account signs in', async (provider) => {
      const email = uniqueEmail();
      useWindow(chooseAs(email));
      const auth = makeAuth(memorySessionStore());
      const { user } = await (provider === 'google' ? auth.signInWithGoogle() : auth.signInWithApple());
      expect(user.email).toBe(email);
      expect(auth.currentUser?.uid).toBe(user.uid);
    });

    test.each<[string, string, Pick | null]>([
      ['a blocked window', 'auth/popup-blocked', null],
      ['a closed window', 'auth/popup-closed-by-user', async () => 'close'],
      [
        'a cancelled choice',
        'auth/popup-closed-by-user',
        async (url) => ({
          type: 'veltrix-provider-sign-in',
          state: url.searchParams.get('state'),
          cancelled: true,
        }),
      ],
    ])('%s is refused with %s and signs nobody in', async (_, code, pick) => {
      useWindow(pick);
      const auth = makeAuth(memorySessionStore());
      expect((await refusal(() => auth.signInWithGoogle())).code).toBe(code);
      expect(auth.currentUser).toBeNull();
    });

    test("a code posted for another attempt's state is ignored", async () => {
      let chooser: { closed: boolean } | null = null;
      useWindow(chooseAs(uniqueEmail(), (m) => ({ ...m, state: 'someone-else' })));
      const open = (globalThis as unknown as { window: { open(h: string): { closed: boolean } | null } })
        .window;
      const real = open.open.bind(open);
      open.open = (h) => (chooser = real(h));
      const auth = makeAuth(memorySessionStore());
      const attempt = refusal(() => auth.signInWithGoogle());
      await new Promise((r) => setTimeout(r, 200));
      expect(auth.currentUser).toBeNull();
      chooser!.closed = true;
      expect((await attempt).code).toBe('auth/popup-closed-by-user');
    });
  });

  test('a password-reset request for an existing account succeeds', async () => {
    const auth = makeAuth(memorySessionStore());
    const email = uniqueEmail();
    await auth.createUserWithEmailAndPassword(email, 'secret-pass');
    await expect(auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
  });

  test('deleting the account signs out; the account is gone', async () => {
    const auth = makeAuth(memorySessionStore());
    const email = uniqueEmail();
    const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-pass');
    await user.delete();
    expect(auth.currentUser).toBeNull();
    const err = await refusal(() => auth.signInWithEmailAndPassword(email, 'secret-pass'));
    expect(err.code).toBe('auth/invalid-credential');
  });

  test.skipIf(onFirebase)('a revoked remembered session reads as signed out after a reload', async () => {
    const shared = memorySessionStore();
    const auth = makeAuth(shared);
    await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
    const remembered = shared.load();
    await auth.currentUser!.delete();
    shared.save(remembered);
    expect(await nextState(makeAuth(shared))).toBeNull();
    expect(shared.load()).toBeNull();
  });
});
