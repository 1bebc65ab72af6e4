import {
  encodeWrite,
  FIRESTORE_CHANNEL,
  FIRESTORE_ROUTES,
  increment,
  type FirestoreServerMessage,
} from '@veltrix/wire';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { setWrite, updateWrite } from '../../src/store/document_store.ts';
import { idTokenFor, startTestBackend, type TestBackend } from '../support/backend.ts';
import { post, SocketClient } from '../support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

let n = 0;
async function signedInSocket(uid = `writer-${++n}`) {
  const idToken = await idTokenFor(b, uid);
  return { uid, idToken, c: await SocketClient.open(b.url, idToken) };
}

const answer = async (c: SocketClient, id: number) =>
  (await c.waitForCount(id, 1))[0] as FirestoreServerMessage;

function commit(c: SocketClient, id: number, writes: ReturnType<typeof setWrite>[], key?: string) {
  c.send(FIRESTORE_CHANNEL, {
    type: 'commit',
    id,
    writes: writes.map((w) => encodeWrite(w)),
    ...(key ? { key } : {}),
  });
}

describe('writes over the socket', () => {
  test('pipelined writes take effect in the order sent, each answered once it is stored', async () => {
    const { uid, c } = await signedInSocket();
    const path = `users/${uid}/watched/v1`;
    commit(c, 1, [setWrite(path, { step: 1, seen: 0 })]);
    for (let i = 2; i <= 30; i++) commit(c, i, [updateWrite(path, { step: i, seen: increment(1) })]);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => answer(c, i + 1)));
    expect(answers.every((a) => a.type === 'committed')).toBe(true);
    const times = answers.map((a) => (a as { writeTime: [number, number] }).writeTime);
    expect(times).toEqual([...times].sort((x, y) => x[0] - y[0] || x[1] - y[1]));
    expect(b.context.store.get(path)?.data).toEqual({ step: 30, seen: 29 });
    c.ws.close();
  });

  test("the writer's own listeners get the change before the write is answered", async () => {
    const { uid, c } = await signedInSocket();
    const path = `users/${uid}/watched/seen`;
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    for (const id of ids) c.listen(id, { doc: path });
    await Promise.all(ids.map((id) => c.waitForCount(id, 1)));
    // slow syncs, so that the later writes are still in flight when the first is on disk
    const sync = fs.fsync;
    const slow = vi.spyOn(fs, 'fsync').mockImplementation(((
      fd: number,
      cb: (err: NodeJS.ErrnoException | null) => void,
    ) => {
      setTimeout(() => sync(fd, cb), 20);
    }) as typeof fs.fsync);
    commit(c, 100, [setWrite(path, { seen: 1 })]);
    // later writes still in flight hold back the snapshots, never behind the answer
    await new Promise((r) => setTimeout(r, 5));
    for (let i = 101; i < 110; i++) commit(c, i, [setWrite(`users/${uid}/watched/other${i}`, { seen: i })]);
    await answer(c, 100);
    const at = c.frames.findIndex((f) => (f.msg as { id?: number }).id === 100);
    const before = c.frames.slice(0, at).map((f) => (f.msg as { id?: number }).id);
    slow.mockRestore();
    expect(ids.map((id) => before.filter((x) => x === id).length)).toEqual(ids.map(() => 2));
    c.ws.close();
  });

  test('a write the rules refuse is answered with the refusal and changes nothing', async () => {
    const { c } = await signedInSocket();
    const other = await signedInSocket();
    const path = `users/${other.uid}/watched/v1`;
    commit(c, 1, [setWrite(path, { seen: 1 })]);
    expect(await answer(c, 1)).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(b.context.store.get(path)).toBeNull();
    commit(c, 2, [setWrite(path, { seen: 1 })], 'bad key!');
    expect(await answer(c, 2)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    c.ws.close();
    other.c.ws.close();
  });

  test('a write sent again under its key, over the socket or HTTP, is applied once', async () => {
    const { uid, idToken, c } = await signedInSocket();
    const path = `users/${uid}/watched/counted`;
    await b.context.store.set(path, { seen: 0 });
    const bump = [updateWrite(path, { seen: increment(1) })];
    commit(c, 1, bump, 'client-a-1');
    commit(c, 2, bump, 'client-a-1');
    expect([(await answer(c, 1)).type, (await answer(c, 2)).type]).toEqual(['committed', 'committed']);
    const again = await post(
      b.url,
      FIRESTORE_ROUTES.commit,
      { writes: bump.map((w) => encodeWrite(w)), key: 'client-a-1' },
      idToken,
    );
    expect(again.status).toBe(200);
    expect(b.context.store.get(path)?.data).toEqual({ seen: 1 });
    // a new key is a new write
    commit(c, 3, bump, 'client-a-2');
    await answer(c, 3);
    expect(b.context.store.get(path)?.data).toEqual({ seen: 2 });
    c.ws.close();
  });
});
