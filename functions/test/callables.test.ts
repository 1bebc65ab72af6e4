/*
 * Runs the backend functions through their Cloud Functions wrappers against an in-memory port and
 * checks deployed names, refusal codes, answers and stored effects. The port's documents, clock
 * and call counters are shared by the whole file, so tests seed the records they rely on, and the
 * rate limit test uses an address of its own. The last group calls the verification relay directly
 * with a stubbed fetch, so no request reaches Twilio.
 */
import { DocRef, Timestamp, tokensForAura } from '@veltrix/wire';
import functionsTest from 'firebase-functions-test';
import { HttpsError } from 'firebase-functions/v2/https';
import { afterAll, describe, expect, test } from 'vitest';
import { documentGrants } from '../../server/src/functions/document_state.ts';
import { VERIFIED_PHONE_CLAIM } from '../../server/src/functions/create_phone_sign_in_token.ts';
import { BACKEND_FUNCTIONS, SAMPLE_FUNCTIONS } from '../../server/src/functions/registry.ts';
import type { CallerIdentity } from '../../server/src/functions/port.ts';
import { memoryPort } from '../../server/test/support/memory_port.ts';
import { cloudCallables } from '../src/callables.ts';
import * as deployed from '../src/index.ts';
import { relayVerify } from '../src/verify_relay.ts';

const t = functionsTest();
/**
 * The rate limit test counts on this number: its 51st call is the first to be refused for the
 * limit.
 */
const w = memoryPort({ callsPerMinute: 50 });
/**
 * The samples are added because a test below calls helloCaller, which the deployed module does not
 * export.
 */
const callables = cloudCallables(() => w.port, {}, [...BACKEND_FUNCTIONS, ...SAMPLE_FUNCTIONS]);
afterAll(async () => {
  t.cleanup();
  await w.close();
});

/** Calls a wrapped callable as the functions framework would after checking the ID token. */
function call(name: string, data: unknown, auth: CallerIdentity | null = null, ip = '198.51.100.1') {
  // For a signed-out caller the auth key is left out altogether instead of being set to null. The
  // address goes on the raw request, and calls that name none share the default one.
  return t.wrap(callables[name]!)({
    data,
    ...(auth ? { auth: { uid: auth.uid, token: auth.token as never, rawToken: 'raw' } } : {}),
    rawRequest: { ip } as never,
    acceptsStreaming: false,
  });
}

/**
 * Resolves to null when the call succeeds, so a function that should have refused fails the
 * caller's match. A rejection with something other than an HttpsError fails inside the handler.
 */
const refusal = (name: string, data: unknown, auth: CallerIdentity | null = null, ip?: string) =>
  call(name, data, auth, ip).then(
    () => null,
    (err: unknown) => {
      expect(err).toBeInstanceOf(HttpsError);
      const e = err as HttpsError;
      return { code: e.code, status: e.httpErrorCode.status, message: e.message, details: e.details };
    },
  );

