/*
 * Holds the backend's own access rules and the firestore.rules file to the same answers, then
 * checks that a running backend acts on them. The first suite puts each request to both rule sets
 * in memory, without a server. The second asks firestore.rules alone about notifications and the
 * quota document that numbers them. The third starts a backend, fills its store directly and sends
 * requests over HTTP and a socket. It compares a dump of the store from before the refused
 * requests with one from after them, so its tests do not depend on a freshly filled store.
 */
import path from 'node:path';
import {
  DocRef,
  encodeMap,
  encodeQuery,
  encodeWrite,
  FIRESTORE_ROUTES,
  nextNotificationQuota,
  notificationId,
  NOTIFICATIONS_PER_WINDOW,
  Timestamp,
  type QuerySpec,
  type ValueMap,
  type Write,
} from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VERIFIED_PHONE_CLAIM } from '../src/functions/create_phone_sign_in_token.ts';
import { isAllowed, isQueryAllowed } from '../src/rules/access_rules.ts';
import type { Operation } from '../src/rules/rule_helpers.ts';
import {
  MAX_NOTIFICATIONS_PER_COMMIT,
  MAX_NOTIFICATIONS_PER_MINUTE,
} from '../src/rules/notification_rules.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { FirestoreRules } from './support/firestore_rules.ts';
import { signUpByEmail } from './support/http.ts';
import { post, SocketClient } from './support/store_client.ts';

/**
 * Reads the rules file itself, found relative to this test's folder, so a change there is tested
 * without copying it anywhere.
 */
const deployed = FirestoreRules.fromFile(path.join(import.meta.dirname, '../../firestore.rules'));

type Who = 'owner' | 'stranger' | null;
/**
 * A signed-out caller is null, not an object without a uid. Both rule sets are given null in that
 * case.
 */
const callerOf = (who: Who, claims: Record<string, unknown> = {}) =>
  who === null ? null : { uid: who, claims };

/**
 * One request as both rule sets see it. `incoming` is the whole document as the write would leave
 * it, not just the changed fields. A `stored` or `incoming` that is left out counts as null,
 * meaning no document.
 */
interface RuleCase {
  operation: Operation;
  path: string;
  who: Who;
  stored?: ValueMap | null;
  incoming?: ValueMap | null;
  /** Other documents as the commit leaves them (a username's reservation). */
  after?: Record<string, ValueMap>;
  claims?: Record<string, unknown>;
}

/** The answer of both rule sets to one request; the test expects them to agree. */
function bothAnswers(c: RuleCase): { local: boolean; deployed: boolean } {
  const stored = c.stored ?? null;
  const local = isAllowed({
    operation: c.operation,
    path: c.path,
    caller: callerOf(c.who, c.claims),
    stored,
    incoming: c.incoming ?? null,
    // A rule that looks up another document finds just what the case lists in `after`; any other
    // path reads as absent. The firestore.rules side gets the same documents, so a case needing a
    // reservation has to list it.
    lookup: (p) => c.after?.[p] ?? null,
  });
  // The same request in the form the rules file works with: claims become the auth token, and a
  // signed-out caller is null auth.
  const remote = deployed.allows({
    method: c.operation,
    path: c.path,
    auth: c.who === null ? null : { uid: c.who, token: c.claims ?? {} },
    resource: stored,
    incoming: c.incoming ?? null,
    before: {},
    after: c.after ?? {},
  });
  return { local, deployed: remote };
}

const ownerRef = new DocRef('users/owner');
const strangerRef = new DocRef('users/stranger');
/**
 * The count of 3 matters: a case that lowers it to 0 or drops it must be refused, which a stored
 * count of 0 could not show.
 */
const user: ValueMap = { uid: 'owner', username: 'Maya_1', acount_verified: false, user_report_count: 3 };
/**
 * Has one report, from the stranger, with a counter of 1 to match. The author can therefore still
 * report it once, which adds a second entry and moves the counter to 2 in the same write.
 */
