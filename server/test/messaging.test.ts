import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';
import { SocketClient } from './support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

test('a message sent to a device token reaches the app that registered it, and only that one', async () => {
  const mine = await SocketClient.open(b.url);
  const other = await SocketClient.open(b.url);
  try {
    mine.send('messaging', { type: 'register', token: 'device-a:xyz' });
    other.send('messaging', { type: 'register', token: 'device-b:xyz' });
    const registered = (f: { ch: string; msg: unknown }) =>
      f.ch === 'messaging' && (f.msg as { type: string }).type === 'registered';
    await mine.waitFor(registered);
    await other.waitFor(registered);
    const r = await postJson(`${b.url}/dev/messaging/send`, {
      token: 'device-a:xyz',
      notification: { title: 'Hi', body: 'There' },
      data: { type: 'newFollower', userId: 'u1' },
    });
    expect(r.body).toEqual({ sent: 1 });
    const frame = await mine.waitFor(
      (f) => f.ch === 'messaging' && (f.msg as { type: string }).type === 'message',
    );
    const got = frame.msg as { type: string; message: Record<string, unknown> };
    expect(got.type).toBe('message');
    expect(got.message).toMatchObject({
      notification: { title: 'Hi', body: 'There' },
      data: { type: 'newFollower', userId: 'u1' },
    });
    expect((await postJson(`${b.url}/dev/messaging/send`, { token: 'nobody' })).body).toEqual({ sent: 0 });
    expect((await postJson(`${b.url}/dev/messaging/send`, { token: 'x', data: { n: 1 } })).status).toBe(400);
    expect(other.frames.some((f) => (f.msg as { type?: string }).type === 'message')).toBe(false);
  } finally {
    await mine.close();
    await other.close();
  }
});

test('the push helper is absent in production mode', async () => {
  const prod = await startTestBackend({ BACKEND_MODE: 'production' });
  try {
    expect((await postJson(`${prod.url}/dev/messaging/send`, { token: 'x' })).status).toBe(404);
    expect((await fetch(`${prod.url}/dev/auth/outbox`)).status).toBe(404);
  } finally {
    await prod.stop();
  }
});
