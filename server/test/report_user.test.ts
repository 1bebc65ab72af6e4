/*
 * Checks that reporting a user stores one report per pair of reporter and reported user and raises
 * the reported user's count once for it. Two reporters and one reported account are signed up
 * before the tests, and the count starts at 0. The refusal cases read the count before and after
 * the call, so they hold whatever number the first test leaves behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';

let b: TestBackend;
let reporter: { uid: string; idToken: string };
let other: { uid: string; idToken: string };
let reported: { uid: string; idToken: string };

/**
 * There is no default token here: leaving it out makes a signed-out call.
 */
const call = (data: unknown, token?: string) =>
  postJson<{ data?: { reported: boolean }; code?: string }>(
    `${b.url}/api/functions/reportUser`,
    { data },
    token,
  );

beforeAll(async () => {
  b = await startTestBackend();
  reporter = await signUpByEmail(b.url, 'reporter@report.test');
  other = await signUpByEmail(b.url, 'other@report.test');
  reported = await signUpByEmail(b.url, 'reported@report.test');
  await b.context.store.set(`users/${reported.uid}`, { uid: reported.uid, user_report_count: 0 });
});
afterAll(async () => {
  await b?.stop();
});

const count = async () => (await b.context.store.get(`users/${reported.uid}`))?.data.user_report_count;

describe('reportUser', () => {
  test('counts one report per reporter, keeps its reason, and a repeat changes nothing', async () => {
    expect((await call({ userId: reported.uid, reason: ' spam ' }, reporter.idToken)).body.data).toEqual({
      reported: true,
    });
    // The document id joins both uids, so a second report by the same person meets the first one.
    // It answers reported: false and leaves the reason and the count alone.
    const report = await b.context.store.get(`reports/${reporter.uid}_${reported.uid}`);
    expect(report?.data).toMatchObject({ reason: 'spam' });
    expect(report?.data.made_by).toMatchObject({ path: `users/${reporter.uid}` });
    expect((await call({ userId: reported.uid, reason: 'again' }, reporter.idToken)).body.data).toEqual({
      reported: false,
    });
    expect((await b.context.store.get(`reports/${reporter.uid}_${reported.uid}`))?.data.reason).toBe('spam');
    expect(await count()).toBe(1);
    // A reason is optional, and a different reporter counts separately, taking the count from 1 to
    // 2.
    await call({ userId: reported.uid }, other.idToken);
    expect(await count()).toBe(2);
  });

  test.each<[string, unknown, 'reporter' | null, string]>([
    ['nobody signed in', { userId: 'x' }, null, 'unauthenticated'],
    ['oneself', { userId: 'SELF' }, 'reporter', 'invalid-argument'],
    ['a path for an id', { userId: '../users' }, 'reporter', 'invalid-argument'],
    ['a reason that is not a text', { userId: 'TARGET', reason: 5 }, 'reporter', 'invalid-argument'],
    ['a user who does not exist', { userId: 'nobody' }, 'reporter', 'not-found'],
  ])('%s is refused and changes nothing', async (_name, data, who, code) => {
    const before = await count();
    // The table is built before the accounts exist, so it carries the words SELF and TARGET.
    // Swapping them in the JSON text works for any shape of data and leaves other values, such as
    // the number 5, with their type.
    const d = JSON.parse(
      JSON.stringify(data).replace('SELF', reporter.uid).replace('TARGET', reported.uid),
    ) as unknown;
    const r = await call(d, who ? reporter.idToken : undefined);
    expect(r.body.code).toBe(code);
    expect(await count()).toBe(before);
  });
});