const post_: ValueMap = {
  post_user: ownerRef,
  post_description: 'hi',
  views: 1,
  num_likes: 2,
  num_comments: 1,
  post_reported_by: [strangerRef],
  post_report_counter: 1,
};
/**
 * Written by the stranger with an aura of 0. Cases claiming another aura value, at creation or
 * later by its author, are refused.
 */
const comment: ValueMap = {
  post_user: strangerRef,
  time_posted: new Timestamp(1, 0),
  comment: 'nice',
  like_count: 0,
  reply_count: 0,
  aura_value: 0,
};
/**
 * Builds an update by laying the change over the stored document. It can replace or add fields but
 * not remove one, so the case that drops the report count spells out its incoming document by
 * hand.
 */
const update = (
  p: string,
  who: Who,
  stored: ValueMap,
  change: ValueMap,
  after?: RuleCase['after'],
): RuleCase => ({
  operation: 'update',
  path: p,
  who,
  stored,
  incoming: { ...stored, ...change },
  after,
});
/**
 * Provides the reservation a new username needs, under its lower-cased name: Maya_22 gives
 * usernames/maya_22. Refused names get one as well, so it is the form of the name that refuses
 * them and not the lack of a reservation.
 */
const reserved = (name: string) => ({ [`usernames/${name.toLowerCase()}`]: { uid: 'owner' } });

