/*
 * Drives `LocalSocket` through connecting, token sending, routing, reconnecting and closing
 * without a network. A fake WebSocket class is put into the platform configuration, and each
 * instance records itself so a test can open it, cut it or feed it frames. Fake timers and a fixed
 * random value make the retry delays exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { configureLocalPlatform } from './config.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from './id_token.ts';
import { LocalSocket } from './socket.ts';

/** Stands in for the browser's WebSocket: the test opens, cuts and feeds each connection. */
class FakeSocket {
  /**
   * Instances in creation order, so the last one is the current connection and a growing length
   * means a reconnect.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket state numbers: 0 connecting, 1 open, 3 closed. `LocalSocket` writes
   * frames only at 1.
   */
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.cut();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  cut() {
    this.readyState = 3;
    this.onclose?.();
  }
  frames() {
    return this.sent.map((t) => JSON.parse(t) as { ch: string; msg: unknown });
  }
}

let socket: LocalSocket;
beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the jitter factor at 0.75 + 0.5 * 0.5 = 1, so each retry waits exactly its computed
  // delay.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  FakeSocket.all = [];
  configureLocalPlatform({
    baseUrl: 'http://127.0.0.1:9',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
  });
  socket = new LocalSocket();
});
afterEach(() => {
  socket.close();
  setIdTokenProvider(async () => null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shared socket', () => {
  test('connects to /api/ws on first use and sends the token before channel messages', async () => {
    setIdTokenProvider(async () => 'tok-1');
    const ch = socket.channel('firestore');
    const opened = vi.fn(() => ch.send({ hello: 1 }));
    ch.onOpen(opened);
    expect(FakeSocket.all).toHaveLength(1);
    expect(FakeSocket.all[0]!.url).toBe('ws://127.0.0.1:9/api/ws');
    FakeSocket.all[0]!.open();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    expect(FakeSocket.all[0]!.frames()).toEqual([
      { ch: 'auth', msg: { token: 'tok-1' } },
      { ch: 'firestore', msg: { hello: 1 } },
    ]);
    // Setting the provider already notifies the socket. The explicit call queues a second check,
    // which sends nothing because "tok-2" is by then the last token sent.
    setIdTokenProvider(async () => 'tok-2');
    notifyIdTokenChanged();
    await vi.waitFor(() =>
      expect(FakeSocket.all[0]!.frames().at(-1)).toEqual({ ch: 'auth', msg: { token: 'tok-2' } }),
    );
  });

  test('routes frames by channel name', async () => {
    const a = vi.fn();
    const b = vi.fn();
    socket.channel('a').onMessage(a);
    socket.channel('b').onMessage(b);
    FakeSocket.all[0]!.open();
    FakeSocket.all[0]!.onmessage?.({ data: JSON.stringify({ ch: 'b', msg: { x: 1 } }) });
    FakeSocket.all[0]!.onmessage?.({ data: 'not json' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ x: 1 });
  });

  test('reconnects with growing delays, resets after a good connection, and re-runs onOpen', async () => {
    const opened = vi.fn();
    socket.channel('firestore').onOpen(opened);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const count = FakeSocket.all.length;
      // The connection is cut without ever opening, so the attempt counter keeps growing across
      // the loop.
      FakeSocket.all.at(-1)!.cut();
      const start = Date.now();
      // Steps of 50 ms divide every expected delay evenly, so the measured times are exact.
      while (FakeSocket.all.length === count) await vi.advanceTimersByTimeAsync(50);
      delays.push(Date.now() - start);
    }
    // The delay is 250 * 2^n capped at 10000: the seventh would be 250 * 64 = 16000.
    expect(delays).toEqual([250, 500, 1000, 2000, 4000, 8000, 10000]);
    FakeSocket.all.at(-1)!.open();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    FakeSocket.all.at(-1)!.cut();
    const count = FakeSocket.all.length;
    await vi.advanceTimersByTimeAsync(250);
    expect(FakeSocket.all.length).toBe(count + 1);
    FakeSocket.all.at(-1)!.open();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
  });

  test('messages are not sent while disconnected, and close stops reconnecting', async () => {
    const ch = socket.channel('x');
    // Sending still starts a connection, but the message is dropped rather than queued because the
    // socket is not ready.
    ch.send({ early: true });
    expect(ch.isOpen).toBe(false);
    socket.close();
    // Longer than the largest possible retry delay, so a reconnect still pending would show up as
    // a second instance.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(FakeSocket.all[0]!.sent).toEqual([]);
  });
});
