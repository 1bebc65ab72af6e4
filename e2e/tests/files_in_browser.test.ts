import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('an upload reports progress, and its download can be drawn on a canvas from another origin', async () => {
  const { page } = await h.newPhone();
  await page.goto('/');
  const uploaded = await page.evaluate(async () => {
    const signUp = await fetch('/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'browser@example.com', password: 'secret-pass' }),
    });
    const session = (await signUp.json()) as { idToken: string; user: { uid: string } };
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 4, 4);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const name = `users/${session.user.uid}/uploads/red.png`;
    const progress: number[] = [];
    const body = await new Promise<string>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `/api/storage/upload?name=${encodeURIComponent(name)}&contentType=image%2Fpng`);
      xhr.setRequestHeader('authorization', `Bearer ${session.idToken}`);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      xhr.upload.onprogress = (e) => progress.push(e.loaded);
      xhr.onload = () =>
        xhr.status === 200 ? resolve(xhr.responseText) : reject(new Error(xhr.responseText));
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.send(png);
    });
    return {
      downloadUrl: (JSON.parse(body) as { downloadUrl: string }).downloadUrl,
      progress,
      size: png.size,
    };
  });
  expect(uploaded.progress.at(-1)).toBe(uploaded.size);

  // Served to a page of another origin (localhost rather than 127.0.0.1), the picture stays readable.
  const other = new URL(h.backend.url);
  other.hostname = 'localhost';
  await page.goto(other.toString());
  const pixel = await page.evaluate(async (url) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.src = url;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(1, 1, 1, 1).data);
  }, uploaded.downloadUrl);
  expect(pixel).toEqual([255, 0, 0, 255]);
});
