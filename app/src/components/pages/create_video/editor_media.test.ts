// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hasTempFile, readTempFile } from '../../../platform/device/temp_files.ts';
import { startLocalBackend, type LocalTestBackend } from '../../../test_support/local_backend.ts';
import { downloadVideoFromUrl } from './editor_media.ts';

let backend: LocalTestBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.stop();
});

test('a downloaded video lands in the temporary folder; an error answer is a failure, not a file', async () => {
  const signUp = await fetch(`${backend.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'viewer@example.com', password: 'secret-pass' }),
  });
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const name = `users/${user.uid}/uploads/clip.mp4`;
  const uploaded = await fetch(`${backend.url}/api/storage/upload?name=${name}&contentType=video/mp4`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${idToken}` },
    body: new Uint8Array(2000).fill(7),
  });
  const good = ((await uploaded.json()) as { downloadUrl: string }).downloadUrl;
  const bad = `${backend.url}/api/storage/o/users%2Fnobody%2Fgone.mp4?alt=media&token=x`;
  const path = await downloadVideoFromUrl(good);
  expect(path).toMatch(/^\/tmp\/temp_video_\d+\.mp4$/);
  expect(readTempFile(path).size).toBeGreaterThan(1000);
  const before = Date.now();
  await expect(downloadVideoFromUrl(bad)).rejects.toThrow('HTTP 404');
  for (let ms = before; ms <= Date.now(); ms++) expect(hasTempFile(`/tmp/temp_video_${ms}.mp4`)).toBe(false);
});
