import { DocRef } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creditsPath } from '../src/functions/credits.ts';
import {
  FRAMES_FOLDER,
  GENERATION_JOBS,
  resumeGenerationJobs,
  runGenerationJob,
  UNCONFIGURED_GENERATOR,
} from '../src/functions/generation.ts';
import { standInGenerator } from '../src/standins/generation_stand_in.ts';
import { decodePng, encodePng } from '../src/standins/png.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';
import { memoryPort } from './support/memory_port.ts';

let b: TestBackend;
let me: { uid: string; idToken: string };
let author: { uid: string; idToken: string };

const store = () => b.context.store;
const call = (name: string, data: unknown, token?: string) =>
  postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
    `${b.url}/api/functions/${name}`,
    { data },
    token,
  );
const credits = () => store().get(creditsPath(me.uid))?.data.credits;
const drafts = () =>
  store().query({ parent: '', collectionId: 'drafts', allDescendants: false, orderBy: [] }).length;

async function until<T>(read: () => T | undefined | null, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = read();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never saw ${what}`);
}

const redFrame = () => {
  const pixels = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0));
  return `data:image/png;base64,${encodePng({ width: 8, height: 8, pixels }).toString('base64')}`;
};

const video = (extra: Record<string, unknown> = {}) => ({
  prompt: 'a red fox, in ghibli style',
  originalPostId: `ai_generation_${Date.now()}`,
  originalPostCreatorUid: me.uid,
  selectedFrame: 0,
  model: 'veo3_fast',
  isTextToVideo: true,
  ...extra,
});

beforeAll(async () => {
  b = await startTestBackend({ FUNCTIONS_RATE_LIMIT: '1000' });
  me = await signUpByEmail(b.url, 'gen-me@example.test');
  author = await signUpByEmail(b.url, 'gen-author@example.test');
  await store().set('post/p1', { post_user: new DocRef(`users/${author.uid}`), media: 'x', is_photo: true });
});
afterAll(() => b.stop());

describe('recreateVideo', () => {
  test('deducts the model’s credits once and the job reaches "ready" with a playable address', async () => {
    await store().set(creditsPath(me.uid), { credits: 100 });
    const r = await call('recreateVideo', video(), me.idToken);
    expect(r.body.data).toMatchObject({ success: true, status: 'generating', creditsDeducted: 80 });
    const draftId = r.body.data!.draftId as string;
    expect(credits()).toBe(20);
    const ready = await until(() => {
      const d = store().get(`drafts/${draftId}`)?.data;
      return d?.status === 'ready' ? d : null;
    }, 'a ready draft');
    expect(ready).toMatchObject({
      recreatorUid: me.uid,
      isVideo: true,
      progress: 100,
      prompt: 'a red fox, in ghibli style',
      originalPostCreatorUid: me.uid,
      selectedFrame: 0,
    });
    const res = await fetch(ready.generatedVideoUrl as string);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('video/mp4');
    expect(credits()).toBe(20);
  });

  test.each([
    [
      'runway 1080p',
      { model: 'runway', runwayParams: { duration: 5, quality: '1080p', aspectRatio: '9:16' } },
      30,
    ],
    [
      'runway 720p 5 s',
      { model: 'runway', runwayParams: { duration: 5, quality: '720p', aspectRatio: '9:16' } },
      12,
    ],
    ['veo3 from a reference', { model: 'veo3', isTextToVideo: false, frameImageData: redFrame() }, 400],
  ])('%s costs its own price', async (_n, extra, price) => {
    await store().set(creditsPath(me.uid), { credits: price });
    const r = await call('recreateVideo', video(extra), me.idToken);
    expect(r.body.data).toMatchObject({ success: true, creditsDeducted: price });
    expect(credits()).toBe(0);
  });

  test('too few credits is refused as "Insufficient credits" and starts nothing', async () => {
    await store().set(creditsPath(me.uid), { credits: 79 });
    const before = drafts();
    const r = await call('recreateVideo', video(), me.idToken);
    expect({ status: r.status, code: r.body.code }).toEqual({ status: 400, code: 'failed-precondition' });
    expect(r.body.message).toContain('Insufficient credits');
    expect(credits()).toBe(79);
    expect(drafts()).toBe(before);
  });
});

describe('recreateImage', () => {
  test('a remix names the post’s real author and the image is drawn from the frame', async () => {
    const r = await call(
      'recreateImage',
      {
        prompt: ' make it blue ',
        frameImageData: redFrame(),
        originalPostId: 'p1',
        originalPostCreatorUid: me.uid,
        selectedFrame: 3,
      },
      me.idToken,
    );
    // Started at once: the answer and the draft say "generating", as the remix sheet announces.
    expect(r.body.data).toMatchObject({ success: true, status: 'generating' });
    const draftId = r.body.data!.draftId as string;
    expect(['generating', 'ready']).toContain(store().get(`drafts/${draftId}`)?.data.status);
    const ready = await until(() => {
      const d = store().get(`drafts/${draftId}`)?.data;
      return d?.status === 'ready' ? d : null;
    }, 'a ready image');
    expect(ready).toMatchObject({
      originalPostId: 'p1',
      originalPostCreatorUid: author.uid,
      prompt: 'make it blue',
      selectedFrame: 3,
      isVideo: false,
    });
    const png = decodePng(
      new Uint8Array(await (await fetch(ready.generatedImageUrl as string)).arrayBuffer()),
    );
    expect(png).toMatchObject({ width: 540, height: 960 });
    // the red frame shows through the prompt's colours
    expect(png!.pixels[0]).toBeGreaterThan(150);
    // The job removes its frame once it is over, right after the draft says so.
    await until(
      () => (b.app.platform.storage.list(FRAMES_FOLDER).items.length === 0 ? true : null),
      'the frame removed',
    );
  });

  test.each([
    ['no caller', { prompt: 'x', originalPostId: 'p1', selectedFrame: 0 }, false, 'unauthenticated'],
    ['a blank prompt', { prompt: '   ', originalPostId: 'p1', selectedFrame: 0 }, true, 'invalid-argument'],
    [
      'a path for a post id',
      { prompt: 'x', originalPostId: '../users/x', selectedFrame: 0 },
      true,
      'invalid-argument',
    ],
    [
      'a frame that is no image',
      { prompt: 'x', originalPostId: 'p1', selectedFrame: 0, frameImageData: 'data:text/html;base64,PGI+' },
      true,
      'invalid-argument',
    ],
    [
      'a fractional frame number',
      { prompt: 'x', originalPostId: 'p1', selectedFrame: 1.5 },
      true,
      'invalid-argument',
    ],
    ['a missing post', { prompt: 'x', originalPostId: 'gone', selectedFrame: 0 }, true, 'not-found'],
  ])('%s is refused and writes nothing', async (_n, data, signedIn, code) => {
    const before = drafts();
    const r = await call('recreateImage', data, signedIn ? me.idToken : undefined);
    expect(r.body.code).toBe(code);
    expect(drafts()).toBe(before);
    expect(b.app.platform.storage.list(FRAMES_FOLDER).items).toEqual([]);
  });

  test.each([
    ['an unknown model', { model: 'sora' }],
    ['runway without its options', { model: 'runway' }],
    [
      'runway with options not offered',
      { model: 'runway', runwayParams: { duration: 9, quality: '4k', aspectRatio: '1:1' } },
    ],
    ['a reference video without its frame', { isTextToVideo: false }],
  ])('recreateVideo with %s is refused', async (_n, extra) => {
    await store().set(creditsPath(me.uid), { credits: 1000 });
    const r = await call('recreateVideo', video(extra), me.idToken);
    expect(r.body.code).toBe('invalid-argument');
    expect(credits()).toBe(1000);
  });
});

test('a job that fails says why and gives its credits back, once', async () => {
  const w = memoryPort();
  await w.port.documents.commit((tx) => {
    tx.set(creditsPath('u1'), { credits: 0 });
    tx.set('drafts/d1', { recreatorUid: 'u1', status: 'pending' });
    tx.set(`${GENERATION_JOBS}/d1`, { uid: 'u1', kind: 'video', prompt: 'p', frame: null, credits: 80 });
  });
  await runGenerationJob(w.port, UNCONFIGURED_GENERATOR, 'd1');
  await runGenerationJob(w.port, UNCONFIGURED_GENERATOR, 'd1');
  expect((await w.port.documents.get('drafts/d1'))?.data).toMatchObject({
    status: 'failed',
    error: 'Generation failed: No generation service is configured.',
  });
  expect((await w.port.documents.get(creditsPath('u1')))?.data.credits).toBe(80);
  await w.close();
});

test('after a restart, a job never started runs and one cut off fails with its credits back', async () => {
  const w = memoryPort();
  await w.port.documents.commit((tx) => {
    tx.set('drafts/waiting', { recreatorUid: 'u1', status: 'pending' });
    tx.set(`${GENERATION_JOBS}/waiting`, { uid: 'u1', kind: 'image', prompt: 'p', frame: null, credits: 0 });
    tx.set('drafts/cut', { recreatorUid: 'u1', status: 'generating' });
    tx.set(`${GENERATION_JOBS}/cut`, {
      uid: 'u1',
      kind: 'video',
      prompt: 'p',
      frame: null,
      credits: 80,
      state: 'running',
    });
  });
  await resumeGenerationJobs(w.port, standInGenerator());
  expect((await w.port.documents.get('drafts/waiting'))?.data).toMatchObject({
    status: 'ready',
    progress: 100,
  });
  expect((await w.port.documents.get('drafts/cut'))?.data).toMatchObject({
    status: 'failed',
    error: 'Generation failed: The generation was interrupted.',
  });
  expect((await w.port.documents.get(creditsPath('u1')))?.data.credits).toBe(80);
  await resumeGenerationJobs(w.port, standInGenerator());
  expect((await w.port.documents.get(creditsPath('u1')))?.data.credits).toBe(80);
  await w.close();
});
