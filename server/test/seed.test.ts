import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { BANDWIDTH_PROBE_PATH } from '../src/http/bandwidth_probe.ts';
import { seedDemoContent } from '../src/seed/demo_content.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
const services = () => ({ store: b.context.store, storage: b.app.platform.storage });
const posts = () =>
  b.context.store.scan({ parent: '', collectionId: 'post', allDescendants: false, orderBy: [] });

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.stop();
});

describe('demo content', () => {
  test('an empty backend gets users and about thirty posts of every kind, once', async () => {
    expect(await seedDemoContent(services(), b.url)).toEqual({ seeded: true, users: 5, posts: 30 });
    const all = posts().map((d) => d.data);
    expect(all).toHaveLength(30);
    const videos = all.filter((p) => p.is_photo === false);
    expect(videos.length).toBeGreaterThan(5);
    expect(videos.some((p) => p.optimizedVideos && typeof p.optimizedVideos === 'object')).toBe(true);
    expect(videos.some((p) => !('optimizedVideos' in p))).toBe(true);
    expect(all.some((p) => p.is_photo === true && !('amountmedia' in p))).toBe(true);
    expect(all.some((p) => typeof p.amountmedia === 'number' && p.amountmedia > 1 && p.media2)).toBe(true);
    expect(
      all
        .filter((p) => typeof p.audio_url === 'string')
        .every((p) => String(p.audio_url).startsWith('assets/audios/')),
    ).toBe(true);
    expect(all.some((p) => p.audio_url)).toBe(true);

    expect(await seedDemoContent(services(), b.url)).toMatchObject({ seeded: false });
    expect(posts()).toHaveLength(30);
  });

  test('the seeded media are served by the backend with ranges', async () => {
    const clip = posts().find((d) => d.data.is_photo === false)!.data.media as string;
    expect(clip.startsWith(`${b.url}/api/storage/o/`)).toBe(true);
    const res = await fetch(clip, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  test('a signed-in viewer gets the seeded posts through getVideos', async () => {
    const r = await postJson<{ idToken: string }>(`${b.url}/api/auth/signUp`, {
      email: 'newcomer@example.test',
      password: 'newcomer pass',
    });
    const answer = await postJson<{ data: { postIds: string[]; hasMore: boolean } }>(
      `${b.url}/api/functions/getVideos`,
      { data: { batchSize: 10, cursor: null, requestId: 'req_1_0' } },
      r.body.idToken,
    );
    expect(answer.body.data.postIds).toHaveLength(10);
    expect(answer.body.data.postIds[0]).toBe('demo_post_30');
    expect(answer.body.data.hasMore).toBe(true);
  });

  test('the bandwidth probe is a fixed image that is never cached', async () => {
    const res = await fetch(`${b.url}${BANDWIDTH_PROBE_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100_000);
  });

  test.each([
    [undefined, true],
    ['false', false],
    ['TRUE', true],
  ])('SEED_DEMO_CONTENT=%s seeds: %s', (value, seeds) => {
    expect(loadConfig({ SEED_DEMO_CONTENT: value }).seedDemoContent).toBe(seeds);
  });

  test('a malformed seeding setting or public address is refused', () => {
    expect(() => loadConfig({ SEED_DEMO_CONTENT: 'maybe' })).toThrow(/SEED_DEMO_CONTENT/);
    expect(() => loadConfig({ PUBLIC_URL: 'ftp://x/y' })).toThrow(/PUBLIC_URL/);
  });
});
