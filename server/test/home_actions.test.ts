import { DocRef, tokensForAura } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

async function signUp(email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email,
    password: 'home pass 1',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

const invest = (postId: string, action: string, token = alice.idToken) =>
  postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
    `${b.url}/api/functions/manageFreeInvestment`,
    { data: { postId, action } },
    token,
  );

const store = () => b.context.store;

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  alice = await signUp('alice.home@example.test');
  bob = await signUp('bob.home@example.test');
  await store().set('post/p1', {
    media: 'x.mp4',
    post_user: new DocRef(`users/${bob.uid}`),
    token_supply: 50,
  });
});
afterAll(async () => {
  await b?.stop();
});

describe('manageFreeInvestment', () => {
  test('one free investment per user and post, withdrawn exactly', async () => {
    const first = await invest('p1', 'invest');
    const tokens = tokensForAura(50, 1);
    expect(first.body.data).toMatchObject({ success: true, tokenAmount: tokens, newSupply: 50 + tokens });
    const again = await invest('p1', 'invest');
    expect(again.status).toBe(409);
    expect(again.body.message).toContain('already made a free investment');
    const holding = store().get(`users/${alice.uid}/tokens/p1`)?.data;
    expect(holding).toMatchObject({ has_free_investment: true, free_token_amount: tokens });
    const post = store().get('post/p1')?.data;
    expect((post?.free_investors as DocRef[]).map((r) => r.path)).toEqual([`users/${alice.uid}`]);

    const burn = await invest('p1', 'burn');
    expect(burn.body.data).toMatchObject({ success: true, burnedAmount: tokens, newSupply: 50 });
    expect((await invest('p1', 'burn')).body.code).toBe('failed-precondition');
    expect(store().get('post/p1')?.data.free_investors).toEqual([]);
  });

  test.each([
    [{ postId: 'p1', action: 'steal' }, 'invalid-argument'],
    [{ postId: '../x', action: 'invest' }, 'invalid-argument'],
    [{ postId: 'missing', action: 'invest' }, 'not-found'],
  ])('%j is refused with %s', async (data, code) => {
    const r = await postJson<{ code?: string }>(
      `${b.url}/api/functions/manageFreeInvestment`,
      { data },
      alice.idToken,
    );
    expect(r.body.code).toBe(code);
  });

  test('signed out is refused', async () => {
    const r = await postJson<{ code?: string }>(`${b.url}/api/functions/manageFreeInvestment`, {
      data: { postId: 'p1', action: 'invest' },
    });
    expect(r.body.code).toBe('unauthenticated');
  });
});
