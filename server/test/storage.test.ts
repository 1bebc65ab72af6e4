import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { normaliseStoragePath } from '../src/storage/storage_paths.ts';
import { parseRange } from '../src/storage/byte_range.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let owner: { uid: string; idToken: string };
let stranger: { uid: string; idToken: string };

async function account(email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
    email,
    password: 'secret-pass',
  });
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

function upload(name: string, bytes: Uint8Array, idToken?: string, contentType?: string) {
  const q = new URLSearchParams({ name });
  if (contentType) q.set('contentType', contentType);
  return fetch(`${b.url}/api/storage/upload?${q}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/octet-stream',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: bytes,
  });
}

beforeAll(async () => {
  b = await startTestBackend({ STORAGE_FILE_LIMIT: '1000' });
  owner = await account('owner@example.com');
  stranger = await account('stranger@example.com');
});
afterAll(async () => {
  await b.stop();
});

describe('files', () => {
  test('upload then download gives the same bytes and content type, with ranges and CORS', async () => {
    const bytes = new Uint8Array(300).map((_, i) => i % 251);
    const r = await upload(`users/${owner.uid}/uploads/a.mp4`, bytes, owner.idToken, 'video/mp4');
    expect(r.status).toBe(200);
    const meta = (await r.json()) as { downloadUrl: string; contentType: string; size: number };
    expect(meta).toMatchObject({ contentType: 'video/mp4', size: 300 });
    const d = await fetch(meta.downloadUrl);
    expect(d.headers.get('content-type')).toBe('video/mp4');
    expect(d.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await d.arrayBuffer())).toEqual(bytes);
    const part = await fetch(meta.downloadUrl, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/300');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(10, 20));
    expect((await fetch(meta.downloadUrl, { headers: { range: 'bytes=400-' } })).status).toBe(416);
  });

  test('a download address without its token finds nothing', async () => {
    const r = await upload(`users/${owner.uid}/secret.txt`, new Uint8Array([1]), owner.idToken, 'text/plain');
    const url = new URL(((await r.json()) as { downloadUrl: string }).downloadUrl);
    url.searchParams.set('token', 'guess');
    expect((await fetch(url)).status).toBe(404);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(404);
  });

  test('without a content type the file is served as bytes', async () => {
    const r = await upload(`users/${owner.uid}/blob`, new Uint8Array([1, 2]), owner.idToken);
    const meta = (await r.json()) as { downloadUrl: string; contentType: string | null };
    expect(meta.contentType).toBeNull();
    expect((await fetch(meta.downloadUrl)).headers.get('content-type')).toBe('application/octet-stream');
  });

  test('the rules refuse a stranger writing into another user folder, and anonymous writes', async () => {
    const r = await upload(
      `users/${owner.uid}/uploads/x.jpg`,
      new Uint8Array([1]),
      stranger.idToken,
      'image/jpeg',
    );
    expect(r.status).toBe(403);
    expect(((await r.json()) as { code: string }).code).toBe('storage/unauthorized');
    const anon = await upload(`thumbnails/t.png`, new Uint8Array([1]));
    expect(((await anon.json()) as { code: string }).code).toBe('storage/unauthenticated');
    const elsewhere = await upload(`other/t.png`, new Uint8Array([1]), owner.idToken);
    expect(elsewhere.status).toBe(403);
  });

  test('a file over the size limit is refused and the earlier file stays', async () => {
    const name = `users/${owner.uid}/big.bin`;
    const first = await upload(name, new Uint8Array([7, 7, 7]), owner.idToken);
    const url = ((await first.json()) as { downloadUrl: string }).downloadUrl;
    const r = await upload(name, new Uint8Array(1001), owner.idToken);
    expect(r.status).toBe(413);
    expect(((await r.json()) as { message: string }).message).toContain('1000 bytes');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
  });

  test('listing a folder gives its files and sub-folders; metadata needs a signed-in caller', async () => {
    await upload(`users/${owner.uid}/list/one.txt`, new Uint8Array([1]), owner.idToken);
    await upload(`users/${owner.uid}/list/sub/two.txt`, new Uint8Array([1]), owner.idToken);
    const r = await fetch(`${b.url}/api/storage/list?prefix=users/${owner.uid}/list`, {
      headers: { authorization: `Bearer ${stranger.idToken}` },
    });
    expect(await r.json()).toEqual({
      items: [`users/${owner.uid}/list/one.txt`],
      prefixes: [`users/${owner.uid}/list/sub`],
    });
    const anon = await fetch(`${b.url}/api/storage/metadata?name=users/${owner.uid}/list/one.txt`);
    expect(anon.status).toBe(401);
  });

  test.each(['../x', 'users/../../etc/passwd', '/etc/passwd', 'users\\x', 'a\0b', 'a//b', './a', 'C:/x', ''])(
    'the path %j is refused',
    async (name) => {
      const r = await upload(name, new Uint8Array([1]), owner.idToken);
      expect(r.status).toBe(400);
      expect(((await r.json()) as { code: string }).code).toBe('storage/invalid-argument');
      expect(() => normaliseStoragePath(name)).toThrow();
    },
  );

  test('an encoded traversal in a download address is refused', async () => {
    const r = await fetch(`${b.url}/api/storage/o/..%2F..%2Fauth.sqlite?token=x`);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('SQLite');
  });

  test.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-5', 100, { start: 95, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['items=0-1', 100, null],
    [undefined, 100, null],
  ])('range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
