import { encodeQuery, FIRESTORE_ROUTES, type AuthServerMessage } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpError } from '../../src/http/errors.ts';
import type { AccessRequest } from '../../src/store/access.ts';
import { startTestBackend, type TestBackend } from '../support/backend.ts';
import { post, setW, SocketClient } from '../support/store_client.ts';
import { encodeWrite } from '@veltrix/wire';

let b: TestBackend;
const seen: AccessRequest[] = [];

beforeAll(async () => {
  b = await startTestBackend(
    {},
    {
      setup(ctx) {
        ctx.setIdentityHook(async (token) => {
          if (token === undefined) return { uid: null };
          if (token.startsWith('good-')) return { uid: token.slice(5) };
          throw new HttpError('unauthenticated', 'Bad ID token.');
        });
        ctx.setAccessCheck(async (req) => {
          seen.push(req);
          const secret = req.path === 'secret' || req.path.startsWith('secret/');
          if (secret && req.caller.uid !== 'admin') {
            throw new HttpError('permission-denied', 'Missing or insufficient permissions.');
          }
          if (req.path.startsWith('locked/') && req.operation !== 'get' && req.operation !== 'list') {
            throw new HttpError('permission-denied', 'Missing or insufficient permissions.');
          }
        });
      },
    },
  );
  await b.context.store.set('secret/s', { v: 1 });
  await b.context.store.set('locked/l', { v: 1 });
});
afterAll(async () => {
  await b.stop();
});

const commitAs = (token: string | undefined, path: string, data: Record<string, number>) =>
  post(b.url, FIRESTORE_ROUTES.commit, { writes: [encodeWrite(setW(path, data))] }, token);
const spec = (collectionId: string) =>
  encodeQuery({ parent: '', collectionId, allDescendants: false, orderBy: [] });

describe('identity and access hooks', () => {
  test.each<[string, string, unknown, string | undefined, number]>([
    ['get refused', FIRESTORE_ROUTES.get, { path: 'secret/s' }, undefined, 403],
    ['get allowed to the right caller', FIRESTORE_ROUTES.get, { path: 'secret/s' }, 'good-admin', 200],
    ['query refused by its collection', FIRESTORE_ROUTES.query, { query: spec('secret') }, 'good-u1', 403],
    ['count refused too', FIRESTORE_ROUTES.count, { query: spec('secret') }, undefined, 403],
    ['bad token', FIRESTORE_ROUTES.get, { path: 'open/x' }, 'forged', 401],
  ])('%s', async (_name, route, body, token, status) => {
    const r = await post<{ code: string }>(b.url, route, body, token);
    expect(r.status).toBe(status);
  });

  test('a refused write changes nothing', async () => {
    const r = await commitAs('good-u1', 'locked/l', { v: 2 });
    expect(r).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
    expect(b.context.store.get('locked/l')!.data).toEqual({ v: 1 });
  });

  test('the hook sees the caller, the operation and both documents', async () => {
    seen.length = 0;
    await commitAs('good-u7', 'open/doc', { v: 1 });
    await commitAs('good-u7', 'open/doc', { v: 2 });
    expect(seen.map((s) => [s.caller.uid, s.operation, s.path, s.stored, s.incoming])).toEqual([
      ['u7', 'create', 'open/doc', null, { v: 1 }],
      ['u7', 'update', 'open/doc', { v: 1 }, { v: 2 }],
    ]);
  });

  test('a malformed Authorization header is refused', async () => {
    const res = await fetch(`${b.url}${FIRESTORE_ROUTES.get}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Basic abc' },
      body: JSON.stringify({ path: 'open/doc' }),
    });
    expect(res.status).toBe(401);
  });

  test('listeners pass the check as the socket caller, and follow a new token', async () => {
    const c = await SocketClient.open(b.url);
    c.listen(1, { doc: 'secret/s' });
    const [err] = await c.waitForCount(1, 1);
    expect(err).toMatchObject({ type: 'error', code: 'permission-denied' });

    c.send('auth', { token: 'good-admin' });
    await c.waitFor(
      (f) => f.ch === 'auth' && (f.msg as AuthServerMessage).ok && (f.msg as { uid: string }).uid === 'admin',
    );
    c.listen(2, { doc: 'secret/s' });
    const [snap] = await c.waitForCount(2, 1);
    expect(snap).toMatchObject({ type: 'snapshot', docs: [{ path: 'secret/s', data: { v: 1 } }] });

    c.send('auth', { token: 'forged' });
    const refused = await c.waitFor((f) => f.ch === 'auth' && !(f.msg as AuthServerMessage).ok);
    expect(refused.msg).toMatchObject({ code: 'unauthenticated' });
    // Back to anonymous: the open listener is re-checked and refused.
    const msgs = await c.waitForCount(2, 2);
    expect(msgs[1]).toMatchObject({ type: 'error', code: 'permission-denied' });
    await c.close();
  });
});