describe('both rule sets give the same answer', () => {
  // The last column is the single answer expected from both rule sets. Reads of private documents
  // run for the owner and for a stranger, and several are refused whether or not the document
  // exists. Refused changes sit next to a permitted neighbour: views may go from 1 to 2 but not to
  // 1,000,000, and a post may start with 1 view but not with a comment count of 5000. The nine bad
  // usernames are each tried by update and on a new document, since the two take different
  // branches.
  test.each<[string, RuleCase, boolean]>([
    // what a commit's reads may name: each is a get
    ...(['owner', 'stranger'] as const).flatMap((who): [string, RuleCase, boolean][] => [
      [`${who} gets a report`, { operation: 'get', path: 'reports/a_b', who, stored: { n: 1 } }, false],
      [`${who} gets a missing report`, { operation: 'get', path: 'reports/a_b', who }, false],
      [
        `${who} gets a deleted number`,
        { operation: 'get', path: 'deleted_phone_numbers/+15550001111', who },
        false,
      ],
      [
        `${who} gets the owner's credits`,
        { operation: 'get', path: 'credits/owner', who, stored: { credits: 5 } },
        who === 'owner',
      ],
      [
        `${who} gets the owner's contact`,
        { operation: 'get', path: 'users/owner/private/contact', who, stored: { email: 'a@b.c' } },
        who === 'owner',
      ],
      [
        `${who} gets the owner's notification`,
        { operation: 'get', path: 'users/owner/notifications/n1', who, stored: { read: false } },
        who === 'owner',
      ],
      [
        `${who} gets the starting-aura record`,
        { operation: 'get', path: 'function_starting_aura/x', who },
        false,
      ],
    ]),
    // the report count and the creation branch
    [
      'the owner lowers their report count',
      update('users/owner', 'owner', user, { user_report_count: 0 }),
      false,
    ],
    [
      'the owner "completes" a document missing its uid and lowers the count',
      update('users/owner', 'owner', { user_report_count: 3 }, { uid: 'owner', user_report_count: 0 }),
      false,
    ],
    [
      'the owner completes a document missing its uid with the starting values',
      update(
        'users/owner',
        'owner',
        { pushNotificationsEnabled: true },
        { uid: 'owner', user_report_count: 0 },
      ),
      true,
    ],
    [
      'the owner removes their report count',
      { operation: 'update', path: 'users/owner', who: 'owner', stored: user, incoming: { uid: 'owner' } },
      false,
    ],
    [
      'a new document starting with reports',
      {
        operation: 'create',
        path: 'users/owner',
        who: 'owner',
        incoming: { uid: 'owner', user_report_count: 2 },
      },
      false,
    ],
    [
      'a new document starting verified without a verified number',
      {
        operation: 'create',
        path: 'users/owner',
        who: 'owner',
        incoming: { uid: 'owner', acount_verified: true },
      },
      false,
    ],
    [
      'a new document starting verified with a verified number',
      {
        operation: 'create',
        path: 'users/owner',
        who: 'owner',
        incoming: { uid: 'owner', acount_verified: true, user_report_count: 0 },
        claims: { [VERIFIED_PHONE_CLAIM]: '+15550001111' },
      },
      true,
    ],
    // usernames, however written
    ...['maya ', 'm\u0430ya', 'a b', '', '_admin', 'x'.repeat(5000), '1maya', 'ab', 'a'.repeat(21)].flatMap(
      (name): [string, RuleCase, boolean][] => [
        [
          `a username ${JSON.stringify(name.slice(0, 12))} by update`,
          update('users/owner', 'owner', user, { username: name }, reserved(name)),
          false,
        ],
        [
          `a username ${JSON.stringify(name.slice(0, 12))} on a new document`,
          {
            operation: 'create',
            path: 'users/owner',
            who: 'owner',
            incoming: { uid: 'owner', username: name },
            after: reserved(name),
          },
          false,
        ],
      ],
    ),
    [
      'a username within the rules',
      update('users/owner', 'owner', user, { username: 'Maya_22' }, reserved('Maya_22')),
      true,
    ],
    ['a stored username kept as it is', update('users/owner', 'owner', user, { bio: 'x' }), true],
    // a post's counters and reports
    ['the author edits the caption', update('post/p1', 'owner', post_, { post_description: 'edited' }), true],
    ['the author raises views by one', update('post/p1', 'owner', post_, { views: 2 }), true],
    [
      'the author reports their own post once',
      update('post/p1', 'owner', post_, {
        post_reported_by: [strangerRef, ownerRef],
        post_report_counter: 2,
      }),
      true,
    ],
    ...(
      [
        ['likes', { num_likes: 100_000 }],
        ['views', { views: 1_000_000 }],
        ['comments', { num_comments: 5000 }],
        ['the report list', { post_reported_by: [] }],
        ['the report counter', { post_report_counter: 0 }],
        ['the reserve', { aura_reserve: 9999 }],
      ] as [string, ValueMap][]
    ).flatMap(([what, change]): [string, RuleCase, boolean][] => [
      [`the author sets ${what}`, update('post/p1', 'owner', post_, change), false],
      [`a stranger sets ${what}`, update('post/p1', 'stranger', post_, change), false],
    ]),
    ['a stranger raises views by one', update('post/p1', 'stranger', post_, { views: 2 }), true],
    ...[
      [{ views: 1 }, true],
      [{ views: 1_000_000 }, false],
      [{ num_comments: 5000 }, false],
      [{ post_report_counter: 2 }, false],
    ].map(([fields, allowed]): [string, RuleCase, boolean] => [
      `a new post with ${JSON.stringify(fields)}`,
      {
        operation: 'create',
        path: 'post/p2',
        who: 'owner',
        incoming: { post_user: ownerRef, ...(fields as ValueMap) },
      },
      allowed as boolean,
    ]),
    // a comment's aura
    [
      'a comment without aura',
      { operation: 'create', path: 'post/p1/comments/c1', who: 'stranger', incoming: comment },
      true,
    ],
    ...[1_000_000, -10, 5, 1.5].map((aura): [string, RuleCase, boolean] => [
      `a comment claiming ${aura} aura`,
      {
        operation: 'create',
        path: 'post/p1/comments/c1',
        who: 'stranger',
        incoming: { ...comment, aura_value: aura },
      },
      false,
    ]),
    [
      'its author sets the aura later',
      update('post/p1/comments/c1', 'stranger', comment, { aura_value: 10 }),
      false,
    ],
    [
      'a comment over the length limit',
      {
        operation: 'create',
        path: 'post/p1/comments/c1',
        who: 'stranger',
        incoming: { ...comment, comment: 'x'.repeat(2001) },
      },
      false,
    ],
    // nobody follows themselves
    ['the owner follows another', update('users/owner', 'owner', user, { following: [strangerRef] }), true],
    ['the owner follows themselves', update('users/owner', 'owner', user, { following: [ownerRef] }), false],
    [
      'a new user following themselves',
      {
        operation: 'create',
        path: 'users/owner',
        who: 'owner',
        incoming: { uid: 'owner', following: [ownerRef] },
      },
      false,
    ],
    [
      'an older self-follow stays through another change',
      update('users/owner', 'owner', { ...user, following: [ownerRef] }, { bio: 'hi' }),
      true,
    ],
    [
      'a stranger joins the followers',
      update('users/owner/followers/list', 'stranger', { userRefs: [] }, { userRefs: [strangerRef] }),
      true,
    ],
    [
      'the owner joins their own followers',
      update('users/owner/followers/list', 'owner', { userRefs: [] }, { userRefs: [ownerRef] }),
      false,
    ],
    [
      'the owner starts their followers with themselves',
      {
        operation: 'create',
        path: 'users/owner/followers/list',
        who: 'owner',
        incoming: { userRefs: [ownerRef] },
      },
      false,
    ],
  ])('%s', (_label, c, allowed) => {
    // Comparing both answers as one object makes a failure show which rule set differs.
    expect(bothAnswers(c)).toEqual({ local: allowed, deployed: allowed });
  });

  // Being allowed to get a document does not mean being allowed to list its collection: the owner
  // may get their own credits, but a query of credits is refused even to them.
  test.each<[string, QuerySpec, Who, boolean]>([
    [
      "the owner's notifications",
      { parent: 'users/owner', collectionId: 'notifications', allDescendants: false, orderBy: [] },
      'owner',
      true,
    ],
    [
      "another user's notifications",
      { parent: 'users/owner', collectionId: 'notifications', allDescendants: false, orderBy: [] },
      'stranger',
      false,
    ],
    ['credits', { parent: '', collectionId: 'credits', allDescendants: false, orderBy: [] }, 'owner', false],
    ['reports', { parent: '', collectionId: 'reports', allDescendants: false, orderBy: [] }, 'owner', false],
    [
      'deleted numbers',
      { parent: '', collectionId: 'deleted_phone_numbers', allDescendants: false, orderBy: [] },
      'owner',
      false,
    ],
    ['posts', { parent: '', collectionId: 'post', allDescendants: false, orderBy: [] }, 'stranger', true],
  ])('a query of %s', (_label, spec, who, allowed) => {
    const local = isQueryAllowed(spec, callerOf(who));
    // The rules file matches document paths, so a query is asked as a list of some document in its
    // collection. The owner's notifications become users/owner/notifications/any, and a root
    // collection, whose parent is empty, becomes credits/any.
    const at = spec.parent ? `${spec.parent}/${spec.collectionId}/any` : `${spec.collectionId}/any`;
    const remote = deployed.allows({
      method: 'list',
      path: at,
      auth: who === null ? null : { uid: who },
      resource: {},
    });
    expect({ local, deployed: remote }).toEqual({ local: allowed, deployed: allowed });
  });
});

