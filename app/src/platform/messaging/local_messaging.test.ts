// @vitest-environment node
import WebSocketImpl from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startLocalTestBackend, type LocalTestBackend } from '../contract/contract_target.ts';
import { closeLocalSocket, configureLocalPlatform } from '../local/index.ts';
import { LocalMessaging } from './local_messaging.ts';
import type { RemoteMessage } from './messaging_types.ts';

let backend: LocalTestBackend;
beforeAll(async () => {
  backend = await startLocalTestBackend();
  // Must run before the first `getToken`, which opens the shared socket from this configuration.
  // The `ws` package supplies the WebSocket class.
  configureLocalPlatform({ baseUrl: backend.url, WebSocket: WebSocketImpl as unknown as typeof WebSocket });
});
afterAll(async () => {
  // The socket closes first, since it would otherwise treat the stopping backend as a dropped
  // connection and schedule retries.
  closeLocalSocket();
  await backend.stop();
});

test('the install keeps one token of a device token shape, and pushed messages arrive in the foreground', async () => {
  // Lives outside the messaging object so that a second instance can find the token the first one
  // stored.
  const kept = new Map<string, string>();
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  };
  const messaging = new LocalMessaging({ storage });
  const token = (await messaging.getToken())!;
  expect(token).toContain(':');
  // 96 random bytes give 128 base64 characters; with "local" (5) and ":APA91b" (7) that makes
  // exactly 140.
  expect(token.length).toBeGreaterThanOrEqual(140);
  expect(await new LocalMessaging({ storage }).getToken()).toBe(token);

  const received = new Promise<RemoteMessage>((resolve) => messaging.onMessage(resolve));
  // The listener is attached and the backend has acknowledged the token before anything is sent,
  // so the push finds both a registered device and a receiver.
  await messaging.registered;
  const res = await fetch(`${backend.url}/dev/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token,
      notification: { title: 'New Activity', body: 'Ana liked your post' },
      data: { type: 'postLike', postId: 'p1' },
    }),
  });
  expect(await res.json()).toEqual({ sent: 1 });
  const message = await received;
  expect(message.notification).toEqual({ title: 'New Activity', body: 'Ana liked your post' });
  expect(message.data).toEqual({ type: 'postLike', postId: 'p1' });
});
