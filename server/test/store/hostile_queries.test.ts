import {
  DocRef,
  encodeQuery,
  FIRESTORE_ROUTES,
  type Filter,
  type FirestoreServerMessage,
  type QuerySpec,
} from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { signUpByEmail } from '../support/http.ts';
import { post, SocketClient } from '../support/store_client.ts';

let b: TestBackend;
type Account = { uid: string; idToken: string };
let victim: Account;
let friend: Account;
let stranger: Account;
const NUMBER = '+15550107788';

const signUp = (email: string) => signUpByEmail(b.url, email);

beforeAll(async () => {
  b = await startTestBackend();
  victim = await signUp('victim.queries@example.test');
  friend = await signUp('friend.queries@example.test');
  stranger = await signUp('stranger.queries@example.test');
  const store = b.context.store;
  const ref = (u: { uid: string }) => new DocRef(`users/${u.uid}`);
  await store.set(`users/${victim.uid}`, {
    uid: victim.uid,
    phone_number: NUMBER,
    fcmToken: 'device-secret',
  });
  await store.set('chats/c1', { user: [ref(victim), ref(friend)], user_a: ref(victim), user_b: ref(friend) });
  await store.set('chat_messages/m1', {
    chat: new DocRef('chats/c1'),
    user: ref(victim),
    text: 'meet at noon',
  });
  await store.set(`reports/${friend.uid}_${victim.uid}`, { made_by: ref(friend), made_to: ref(victim) });
});
afterAll(async () => {
  await b?.stop();
});

const q = (collectionId: string, filter?: Filter, extra: Partial<QuerySpec> = {}): QuerySpec => ({
  parent: '',
  collectionId,
  allDescendants: false,
  orderBy: [],
  ...(filter ? { filter } : {}),
  ...extra,
});
const eq = (field: string, value: string | DocRef): Filter => ({ field: [field], op: '==', value });
const gte = (field: string, value: string): Filter => ({ field: [field], op: '>=', value });
const and = (...parts: Filter[]): Filter => ({ and: parts });

/** The status and code of a query, a count and a listener for the same query. */
async function answers(spec: QuerySpec, token?: string): Promise<string[]> {
  const out: string[] = [];
  for (const route of [FIRESTORE_ROUTES.query, FIRESTORE_ROUTES.count]) {
    const r = await post<{ code?: string }>(b.url, route, { query: encodeQuery(spec) }, token);
    out.push(`${r.status} ${r.body.code ?? ''}`);
  }
  const socket = await SocketClient.open(b.url, token);
  try {
    socket.listen(1, { query: spec });
    const [first] = await socket.waitForCount(1, 1);
    const m = first as FirestoreServerMessage & { code?: string };
    out.push(m.type === 'error' ? `error ${m.code}` : 'snapshot');
  } finally {
    socket.ws.close();
  }
  return out;
}

const refused = ['403 permission-denied', '403 permission-denied', 'error permission-denied'];