// A notification and its quota document are written in one commit, and each has its own rule.
// `write` asks about the notification given the quota the commit leaves behind, and `step` asks
// whether the quota itself may move that way. Both have to hold for the limit to work, since a
// valid id means little if the quota could be set at will.
describe("firestore.rules: one notification a commit, each taking its writer's next quota number", () => {
  // A fixed starting time, with later moments given as milliseconds after it, keeps the answers
  // independent of the clock.
  const t0 = Timestamp.fromMillis(Date.UTC(2026, 11, 27, 9));
  const later = (ms: number) => Timestamp.fromMillis(t0.toMillis() + ms);
  const inbox = new DocRef('users/owner');
  const quotaPath = 'notification_quota/stranger';
  const note: ValueMap = { notification_type: 'newFollower', userRef: strangerRef, read: false };
  // The writer's running count: `serial` is the number of the latest notification, `count` how
  // many fell into the window that began at `window`, and `recipient` the inbox the latest one
  // goes to.
  type Quota = { serial: number; count: number; window: Timestamp; recipient: DocRef };
  // The notification's content is the same in each case, so the answer turns on its id and on the
  // quota alone. A null quota means that the commit leaves no quota document.
  const write = (id: string, after: Quota | null): boolean =>
    deployed.allows({
      method: 'create',
      path: `users/owner/notifications/${id}`,
      auth: { uid: 'stranger' },
      resource: null,
      incoming: note,
      after: after ? { [quotaPath]: after as unknown as ValueMap } : {},
    });
  // Without an earlier quota the step is a create, otherwise an update. `at` is the time the rules
  // take as the time of the request.
  const step = (before: Quota | null, next: Quota, at: Timestamp): boolean =>
    deployed.allows({
      method: before ? 'update' : 'create',
      path: quotaPath,
      auth: { uid: 'stranger' },
      resource: before as unknown as ValueMap | null,
      incoming: next as unknown as ValueMap,
      time: at,
    });
  // The middle of a window: number 5 was the latest, and three notifications have been counted
  // since t0.
  const open: Quota = { serial: 5, count: 3, window: t0, recipient: inbox };

  // With the quota at serial 5, the id built from stranger and 5 is the one accepted. Number 4,
  // another writer's 5 and a freely chosen id are refused. So is the right id when the quota names
  // a different inbox, which keeps one step from paying for a notification elsewhere.
  test.each<[string, string, Quota | null, boolean]>([
    ['the number the quota names', notificationId('stranger', 5), open, true],
    ['an earlier number', notificationId('stranger', 4), open, false],
    ['a number of another writer', notificationId('owner', 5), open, false],
    ['a free id', 'n1', open, false],
    [
      'a quota naming another inbox',
      notificationId('stranger', 5),
      { ...open, recipient: strangerRef },
      false,
    ],
    ['no quota at all', notificationId('stranger', 1), null, false],
  ])('a notification with %s', (_label, id, after, allowed) => {
    expect(write(id, after)).toBe(allowed);
  });

  // From the open quota the permitted step goes to serial 6 and count 4 in the same window. Each
  // refused row breaks one part of that: the serial jumps to 7, the count stays at 3, or a new
  // window with count 1 begins after just 10 ms. A first step must also not start its window later
  // than the write, as this would stretch the window.
  test.each<[string, Quota | null, Quota, Timestamp, boolean]>([
    ['the first step', null, nextNotificationQuota(null, inbox, t0), t0, true],
    [
      'a first step starting later than the write',
      null,
      { ...nextNotificationQuota(null, inbox, t0), window: later(5) },
      t0,
      false,
    ],
    ['the next step in the window', open, nextNotificationQuota(open, inbox, later(10)), later(10), true],
    [
      'a step skipping a number',
      open,
      { ...nextNotificationQuota(open, inbox, t0), serial: 7 },
      later(10),
      false,
    ],
    [
      'a step that keeps the count',
      open,
      { ...nextNotificationQuota(open, inbox, t0), count: 3 },
      later(10),
      false,
    ],
    [
      'a new window within the minute',
      open,
      { serial: 6, count: 1, window: later(10), recipient: inbox },
      later(10),
      false,
    ],
    ...[1, 2].map((round): [string, Quota | null, Quota, Timestamp, boolean] => {
      const full = { ...open, count: NOTIFICATIONS_PER_WINDOW };
      // With the window already full, a step after 30 seconds is refused. One after exactly 60
      // seconds is accepted, so the minute counts as over at 60,000 ms and not just past it.
      const at = later(round === 1 ? 30_000 : 60_000);
      return [
        `a full window ${round === 1 ? 'within' : 'after'} the minute`,
        full,
        nextNotificationQuota(full, inbox, at),
        at,
        round === 2,
      ];
    }),
  ])('%s', (_label, before, next, at, allowed) => {
    expect(step(before, next, at)).toBe(allowed);
  });
});

