import {
  DocRef,
  encodeMap,
  FIRESTORE_CHANNEL,
  FIRESTORE_ROUTES,
  type FirestoreServerMessage,
} from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { signUpByEmail } from '../support/http.ts';
import { SocketClient } from '../support/store_client.ts';

let b: TestBackend;
let owner: { uid: string; idToken: string };
let viewer: { uid: string; idToken: string };

const signUp = (email: string) => signUpByEmail(b.url, email);

/** Sends a body as raw text, so keys like "__proto__" reach the server as written. */
async function raw(route: string, text: string, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${b.url}${route}`, { method: 'POST', headers, body: text });
  return { status: res.status, body: (await res.json()) as { code?: string } };
}

const everything = () =>
  JSON.stringify(
    ['users', 'post'].flatMap((c) =>
      b.context.store
        .query({ parent: '', collectionId: c, allDescendants: false, orderBy: [] })
        .map((d) => [d.path, encodeMap(d.data), d.updateTime]),
    ),
  );
const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort().join(',');

beforeAll(async () => {
  b = await startTestBackend();
  owner = await signUp('owner.hostile@example.test');
  viewer = await signUp('viewer.hostile@example.test');
  await b.context.store.set(`users/${owner.uid}`, { uid: owner.uid, acount_verified: false });
  await b.context.store.set(`users/${viewer.uid}`, { uid: viewer.uid });
  // with the fields the backend gives a new post, so that no later write of its own changes it
  await b.context.store.set('post/p1', {
    post_user: new DocRef(`users/${owner.uid}`),
    views: 3,
    token_supply: 0,
    aiAnalysis: { grokReasoning: '' },
  });
});
afterAll(async () => {
  await b?.stop();
});

const update = (path: string, field: string[], value: unknown) =>
  JSON.stringify({ writes: [{ kind: 'update', path, fields: [[field, value]] }] });
const query = (q: Record<string, unknown>) =>
  JSON.stringify({ query: { parent: '', collectionId: 'post', ...q } });

describe('a field path or key that would reach a prototype', () => {
  const user = () => `users/${owner.uid}`;
  test.each<[string, () => [string, string]]>([
    [
      'an update path',
      () => [FIRESTORE_ROUTES.commit, update(user(), ['__proto__', 'acount_verified'], true)],
    ],
    [
      'an update path through constructor',
      () => [FIRESTORE_ROUTES.commit, update(user(), ['constructor', 'prototype', 'x'], 1)],
    ],
    [
      'a path of just "__proto__"',
      () => [FIRESTORE_ROUTES.commit, update(user(), ['__proto__'], { post_user: 1 })],
    ],
    [
      'a merge field (field mask)',
      () => [
        FIRESTORE_ROUTES.commit,
        JSON.stringify({ writes: [{ kind: 'merge', path: 'post/p1', fields: [[['prototype'], 1]] }] }),
      ],
    ],
    [
      'a transform',
      () => [
        FIRESTORE_ROUTES.commit,
        JSON.stringify({
          writes: [
            {
              kind: 'update',
              path: 'post/p1',
              fields: [],
              transforms: [{ field: ['__proto__', 'views'], kind: 'increment', operand: 1 }],
            },
          ],
        }),
      ],
    ],
    [
      'a JSON key of set data',
      () => [
        FIRESTORE_ROUTES.commit,
        `{"writes":[{"kind":"set","path":"${user()}","data":{"__proto__":{"acount_verified":true}}}]}`,
      ],
    ],
    [
      'a JSON key nested in a value',
      () => [
        FIRESTORE_ROUTES.commit,
        `{"writes":[{"kind":"set","path":"post/p2","data":{"a":{"constructor":{"x":1}}}}]}`,
      ],
    ],
    [
      'a query filter',
      () => [
        FIRESTORE_ROUTES.query,
        query({ filter: { field: ['__proto__', 'post_user'], op: '==', value: 1 } }),
      ],
    ],
    [
      'a query order',
      () => [FIRESTORE_ROUTES.query, query({ orderBy: [{ field: ['constructor'], dir: 'asc' }] })],
    ],
    [
      'a key inside a filter value',
      () => [
        FIRESTORE_ROUTES.count,
        `{"query":{"parent":"","collectionId":"post","filter":{"field":["a"],"op":"==","value":{"__proto__":{"x":1}}}}}`,
      ],
    ],
  ])('%s is refused and changes nothing', async (_name, make) => {
    const before = everything();
    const protoBefore = prototypeKeys();
    const [route, text] = make();
    for (const token of [undefined, owner.idToken]) {
      const r = await raw(route, text, token);
      expect(r.status).toBe(400);
      expect(r.body.code).toBe('invalid-argument');
    }
    expect(everything()).toBe(before);
    expect(prototypeKeys()).toBe(protoBefore);
  });

  test('a listener with such a path or key is refused', async () => {
    const socket = await SocketClient.open(b.url, viewer.idToken);
    try {
      socket.send(FIRESTORE_CHANNEL, {
        type: 'listen',
        id: 1,
        query: { parent: '', collectionId: 'post', filter: { field: ['__proto__'], op: '==', value: 1 } },
      });
      socket.ws.send(
        `{"ch":"firestore","msg":{"type":"listen","id":2,"query":{"parent":"","collectionId":"post","filter":{"field":["a"],"op":"==","value":{"__proto__":{"x":1}}}}}}`,
      );
      for (const id of [1, 2]) {
        const f = await socket.waitFor((x) => (x.msg as FirestoreServerMessage).id === id);
        expect(f.msg).toMatchObject({ type: 'error', code: 'invalid-argument' });
      }
    } finally {
      socket.ws.close();
    }
    expect(prototypeKeys()).not.toContain('acount_verified');
  });

  test('afterwards accounts are checked as before', async () => {
    const newcomer = await signUp('newcomer.hostile@example.test');
    const create = (verified: boolean) =>
      raw(
        FIRESTORE_ROUTES.commit,
        JSON.stringify({
          writes: [
            {
              kind: 'create',
              path: `users/${newcomer.uid}`,
              data: { uid: newcomer.uid, acount_verified: verified, user_report_count: 0 },
            },
          ],
        }),
        newcomer.idToken,
      );
    expect((await create(true)).status).toBe(403);
    expect(b.context.store.get(`users/${newcomer.uid}`)).toBeNull();
    expect((await create(false)).status).toBe(200);
  });
});

describe('a commit is judged by what it does as a whole', () => {
  const views = (n: number) =>
    JSON.stringify({
      writes: Array.from({ length: n }, () => ({
        kind: 'update',
        path: 'post/p1',
        fields: [],
        transforms: [{ field: ['views'], kind: 'increment', operand: 1 }],
      })),
    });

  test.each([
    [500, 403, 3],
    [2, 403, 3],
    [1, 200, 4],
  ])('%i view increments in one commit answer %i', async (n, status, after) => {
    expect((await raw(FIRESTORE_ROUTES.commit, views(n), viewer.idToken)).status).toBe(status);
    expect(b.context.store.get('post/p1')?.data.views).toBe(after);
  });

  test.each([
    ['a followers document under another id', 'followers/f1', {}],
    ['a contact document of someone else', 'private/contact', { phone_number: '+15550001111' }],
  ])('%s is refused', async (_name, sub, data) => {
    const before = everything();
    const path = `users/${owner.uid}/${sub}`;
    const r = await raw(
      FIRESTORE_ROUTES.commit,
      JSON.stringify({ writes: [{ kind: 'set', path, data }] }),
      viewer.idToken,
    );
    expect(r.status).toBe(403);
    expect(b.context.store.get(path)).toBeNull();
    expect(everything()).toBe(before);
  });

  test('a refused write in a batch keeps the allowed ones from applying', async () => {
    const before = everything();
    const r = await raw(
      FIRESTORE_ROUTES.commit,
      JSON.stringify({
        writes: [
          { kind: 'update', path: `users/${viewer.uid}`, fields: [[['bio'], 'mine']] },
          { kind: 'update', path: `users/${owner.uid}`, fields: [[['bio'], 'defaced']] },
        ],
      }),
      viewer.idToken,
    );
    expect(r.status).toBe(403);
    expect(everything()).toBe(before);
  });
});