describe("a query on another user's private data", () => {
  // Each pair: a query that would match the victim's data and one that would not.
  test.each<[string, () => [QuerySpec, QuerySpec]]>([
    [
      'a user by phone number',
      () => [q('users', eq('phone_number', NUMBER)), q('users', eq('phone_number', '+15550000000'))],
    ],
    [
      'a range over phone numbers',
      () => [q('users', gte('phone_number', '+1555')), q('users', gte('phone_number', '+9'))],
    ],
    [
      'a range over device tokens',
      () => [q('users', gte('fcmToken', 'device')), q('users', gte('fcmToken', 'zzz'))],
    ],
    [
      'an order by phone number',
      () => [
        q('users', undefined, { orderBy: [{ field: ['phone_number'], dir: 'asc' }] }),
        q('users', eq('uid', 'nobody'), { orderBy: [{ field: ['phone_number'], dir: 'asc' }] }),
      ],
    ],
    [
      'messages by their text',
      () => [q('chat_messages', gte('text', 'meet')), q('chat_messages', gte('text', 'zzz'))],
    ],
    [
      'messages of a chat the caller is not in',
      () => [
        q('chat_messages', and(eq('chat', new DocRef('chats/c1')), gte('text', 'meet'))),
        q('chat_messages', and(eq('chat', new DocRef('chats/c1')), gte('text', 'zzz'))),
      ],
    ],
    [
      'reports of a user',
      () => [
        q('reports', eq('made_to', new DocRef(`users/${victim.uid}`))),
        q('reports', eq('made_to', new DocRef('users/nobody'))),
      ],
    ],
    [
      'chats by their last message',
      () => [q('chats', gte('last_message', '')), q('chats', gte('last_message', 'zzz'))],
    ],
  ])('%s: refused alike, signed in or not, match or not', async (_name, make) => {
    const [matching, empty] = make();
    for (const token of [undefined, stranger.idToken]) {
      expect(await answers(matching, token)).toEqual(refused);
      expect(await answers(empty, token)).toEqual(refused);
    }
  });

  test('a report is read by no client, not even its reporter or the reported user', async () => {
    const path = `reports/${friend.uid}_${victim.uid}`;
    for (const token of [friend.idToken, victim.idToken, stranger.idToken]) {
      const r = await post(b.url, FIRESTORE_ROUTES.get, { path }, token);
      expect(r.status).toBe(403);
    }
  });

  test('a contact document is read by its owner only, by a get or a document listener', async () => {
    const path = `users/${victim.uid}/private/contact`;
    const read = async (token?: string) => {
      const r = await post<{ code?: string }>(b.url, FIRESTORE_ROUTES.get, { path }, token);
      const socket = await SocketClient.open(b.url, token);
      try {
        socket.listen(1, { doc: path });
        const [first] = await socket.waitForCount(1, 1);
        return [r.status, first?.type];
      } finally {
        socket.ws.close();
      }
    };
    expect(await read(victim.idToken)).toEqual([200, 'snapshot']);
    for (const token of [undefined, stranger.idToken]) expect(await read(token)).toEqual([403, 'error']);
  });

  test('the people it belongs to still query it', async () => {
    const ofChat = q('chat_messages', eq('chat', new DocRef('chats/c1')));
    const mine = q('chats', {
      field: ['user'],
      op: 'array-contains',
      value: new DocRef(`users/${friend.uid}`),
    });
    for (const spec of [ofChat, mine]) {
      expect(await answers(spec, friend.idToken)).toEqual(['200 ', '200 ', 'snapshot']);
    }
    const r = await post<{ docs: { path: string }[] }>(
      b.url,
      FIRESTORE_ROUTES.query,
      { query: encodeQuery(ofChat) },
      friend.idToken,
    );
    expect(r.body.docs.map((d) => d.path)).toEqual(['chat_messages/m1']);
  });
});

describe('query bounds', () => {
  const views = (n: number): Filter => ({ field: ['views'], op: '==', value: n });
  const or = (parts: Filter[]): Filter => ({ or: parts });
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const nested = (depth: number): Filter => (depth === 0 ? views(1) : and(nested(depth - 1)));
  test.each<[string, () => Filter, number]>([
    ['30 disjunctions', () => or(range(30).map(views)), 200],
    ['31 disjunctions', () => or(range(31).map(views)), 400],
    ['two "or"s of six, six times six', () => and(or(range(6).map(views)), or(range(6).map(views))), 400],
    [
      'an "in" of 30 values and an "or" of two',
      () => and({ field: ['views'], op: 'in', value: range(30) }, or([views(1), views(2)])),
      400,
    ],
    ['101 filters', () => and(...range(101).map(views)), 400],
    [
      'a wide "or" of 200 000 filters, past the byte limit of a query',
      () => or(range(200_000).map(views)),
      413,
    ],
    ['filters nested 25 deep', () => nested(25), 400],
    ['a 70 000 character value', () => eq('post_description', 'x'.repeat(70_000)), 400],
  ])('%s answers %i, signed in or not', async (_name, make, status) => {
    const spec = q('post', make());
    for (const token of [stranger.idToken, undefined]) {
      const r = await post<{ code?: string }>(
        b.url,
        FIRESTORE_ROUTES.query,
        { query: encodeQuery(spec) },
        token,
      );
      const expected = status === 200 && token === undefined ? 403 : status;
      expect(r.status).toBe(expected);
      if (expected === 400) expect(r.body.code).toBe('invalid-argument');
    }
  });
});