describe('the running backend refuses what a get refuses, whatever the route, and changes nothing', () => {
  let b: TestBackend;
  let owner: { uid: string; idToken: string };
  let stranger: { uid: string; idToken: string };
  beforeAll(async () => {
    b = await startTestBackend();
    owner = await signUpByEmail(b.url, 'owner.sets@example.test');
    stranger = await signUpByEmail(b.url, 'stranger.sets@example.test');
    // Written straight to the store, past the rules, because several of these documents could not
    // be created by a client. There is one document for each path in privatePaths.
    const docs: Record<string, ValueMap> = {
      [`users/${owner.uid}`]: { uid: owner.uid, user_report_count: 3 },
      [`users/${stranger.uid}`]: { uid: stranger.uid },
      [`reports/${stranger.uid}_${owner.uid}`]: { reason: 'spam' },
      [`credits/${owner.uid}`]: { credits: 5, stripeCustomerId: 'cus_1' },
      [`users/${owner.uid}/private/contact`]: { phone_number: '+15550002222' },
      ['deleted_phone_numbers/+15550003333']: { phoneNumber: '+15550003333' },
      [`users/${owner.uid}/notifications/n1`]: { read: false, notification_type: 'newFollower' },
    };
    for (const [p, data] of Object.entries(docs)) await b.context.store.set(p, data);
  });
  afterAll(async () => {
    await b?.stop();
  });

  // Queries by collection id across all parents, so private and notifications are found below
  // their users. The update time is part of the dump, which makes a rewrite with equal values show
  // up as a change too.
  const everything = () =>
    JSON.stringify(
      ['users', 'post', 'reports', 'credits', 'private', 'deleted_phone_numbers', 'notifications'].flatMap(
        (c) =>
          b.context.store
            .query({ parent: '', collectionId: c, allDescendants: true, orderBy: [] })
            .map((d) => [d.path, encodeMap(d.data), d.updateTime]),
      ),
    );
  // A change the caller may make to their own document. When a commit carrying it is refused, the
  // reason must therefore lie in its reads.
  const ownWrite = (uid: string): Write => ({
    kind: 'update',
    path: `users/${uid}`,
    fields: [[['bio'], 'hello']],
    transforms: [],
  });
  // The token decides whose document is written, so the write is the caller's own. An updateTime
  // of null states that the caller found no document at that path: this is true for the absent
  // paths and stale for the existing ones.
  const commitReading = (reads: string[], token: string) =>
    post<{ code?: string }>(
      b.url,
      FIRESTORE_ROUTES.commit,
      {
        writes: [encodeWrite(ownWrite(token === owner.idToken ? owner.uid : stranger.uid))],
        reads: reads.map((p) => ({ path: p, updateTime: null })),
      },
      token,
    );

  // Pairs an existing document with an absent one of the same kind, and says whether the owner may
  // get the existing one. It is a function because the uids are known only after beforeAll.
  const privatePaths = () => [
    {
      doc: `reports/${stranger.uid}_${owner.uid}`,
      missing: `reports/${owner.uid}_${stranger.uid}`,
      ownerMay: false,
    },
    { doc: `credits/${owner.uid}`, missing: `credits/${stranger.uid}x`, ownerMay: true },
    {
      doc: `users/${owner.uid}/private/contact`,
      missing: `users/${owner.uid}/private/other`,
      ownerMay: true,
    },
    {
      doc: 'deleted_phone_numbers/+15550003333',
      missing: 'deleted_phone_numbers/+15550004444',
      ownerMay: false,
    },
    {
      doc: `users/${owner.uid}/notifications/n1`,
      missing: `users/${owner.uid}/notifications/n2`,
      ownerMay: true,
    },
  ];

  test('a commit reading what the caller may not get is permission-denied, existing or not', async () => {
    for (const { doc, missing, ownerMay } of privatePaths()) {
      const before = everything();
      // Both paths must give the stranger the same 403. A different answer for the absent one
      // would tell the caller which documents exist.
      for (const p of [doc, missing]) {
        const r = await commitReading([p], stranger.idToken);
        expect([p, r.status, r.body.code]).toEqual([p, 403, 'permission-denied']);
      }
      if (!ownerMay) {
        expect((await commitReading([doc], owner.idToken)).body.code).toBe('permission-denied');
      }
      expect(everything()).toBe(before);
    }
    // What the caller may get is compared as a version: a stale one aborts, a current one commits.
    expect((await commitReading([`credits/${owner.uid}`], owner.idToken)).body.code).toBe('aborted');
    // This credits path is not the owner's own, so the refusal comes before any comparison of
    // versions, although the document is indeed absent.
    expect((await commitReading([`credits/${stranger.uid}x`], owner.idToken)).status).toBe(403);
    // The owner may get this path and nothing is stored there, so the null version is current and
    // the commit goes through. It writes the owner's bio, which is why later tests take a dump of
    // their own.
    expect((await commitReading([`users/${owner.uid}/private/other`], owner.idToken)).status).toBe(200);
  });

  test.each<['stranger' | 'owner']>([['stranger'], ['owner']])(
    "the %s's get, query, count and listener answer as the rules say",
    async (who) => {
      const token = who === 'owner' ? owner.idToken : stranger.idToken;
      const before = everything();
      const socket = await SocketClient.open(b.url, token);
      let id = 0;
      // Turns a listener's first message into 403 for an error and 200 for anything else, so that
      // it can stand beside the HTTP statuses. Each listener takes a new id, because messages are
      // waited for by id.
      const answer = async (listen: { doc: string } | { query: QuerySpec }) => {
        socket.listen(++id, listen);
        const [first] = await socket.waitForCount(id, 1);
        return first!.type === 'error' ? 403 : 200;
      };
      for (const { doc, ownerMay } of privatePaths()) {
        // Splits a document path into the query for its collection. users/U/private/contact gives
        // the parent users/U and the collection private, while credits/U gives an empty parent and
        // the collection credits.
        const segs = doc.split('/');
        const spec: QuerySpec = {
          parent: segs.slice(0, -2).join('/'),
          collectionId: segs.at(-2)!,
          allDescendants: false,
          orderBy: [],
        };
        const q = { query: encodeQuery(spec) };
        // The stranger is refused everywhere. The owner is let through where ownerMay says so.
        const get = who === 'owner' && ownerMay ? 200 : 403;
        // the credit balance is got by its id only, never listed
        const list = get === 200 && !doc.startsWith('credits/') ? 200 : 403;
        // The expected order is get, query, count, document listener, query listener. A document
        // listener must answer like a get, and a query listener like a query. The path comes first
        // so that a failure names the document.
        expect([
          doc,
          (await post(b.url, FIRESTORE_ROUTES.get, { path: doc }, token)).status,
          (await post(b.url, FIRESTORE_ROUTES.query, q, token)).status,
          (await post(b.url, FIRESTORE_ROUTES.count, q, token)).status,
          await answer({ doc }),
          await answer({ query: spec }),
        ]).toEqual([doc, get, list, list, get, list]);
      }
      await socket.close();
      expect(everything()).toBe(before);
    },
  );

  test('writes the rules refuse change nothing, however they are sent', async () => {
    await b.context.store.set('post/p1', {
      post_user: new DocRef(`users/${owner.uid}`),
      views: 3,
      num_likes: 1,
      post_reported_by: [new DocRef(`users/${stranger.uid}`)],
      post_report_counter: 1,
      // the fields the backend gives a new post, so that no later write of its own changes it
      token_supply: 0,
      aiAnalysis: { grokReasoning: '' },
    });
    const before = everything();
    const user = `users/${owner.uid}`;
    // Builds an update of a single field, which leaves the rest of the stored document as it is.
    const field = (path: string, name: string, value: unknown): Write => ({
      kind: 'update',
      path,
      fields: [[[name], value as never]],
      transforms: [],
    });
    // The same forbidden result is tried through different kinds of write. The report count is set
    // to 0 by an update, set to 0 by replacing the document, and dropped by a replacement that
    // leaves it out. A bad username comes as an update and as a merge. The post changes are sent
    // by its author, who may edit the post but not these values.
    const writes: Write[] = [
      field(user, 'user_report_count', 0),
      { kind: 'set', path: user, data: { uid: owner.uid, user_report_count: 0 }, transforms: [] },
      { kind: 'set', path: user, data: { uid: owner.uid }, transforms: [] },
      ...['maya ', 'm\u0430ya', 'a b', '', '_admin', 'x'.repeat(5000)].map((name) =>
        field(user, 'username', name),
      ),
      { kind: 'merge', path: user, fields: [[['username'], 'a b']], transforms: [] },
      field('post/p1', 'num_likes', 100_000),
      field('post/p1', 'views', 1_000_000),
      field('post/p1', 'num_comments', 5000),
      field('post/p1', 'post_reported_by', []),
      field('post/p1', 'post_report_counter', 0),
    ];
    // One commit per write, because in a shared commit a single refusal would hide another write
    // that is wrongly accepted.
    for (const w of writes) {
      const r = await post<{ code?: string }>(
        b.url,
        FIRESTORE_ROUTES.commit,
        { writes: [encodeWrite(w)] },
        owner.idToken,
      );
      expect([w.path, r.body.code]).toEqual([w.path, 'permission-denied']);
    }
    expect(everything()).toBe(before);
  });

  test('one commit brings another user a bounded number of notifications', async () => {
    const note = (i: number): Write => ({
      kind: 'set',
      path: `users/${owner.uid}/notifications/flood${i}`,
      data: { notification_type: 'newFollower', userRef: new DocRef(`users/${stranger.uid}`), read: false },
      transforms: [],
    });
    // `from` shifts the ids, so a later call creates new notifications instead of writing over
    // those already sent.
    const send = (n: number, from = 0) =>
      post<{ code?: string }>(
        b.url,
        FIRESTORE_ROUTES.commit,
        { writes: Array.from({ length: n }, (_, i) => encodeWrite(note(from + i))) },
        stranger.idToken,
      );
    const before = everything();
    expect((await send(500)).body.code).toBe('resource-exhausted');
    // One over the limit refuses the whole commit: the dump below shows that not even the
    // permitted number of notifications was stored. The commit with exactly the limit then
    // succeeds.
    expect((await send(MAX_NOTIFICATIONS_PER_COMMIT + 1)).body.code).toBe('resource-exhausted');
    expect(everything()).toBe(before);
    expect((await send(MAX_NOTIFICATIONS_PER_COMMIT)).status).toBe(200);
    // and a caller's rate of them is bounded
    const answers: number[] = [];
    // Sent one after the other, one commit more than a minute allows, so the last one is sure to
    // meet the limit. i * 10 gives every commit of the loop an id different from the others.
    for (let i = 1; i <= MAX_NOTIFICATIONS_PER_MINUTE + 1; i++) answers.push((await send(1, i * 10)).status);
    expect(answers.at(-1)).toBe(429);
    const delivered = b.context.store.query({
      parent: `users/${owner.uid}`,
      collectionId: 'notifications',
      allDescendants: false,
      orderBy: [],
    });
    // Leaves out notifications that this test did not send, such as n1 from the setup.
    const flood = delivered.filter((d) => d.path.includes('/flood'));
    // The lower bound shows that the limit lets a fair share through and does not simply refuse
    // everything. The upper bound counts the first batch together with the single ones.
    expect(flood.length).toBeGreaterThan(MAX_NOTIFICATIONS_PER_MINUTE / 2);
    expect(flood.length).toBeLessThanOrEqual(MAX_NOTIFICATIONS_PER_MINUTE);
  });
});
