import { encodeWrite, FIRESTORE_CHANNEL, type FirestoreServerMessage, type QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setWrite } from '../../src/store/document_store.ts';
import { idTokenFor, startTestBackend, type TestBackend } from '../support/backend.ts';
import { SocketClient } from '../support/store_client.ts';

/** Holds the access checks of one account's listeners while `held` is set. */
let held: Promise<void> | null = null;
const SLOW = 'slow-viewer';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend(
    {},
    {
      setup(context) {
        context.setAccessCheck(async (request) => {
          if (request.caller.uid === SLOW && request.operation === 'list') await held;
        });
      },
    },
  );
});
afterAll(async () => {
  await b.stop();
});

async function socketOf(uid: string) {
  return SocketClient.open(b.url, await idTokenFor(b, uid));
}

const room: QuerySpec = { parent: '', collectionId: 'room', allDescendants: false, orderBy: [] };

describe('delivery after a write', () => {
  test("a write is answered without waiting for other callers' listeners; theirs follow", async () => {
    const slow = await socketOf(SLOW);
    const quick = await socketOf('quick-viewer');
    const writer = await socketOf('writer');
    for (const c of [slow, quick]) c.listen(1, { query: room });
    await Promise.all([slow.waitForCount(1, 1), quick.waitForCount(1, 1)]);
    // the writer watches the document it writes
    writer.listen(1, { doc: 'room/a' });
    await writer.waitForCount(1, 1);

    let release!: () => void;
    held = new Promise((resolve) => (release = resolve));
    writer.send(FIRESTORE_CHANNEL, {
      type: 'commit',
      id: 2,
      writes: [encodeWrite(setWrite('room/a', { n: 1 }))],
    });
    const [answer] = await writer.waitForCount(2, 1);
    expect(answer).toMatchObject({ type: 'committed' });
    // The writer's own listener had it first; another caller's snapshot went out as it was ready.
    expect(writer.messages(1).at(-1)!.docs[0]!.data).toEqual({ n: 1 });
    expect((await quick.waitForCount(1, 2))[1]!.docs.map((d) => d.path)).toEqual(['room/a']);
    expect(slow.messages(1)).toHaveLength(1);

    release();
    held = null;
    expect((await slow.waitForCount(1, 2))[1]!.docs.map((d) => d.path)).toEqual(['room/a']);
    const snapshots = (c: SocketClient) =>
      c.rawMessages(1).filter((m: FirestoreServerMessage) => m.type === 'snapshot');
    // Both viewers of the same query got the same snapshot.
    expect(snapshots(slow)[1]).toEqual(snapshots(quick)[1]);
    await Promise.all([slow.close(), quick.close(), writer.close()]);
  });
});
