import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocRef, type ValueMap } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { AuthService } from '../src/auth/auth_service.ts';
import { HttpError } from '../src/http/errors.ts';
import { installStoreHooks } from '../src/rules/store_hooks.ts';
import type { AccessRequest } from '../src/store/access.ts';
import { createBackendContext, type BackendContext } from '../src/store/context.ts';
import { DocumentStore, setWrite } from '../src/store/document_store.ts';

let dir: string;
let auth: AuthService;
let store: DocumentStore;
let ctx: BackendContext;

async function refusedWith(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(HttpError);
    return (err as HttpError).code;
  }
  return 'allowed';
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-hooks-'));
  auth = new AuthService({ dataDir: dir });
  store = new DocumentStore(path.join(dir, 'store.sqlite'));
  ctx = createBackendContext(store);
  installStoreHooks(ctx, auth);
});
afterAll(() => {
  auth.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('identity hook', () => {
  test('a valid token is its uid; no token is anonymous', async () => {
    const s = await auth.signUp('hook@example.com', 'secret-pass');
    expect((await ctx.identify(s.idToken)).uid).toBe(s.user.uid);
    expect((await ctx.identify(undefined)).uid).toBeNull();
  });

  test('tampered, expired and revoked tokens are refused with unauthenticated', async () => {
    const s = await auth.signUp('hook2@example.com', 'secret-pass');
    // Change one character well inside the signature (the last one may carry unused bits).
    const i = s.idToken.length - 10;
    const tampered = s.idToken.slice(0, i) + (s.idToken[i] === 'A' ? 'B' : 'A') + s.idToken.slice(i + 1);
    expect(await refusedWith(() => ctx.identify(tampered))).toBe('unauthenticated');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      expect(await refusedWith(() => ctx.identify(s.idToken))).toBe('unauthenticated');
    } finally {
      vi.useRealTimers();
    }
    const t = await auth.signUp('hook3@example.com', 'secret-pass');
    auth.deleteAccountByUid(t.user.uid);
    expect(await refusedWith(() => ctx.identify(t.idToken))).toBe('unauthenticated');
    expect(await refusedWith(() => ctx.callerOf(`Bearer ${t.idToken}`))).toBe('unauthenticated');
  });
});

describe('access check', () => {
  test('a stranger is refused reading signed out and writing another user document', async () => {
    const owner = await auth.signUp('owner-h@example.com', 'secret-pass');
    const stranger = await auth.signUp('stranger-h@example.com', 'secret-pass');
    const path = `users/${owner.user.uid}`;
    await store.commit([setWrite(path, { uid: owner.user.uid, aura: 10 })]);
    const stored = store.get(path)!.data as ValueMap;
    const request = async (
      token: string | undefined,
      operation: AccessRequest['operation'],
      incoming: ValueMap | null,
    ) =>
      refusedWith(async () =>
        ctx.checkAccess({ caller: await ctx.identify(token), operation, path, stored, incoming }),
      );
    expect(await request(stranger.idToken, 'get', null)).toBe('allowed');
    expect(await request(undefined, 'get', null)).toBe('permission-denied');
    expect(await request(stranger.idToken, 'update', { ...stored, bio: 'mine now' })).toBe(
      'permission-denied',
    );
    expect(await request(owner.idToken, 'update', { ...stored, bio: 'hello' })).toBe('allowed');
    expect(await request(owner.idToken, 'update', { ...stored, aura: 1e6 })).toBe('permission-denied');
  });

  test('a refused write in a commit leaves the store unchanged', async () => {
    const owner = await auth.signUp('owner-c@example.com', 'secret-pass');
    const stranger = await auth.signUp('stranger-c@example.com', 'secret-pass');
    const postPath = 'post/p-hook';
    await store.commit([
      setWrite(postPath, { post_user: new DocRef(`users/${owner.user.uid}`), post_description: 'a' }),
    ]);
    const caller = await ctx.identify(stranger.idToken);
    const code = await refusedWith(() =>
      store.commit(
        [setWrite(postPath, { post_description: 'defaced' }, { merge: true })],
        ({ path, stored, incoming }) =>
          ctx.checkAccess({ caller, operation: stored ? 'update' : 'create', path, stored, incoming }),
      ),
    );
    expect(code).toBe('permission-denied');
    expect(store.get(postPath)!.data).toMatchObject({ post_description: 'a' });
  });
});
