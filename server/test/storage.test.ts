import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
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
    expect(meta).toMatchObject({
      contentType: 'video/mp4',
      size: 300,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
    });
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
    const r = await upload(`users/${owner.uid}/secret.png`, new Uint8Array([1]), owner.idToken, 'image/png');
    const url = new URL(((await r.json()) as { downloadUrl: string }).downloadUrl);
    url.searchParams.set('token', 'guess');
    expect((await fetch(url)).status).toBe(404);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(404);
  });

  test.each([undefined, 'text/html', 'application/octet-stream', 'image/svg+xml', 'text/plain'])(
    "an upload of type %s into one's own folder is refused and nothing is stored",
    async (contentType) => {
      const name = `users/${owner.uid}/typed/page`;
      const r = await upload(name, new Uint8Array([60, 104, 49, 62]), owner.idToken, contentType);
      expect(r.status).toBe(403);
      expect(((await r.json()) as { code: string }).code).toBe('storage/unauthorized');
      expect(b.app.platform.storage.exists(name)).toBe(false);
      // A media type the app uploads is taken, with its parameters.
      const ok = await upload(`${name}.mp3`, new Uint8Array([1]), owner.idToken, 'audio/mpeg; rate=44100');
      expect(ok.status).toBe(200);
    },
  );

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
    const elsewhere = await upload(`other/t.png`, new Uint8Array([1]), owner.idToken, 'image/png');
    expect(elsewhere.status).toBe(403);
  });

  test("a comment picture is written only under its author's name, and never replaced", async () => {
    const own = `comment_images/comment_${owner.uid}_1766300000000.jpg`;
    const picture = new Uint8Array([1, 2, 3]);
    const cases: [string, string, string | undefined, number][] = [
      ["a stranger under the author's name", own, stranger.idToken, 403],
      ['signed out', own, undefined, 401],
      ['a name that is not a comment picture', `comment_images/${owner.uid}.jpg`, owner.idToken, 403],
      ['the author', own, owner.idToken, 200],
      ['the author again, replacing it', own, owner.idToken, 403],
    ];
    for (const [label, name, token, status] of cases) {
      expect((await upload(name, picture, token, 'image/jpeg')).status, label).toBe(status);
    }
    expect(
      (await upload(`comment_images/comment_${owner.uid}_1.jpg`, picture, owner.idToken, 'text/html')).status,
    ).toBe(403);
    expect(b.app.platform.storage.exists(`comment_images/comment_${owner.uid}_1.jpg`)).toBe(false);
  });

  test('a file over the size limit is refused and the earlier file stays', async () => {
    const name = `users/${owner.uid}/big.bin`;
    const first = await upload(name, new Uint8Array([7, 7, 7]), owner.idToken, 'video/mp4');
    const url = ((await first.json()) as { downloadUrl: string }).downloadUrl;
    const r = await upload(name, new Uint8Array(1001), owner.idToken, 'video/mp4');
    expect(r.status).toBe(413);
    expect(((await r.json()) as { message: string }).message).toContain('1000 bytes');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
  });

  test('a replacement stopped between its rename and its record is served whole, as the new file', async () => {
    const name = `users/${owner.uid}/replaced.mp4`;
    const first = await upload(name, new Uint8Array(100).fill(1), owner.idToken, 'video/mp4');
    const url = ((await first.json()) as { downloadUrl: string }).downloadUrl;
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementationOnce((from, to) => {
      rename(from, to);
      throw new Error('stopped right after the rename');
    });
    const second = new Uint8Array(200).fill(2);
    expect((await upload(name, second, owner.idToken, 'video/mp4')).status).toBe(500);
    vi.restoreAllMocks();
    const d = await fetch(url);
    expect(d.status).toBe(200);
    expect(new Uint8Array(await d.arrayBuffer())).toEqual(second);
    const meta = await fetch(`${b.url}/api/storage/metadata?name=${name}`, {
      headers: { authorization: `Bearer ${owner.idToken}` },
    });
    expect(await meta.json()).toMatchObject({
      size: 200,
      md5Hash: createHash('md5').update(second).digest('base64'),
    });
    expect((await fetch(`${b.url}/api/health`)).status).toBe(200);
  });

  test("a user folder's listing and metadata (with download tokens) are its owner's alone", async () => {
    await upload(`users/${owner.uid}/list/one.jpg`, new Uint8Array([1]), owner.idToken, 'image/jpeg');
    await upload(`users/${owner.uid}/list/sub/two.jpg`, new Uint8Array([1]), owner.idToken, 'image/jpeg');
    const get = (route: string, idToken?: string) =>
      fetch(`${b.url}/api/storage/${route}`, {
        headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
      });
    const list = `list?prefix=users/${owner.uid}/list`;
    const meta = `metadata?name=users/${owner.uid}/list/one.jpg`;
    for (const route of [list, meta, `list?prefix=users/${owner.uid}`, 'list?prefix=users']) {
      const r = await get(route, stranger.idToken);
      expect(r.status, route).toBe(403);
      expect(await r.text(), route).not.toContain('token=');
    }
    expect((await get(meta)).status).toBe(401);
    expect(await (await get(list, owner.idToken)).json()).toEqual({
      items: [`users/${owner.uid}/list/one.jpg`],
      prefixes: [`users/${owner.uid}/list/sub`],
    });
    const own = (await (await get(meta, owner.idToken)).json()) as { downloadUrl: string };
    // Anyone holding the tokened address reads the file, as a post's viewers do.
    expect((await fetch(own.downloadUrl)).status).toBe(200);
  });

  test('a thumbnail is made once: nobody replaces or deletes it, and its address keeps its bytes', async () => {
    const name = `thumbnails/${Date.now()}_thumbnail.png`;
    const made = await upload(name, new Uint8Array([1, 2, 3]), owner.idToken, 'image/png');
    expect(made.status).toBe(200);
    const url = ((await made.json()) as { downloadUrl: string }).downloadUrl;
    for (const idToken of [stranger.idToken, owner.idToken]) {
      expect((await upload(name, new Uint8Array([6, 6, 6]), idToken, 'image/png')).status).toBe(403);
      const del = await fetch(`${b.url}/api/storage/object?name=${encodeURIComponent(name)}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${idToken}` },
      });
      expect(del.status).toBe(403);
    }
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // Only small PNG or JPEG images.
    const other = `thumbnails/${Date.now()}_other.png`;
    expect((await upload(other, new Uint8Array([1]), stranger.idToken, 'text/html')).status).toBe(403);
    expect((await upload(other, new Uint8Array(1001), stranger.idToken, 'image/png')).status).toBe(413);
    expect(b.app.platform.storage.exists(other)).toBe(false);
  });

  test('of several uploads racing to make one new thumbnail, exactly one is kept', async () => {
    const name = `thumbnails/${Date.now()}_race.png`;
    const tries = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => upload(name, new Uint8Array(200).fill(n), stranger.idToken, 'image/png')),
    );
    const won = tries.filter((t) => t.status === 200);
    expect(won).toHaveLength(1);
    expect(tries.filter((t) => t.status === 403)).toHaveLength(4);
    const meta = (await won[0]!.json()) as { downloadUrl: string };
    const kept = new Uint8Array(await (await fetch(meta.downloadUrl)).arrayBuffer());
    expect(new Set(kept).size).toBe(1);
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

describe('the limits of each folder, with the default file limit', () => {
  let big: TestBackend;
  beforeAll(async () => {
    big = await startTestBackend();
  });
  afterAll(async () => {
    await big.stop();
  });

  test('a selfie of 10 MiB or more is refused before it is kept; a smaller one is stored', async () => {
    const r = await postJson<{ idToken: string; user: { uid: string } }>(`${big.url}/api/auth/signUp`, {
      email: 'selfie@example.com',
      password: 'secret-pass',
    });
    const { uid } = r.body.user;
    const send = (name: string, size: number) =>
      fetch(`${big.url}/api/storage/upload?${new URLSearchParams({ name, contentType: 'image/jpeg' })}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${r.body.idToken}` },
        body: new Uint8Array(size),
      });
    const tooBig = `aura_analysis_photos/user_${uid}_1766300000000_aura_analysis.jpg`;
    const refused = await send(tooBig, 11 * 1024 * 1024);
    expect(refused.status).toBe(413);
    expect(big.app.platform.storage.exists(tooBig)).toBe(false);
    const fine = `aura_analysis_photos/user_${uid}_1766300000001_aura_analysis.jpg`;
    expect((await send(fine, 1024 * 1024)).status).toBe(200);
  });
});