describe('the Cloud Functions host', () => {
  test('deploys every backend function under its own name as a us-central1 callable', () => {
    // The firebase-functions library attaches __endpoint to what it builds, and deployment reads
    // the trigger type and region from it; the test inspects that description without deploying.
    const exported = deployed as unknown as Record<string, { __endpoint?: Record<string, unknown> }>;
    for (const fn of BACKEND_FUNCTIONS) {
      const endpoint = exported[fn.name]?.__endpoint;
      expect(endpoint, fn.name).toBeDefined();
      expect(endpoint!.callableTrigger, fn.name).toBeDefined();
      expect(endpoint!.region, fn.name).toEqual(['us-central1']);
    }
  });

  test('deploys the functions the app calls, the triggers and the webhooks, and no sample', () => {
    // These are exports that are not in the backend function registry, so they have to be listed
    // by hand.
    const others = [
      'fillNewPost',
      'fillUsernameLowercase',
      'runGeneration',
      'stripeWebhook',
      'syncFeedEntry',
      'verify',
    ];
    // Both sorted lists must be equal, so a new export that is neither in the registry nor in the
    // list above fails here, as does a missing one.
    expect(Object.keys(deployed).sort()).toEqual([...BACKEND_FUNCTIONS.map((f) => f.name), ...others].sort());
    expect(deployed).not.toHaveProperty('helloCaller');
  });

  test('the caller is the uid and claims of the verified ID token', async () => {
    const me = w.caller('u-hello');
    expect(await call('helloCaller', { text: 'hi' }, me)).toEqual({
      uid: 'u-hello',
      provider: 'custom',
      echo: 'hi',
      calls: 1,
    });
    // The count is stored under the caller's uid, which shows that the identity reached the
    // function and its documents as well as the answer.
    expect((await w.port.documents.get('function_samples/u-hello'))?.data).toEqual({ calls: 1 });
  });

  // Each row holds the function, its data, the caller's uid or null when signed out, and the
  // expected code and HTTP status. The code is checked beside the status because several codes
  // share one: invalid-argument and failed-precondition are both 400.
  test.each([
    ['getVideos', {}, null, 'unauthenticated', 401],
    ['getUserCredits', {}, null, 'unauthenticated', 401],
    ['recreateImage', { prompt: 'x', originalPostId: 'p1', selectedFrame: 0 }, null, 'unauthenticated', 401],
    ['recreateVideo', { prompt: 'x', originalPostId: 'p1', selectedFrame: 0 }, 'u1', 'invalid-argument', 400],
    ['getVideos', { cursor: 'not ours' }, 'u1', 'invalid-argument', 400],
    ['assignAura', { username: 'ab' }, 'u1', 'invalid-argument', 400],
    ['manageFreeInvestment', { postId: 'gone', action: 'invest' }, 'u1', 'not-found', 404],
    ['manageFreeInvestment', { postId: 'p1', action: 'steal' }, 'u1', 'invalid-argument', 400],
    ['managePaidInvestment', { postId: 'p1', action: 'flip', tokenAmount: 1 }, null, 'unauthenticated', 401],
    ['managePaidInvestment', { postId: 'p1', action: 'flip', tokenAmount: 1 }, 'u1', 'not-found', 404],
    ['sendAura', { receiverUid: 'owner', amount: 501 }, 'u1', 'invalid-argument', 400],
    ['sendAura', { receiverUid: 'u1', amount: 5 }, 'u1', 'invalid-argument', 400],
    ['sendAura', { receiverUid: 'owner', amount: 5, commentId: 'c1' }, 'u1', 'invalid-argument', 400],
    ['deletePost', { postId: 'p1' }, 'stranger', 'permission-denied', 403],
    ['removeFollower', { userId: 'a/b' }, 'u1', 'invalid-argument', 400],
    ['removeFollower', { userId: 'nobody' }, null, 'unauthenticated', 401],
    ['reportUser', { userId: 'nobody' }, 'u1', 'not-found', 404],
    ['reportUser', { userId: 'u1' }, 'u1', 'invalid-argument', 400],
    ['createPhoneSignInToken', { phoneNumber: '+15553330001' }, null, 'permission-denied', 403],
    ['checkPhoneVerification', { phoneNumber: '555' }, null, 'invalid-argument', 400],
    ['usernameExists', { username: 7 }, null, 'invalid-argument', 400],
    ['startUsernameSignIn', { username: 7 }, null, 'invalid-argument', 400],
    ['startUsernameSignIn', { username: 'nobody_here' }, null, 'not-found', 404],
    ['deleteAccount', null, null, 'unauthenticated', 401],
    ['reportUser', { userId: 'owner' }, null, 'unauthenticated', 401],
    ['reportUser', { userId: '../x' }, 'u1', 'invalid-argument', 400],
    ['searchUsers', { query: 'al' }, null, 'unauthenticated', 401],
    ['searchUsers', { query: 'al', limit: 500 }, 'u1', 'invalid-argument', 400],
    ['changeUsername', { username: 'Bad-Name' }, 'u1', 'invalid-argument', 400],
    ['changeUsername', { username: 'fine_name' }, null, 'unauthenticated', 401],
    ['createWalletChallenge', { address: 'not a key' }, 'u1', 'invalid-argument', 400],
    ['createWalletChallenge', { address: '11111111111111111111111111111111' }, null, 'unauthenticated', 401],
    ['claimRewards', {}, null, 'unauthenticated', 401],
    [
      'convertTokensToCredits',
      { token_type: 'gold', token_amount: 1, transaction_signature: 'x' },
      'u1',
      'invalid-argument',
      400,
    ],
    [
      'sendTokenGift',
      {
        recipient_username: 'nobody_at_all',
        token_type: 'solana',
        token_amount: 1,
        transaction_signature: '1'.repeat(64),
      },
      'u1',
      'not-found',
      404,
    ],
    [
      'registerWalletAddress',
      { address: '11111111111111111111111111111111', challenge: 'never issued', signature: '1'.repeat(64) },
      'u1',
      'permission-denied',
      403,
    ],
  ])('%s with %j as %s is refused with %s', async (name, data, uid, code, status) => {
    // Written afresh for each row, with another user as its author. Without it, the stranger's
    // deletePost would have no post to be refused for.
    await w.store.set('post/p1', { post_user: new DocRef('users/owner'), media: 'x', is_photo: false });
    const refused = await refusal(name, data, uid ? w.caller(uid) : null);
    expect(refused).toMatchObject({ code, status });
    expect(refused!.message).not.toBe('');
    // The post must outlast the refusal, which matters most for the deletePost row.
    expect(w.store.get('post/p1')).not.toBeNull();
  });

  // The expected objects are partial: toMatchObject lets an answer carry further keys but fails
  // when a listed one is missing or different.
  test.each([
    ['getVideos', { batchSize: 5 }, { postIds: ['p1'], hasMore: false, nextCursor: null }],
    ['usernameExists', { username: 'Nobody' }, { exists: false }],
    ['checkPhoneVerification', { phoneNumber: '+15553330009' }, { status: 'new_account' }],
    [
      'manageFreeInvestment',
      { postId: 'p1', action: 'invest' },
      { success: true, tokenAmount: tokensForAura(0, 1) },
    ],
    ['assignAura', { username: 'kim_1' }, { success: true, wasNewUser: true }],
    ['reportUser', { userId: 'owner', reason: 'spam' }, { reported: true }],
  ])('%s answers the keys its callers read', async (name, data, expected) => {
    // This is the only post in the store at this point, so a batch of 5 returns just p1, with no
    // further page and no cursor.
    await w.store.set('post/p1', { post_user: new DocRef('users/owner'), media: 'x', is_photo: false });
    await w.store.set('users/u-answer', { uid: 'u-answer' });
    await w.store.set('users/owner', { uid: 'owner' });
    // assignAura depends on this claim; a later test calls it without the claim and is refused.
    const verified = { [VERIFIED_PHONE_CLAIM]: '+15553330100' };
    expect(await call(name, data, w.caller('u-answer', 0, verified))).toMatchObject(expected);
  });

  test('the author deletes a post with its renditions through the files port', async () => {
    // One video and two renditions, stored in the author's own folder.
    const [media, r480, r720] = ['v.mp4', 'v_480p.mp4', 'v_720p.mp4'].map((n) =>
      w.addFile(`users/author/${n}`),
    );
    // Belongs to another user although the post names it as its thumbnail, so deleting the post
    // must leave it alone.
    const theirs = w.addFile('users/someone/else.jpg');
    await w.store.set('post/gone', {
      post_user: new DocRef('users/author'),
      media,
      video_thumbnail: theirs,
      optimizedVideos: { '480p': r480, '720p': r720 },
    });
    const answer = (await call('deletePost', { postId: 'gone' }, w.caller('author'))) as { message: string };
    // Three is the video plus its two renditions; the other user's thumbnail is not counted.
    expect(answer.message).toMatch(/deleted 3 files\.$/);
    expect([...w.files.keys()].filter((n) => n.startsWith('users/author/'))).toEqual([]);
    expect(w.files.has('users/someone/else.jpg')).toBe(true);
    expect(w.store.get('post/gone')).toBeNull();
  });

  test('the waiting period and the verified number hold on this host too', async () => {
    const phone = '+15553330200';
    // The expiry is 86,400,000 ms, one day, after the port's clock, so the waiting period is still
    // running.
    await w.store.set(`deleted_phone_numbers/${phone}`, {
      phoneNumber: phone,
      expiresAt: Timestamp.fromMillis(w.clock.now + 86_400_000),
    });
    // With a valid grant in hand, the refusal can only come from the waiting period. The row above
    // that sends no grant gets permission-denied instead.
    const grant = await w.verify(phone);
    expect(await refusal('createPhoneSignInToken', { phoneNumber: phone, grant })).toMatchObject({
      code: 'failed-precondition',
      status: 400,
    });
    // The refusal has to come before an account is created for the number.
    expect(await w.port.accounts.byPhone(phone)).toBeNull();
    await w.store.set('users/u-mail', { uid: 'u-mail' });
    // This caller's token carries no verified number, and the check after it confirms that no aura
    // was written despite the existing user record.
    expect(await refusal('assignAura', { username: 'kim_2' }, w.caller('u-mail'))).toMatchObject({
      code: 'permission-denied',
    });
    expect(w.store.get('users/u-mail')?.data.aura).toBeUndefined();
  });

  test('a refusal keeps its details; an unexpected failure is not passed on as a refusal', async () => {
    // The waiting period is refused with the same code, so the reason in the details is what tells
    // a client that a fresh sign-in is needed.
    expect(await refusal('deleteAccount', null, w.caller('u-old', 600))).toMatchObject({
      code: 'failed-precondition',
      details: { reason: 'requires-recent-login' },
    });
    // Copies the port and replaces only the document read, so the shared port keeps working for
    // the tests that follow.
    const broken = {
      ...w.port,
      documents: { ...w.port.documents, get: () => Promise.reject(new Error('db password x')) },
    };
    const failing = cloudCallables(() => broken).getVideos!;
    // The refusal helper would fail here because it insists on an HttpsError, so the raw rejection
    // is caught and examined instead.
    const err = await t
      .wrap(failing)({
        data: {},
        auth: { uid: 'u1', token: w.caller('u1').token as never, rawToken: 'r' },
        rawRequest: {} as never,
        acceptsStreaming: false,
      })
      .catch((e: unknown) => e);
    // The framework passes an HttpsError's message on to the client but reports other errors as a
    // plain internal failure, so the text thrown above stays on the server.
    expect(err).not.toBeInstanceOf(HttpsError);
  });

  test('a caller past the limit is refused with resource-exhausted', async () => {
    const codes: unknown[] = [];
    // An address no other test uses starts with a fresh count. Calls 1 to 50 fail for lack of a
    // sign-in and call 51 for the limit, which shows that refused calls count too.
    for (let i = 0; i < 51; i++) codes.push((await refusal('getVideos', {}, null, '198.51.100.77'))?.code);
    expect(codes.slice(0, 50).every((c) => c === 'unauthenticated')).toBe(true);
    expect(codes[50]).toBe('resource-exhausted');
    // Moves the shared clock on by a minute so that the used-up allowance does not carry into
    // later tests.
    w.clock.now += 60_000;
  });
});

