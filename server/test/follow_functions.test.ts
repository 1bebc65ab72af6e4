import { DocRef } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isAllowed } from '../src/rules/access_rules.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;
let me: { uid: string; idToken: string };
let fan: { uid: string; idToken: string };
let other: { uid: string; idToken: string };

const store = () => b.context.store;
const call = (name: string, data: unknown, token?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string }>(
    `${b.url}/api/functions/${name}`,
    { data },
    token,
  );
const paths = (v: unknown) => (v as DocRef[] | undefined)?.map((r) => r.path) ?? [];

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  me = await signUpByEmail(b.url, 'me@example.test');
  fan = await signUpByEmail(b.url, 'fan@example.test');
  other = await signUpByEmail(b.url, 'other@example.test');
  for (const u of [me, fan, other]) await store().set(`users/${u.uid}`, { uid: u.uid, following: [] });
});
afterAll(() => b.stop());

describe('removeFollower', () => {
  test('takes the follower out of my list and me out of their following, leaving the rest', async () => {
    const batch = store().batch();
    batch.set(`users/${me.uid}/followers/list`, {
      userRefs: [new DocRef(`users/${fan.uid}`), new DocRef(`users/${other.uid}`)],
    });
    batch.update(`users/${fan.uid}`, {
      following: [new DocRef(`users/${me.uid}`), new DocRef(`users/${other.uid}`)],
    });
    await batch.commit();
    const r = await call('removeFollower', { userId: fan.uid }, me.idToken);
    expect(r.status).toBe(200);
    expect(paths(store().get(`users/${me.uid}/followers/list`)?.data.userRefs)).toEqual([
      `users/${other.uid}`,
    ]);
    expect(paths(store().get(`users/${fan.uid}`)?.data.following)).toEqual([`users/${other.uid}`]);
  });

  test.each([
    ['no caller', { userId: 'x' }, undefined, 'unauthenticated', 401],
    ['no id', {}, 'me', 'invalid-argument', 400],
    ['a path for an id', { userId: '../users/x' }, 'me', 'invalid-argument', 400],
    ['oneself', { userId: 'self' }, 'me', 'invalid-argument', 400],
    ['a missing user', { userId: 'nobody' }, 'me', 'not-found', 404],
  ])('%s is refused and changes nothing', async (_n, data, who, code, status) => {
    await store().set(`users/${me.uid}/followers/list`, { userRefs: [new DocRef(`users/${other.uid}`)] });
    const body = (data as { userId?: string }).userId === 'self' ? { userId: me.uid } : data;
    const r = await call('removeFollower', body, who ? me.idToken : undefined);
    expect({ status: r.status, code: r.body.code }).toEqual({ status, code });
    expect(paths(store().get(`users/${me.uid}/followers/list`)?.data.userRefs)).toEqual([
      `users/${other.uid}`,
    ]);
  });
});

describe('reportUser', () => {
  test('a report counts once per reporter', async () => {
    const before = Number(store().get(`users/${other.uid}`)?.data.user_report_count ?? 0);
    expect((await call('reportUser', { userId: other.uid }, me.idToken)).body.data).toEqual({
      reported: true,
    });
    expect((await call('reportUser', { userId: other.uid }, me.idToken)).body.data).toEqual({
      reported: false,
    });
    expect((await call('reportUser', { userId: other.uid }, fan.idToken)).body.data).toEqual({
      reported: true,
    });
    expect(store().get(`users/${other.uid}`)?.data.user_report_count).toBe(before + 2);
    const report = store().get(`reports/${me.uid}_${other.uid}`)?.data;
    expect(paths([report?.made_by, report?.made_to])).toEqual([`users/${me.uid}`, `users/${other.uid}`]);
  });

  test.each(['get', 'list', 'create', 'update', 'delete'] as const)(
    'no client may %s a report, not even its reporter',
    (operation) => {
      const stored = { made_by: new DocRef('users/a'), made_to: new DocRef('users/b') };
      const request = { operation, path: 'reports/a_b', stored, incoming: stored, lookup: () => null };
      expect(isAllowed({ ...request, caller: { uid: 'a' } })).toBe(false);
      expect(isAllowed({ ...request, caller: { uid: 'stranger' } })).toBe(false);
    },
  );

  test('reporting oneself or nobody is refused', async () => {
    expect((await call('reportUser', { userId: me.uid }, me.idToken)).body.code).toBe('invalid-argument');
    expect((await call('reportUser', { userId: 'nobody' }, me.idToken)).body.code).toBe('not-found');
    expect(store().get(`reports/${me.uid}_nobody`)).toBeNull();
  });
});
