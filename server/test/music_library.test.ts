import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let library: TestBackend;
let token: string;

beforeAll(async () => {
  library = await startTestBackend();
  const su = await postJson<{ idToken: string }>(`${library.url}/api/auth/signUp`, {
    email: 'listener@example.com',
    password: 'secret-pass',
  });
  token = su.body.idToken;
});
afterAll(async () => {
  await library?.stop();
}, 30_000);

const get = (route: string, idToken?: string) =>
  fetch(`${library.url}/api/storage/${route}`, {
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });

/** The status of a refused request, its body read so the connection is free again. */
async function statusOf(response: Promise<Response>): Promise<number> {
  const r = await response;
  await r.arrayBuffer();
  return r.status;
}

test('the music library holds the project tracks; signed-in users list and read it, nobody writes it', async () => {
  const listed = (await (await get('list?prefix=audio', token)).json()) as { items: string[] };
  expect(listed.items).toEqual([
    'audio/Lazy_Sunday-afternoon.m4a',
    'audio/Slow-Tide.m4a',
    'audio/bright_pulse.m4a',
  ]);
  const meta = (await (await get('metadata?name=audio/Slow-Tide.m4a', token)).json()) as {
    downloadUrl: string;
  };
  const track = await fetch(meta.downloadUrl);
  expect(track.headers.get('content-type')).toBe('audio/mp4');
  expect((await track.arrayBuffer()).byteLength).toBeGreaterThan(1000);

  // Signed out: neither the listing nor a track's metadata.
  expect(await statusOf(get('list?prefix=audio'))).toBe(401);
  expect(await statusOf(get('metadata?name=audio/Slow-Tide.m4a'))).toBe(401);
  // Signed in: no upload, replacement or deletion, and the library stays as it was.
  const q = (name: string) => new URLSearchParams({ name, contentType: 'audio/mp4' });
  for (const name of ['audio/new.m4a', 'audio/Slow-Tide.m4a']) {
    const upload = fetch(`${library.url}/api/storage/upload?${q(name)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(await statusOf(upload)).toBe(403);
  }
  const del = fetch(`${library.url}/api/storage/object?name=audio/Slow-Tide.m4a`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(await statusOf(del)).toBe(403);
  expect(((await (await get('list?prefix=audio', token)).json()) as { items: string[] }).items).toEqual(
    listed.items,
  );
  expect(new Uint8Array(await (await fetch(meta.downloadUrl)).arrayBuffer()).length).toBeGreaterThan(1000);
});