describe('the verification relay on Cloud Functions', () => {
  test("an approved check through Twilio leaves a grant only the checker's secret takes", async () => {
    // Records each outgoing request, so the test can compare the address, credentials and body and
    // also see that exactly one was sent.
    const sent: { url: string; auth: string | null; body: string }[] = [];
    const twilio: typeof fetch = async (url, init) => {
      sent.push({
        url: String(url),
        auth: new Headers(init?.headers).get('authorization'),
        body: String(init?.body),
      });
      // Status 200 together with approved is the one combination for which the relay leaves a
      // grant.
      return new Response(JSON.stringify({ sid: 'VE1', to: '+15553330002', status: 'approved' }), {
        status: 200,
      });
    };
    const upstream = {
      accountSid: 'AC1',
      authToken: 'tok',
      serviceSid: 'VA1',
      baseUrl: 'https://verify.test/v2',
    };
    const answer = await relayVerify(
      {
        port: w.port,
        upstream,
        fetch: twilio,
      },
      'VerificationCheck',
      { To: '+15553330002', Code: '123456' },
      '198.51.100.9',
    );
    expect(answer.status).toBe(200);
    // The address joins the base, the service id and the resource. The credentials are Basic
    // authentication over accountSid:authToken, and the plus sign must travel as %2B because a
    // bare one means a space in a form body.
    expect(sent).toEqual([
      {
        url: 'https://verify.test/v2/Services/VA1/VerificationCheck',
        auth: `Basic ${Buffer.from('AC1:tok').toString('base64')}`,
        body: 'To=%2B15553330002&Code=123456',
      },
    ]);
    const secret = answer.body.grant as string;
    const grants = documentGrants(w.port.documents, w.port.now);
    // The order matters: the wrong secret goes first to show that a failed attempt does not use up
    // the grant, then the right one succeeds once and fails when repeated.
    expect(await grants.consumeGrant('+15553330002', `${secret}x`)).toBe(false);
    expect(await grants.consumeGrant('+15553330002', secret)).toBe(true);
    expect(await grants.consumeGrant('+15553330002', secret)).toBe(false);
  });

  // In turn: a handle that resolves to no number, a channel other than sms, a code that is not
  // digits, and a resource the relay does not offer, which gives 404 even with a valid number.
  test.each([
    ['Verifications', { To: 'nobody', Channel: 'sms' }, 400],
    ['Verifications', { To: '+15553330003', Channel: 'call' }, 400],
    ['VerificationCheck', { To: '+15553330003', Code: 'abc' }, 400],
    ['Other', { To: '+15553330003' }, 404],
  ])('%s with %j is refused before Twilio', async (resource, fields, status) => {
    let called = false;
    const answer = await relayVerify(
      {
        port: w.port,
        upstream: {
          accountSid: 'AC1',
          authToken: 'tok',
          serviceSid: 'VA1',
          baseUrl: 'https://verify.test/v2',
        },
        // The comma expression sets the flag and still returns a response, so a request that
        // slipped through would show in the flag check rather than as a network error.
        fetch: async () => ((called = true), new Response('{}')),
      },
      resource,
      fields as Record<string, string>,
      '198.51.100.9',
    );
    expect(answer.status).toBe(status);
    expect(called).toBe(false);
  });
});
