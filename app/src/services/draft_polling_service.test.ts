import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { eventually } from '../test_support/records_backend.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import { setNoticeHostLoader } from '../components/draft_ready_notice/notice_host_gate.ts';
import { DraftPollingService, READY_NOTICE_MS, type ReadyNotice } from './draft_polling_service.ts';

interface Store {
  set(path: string, data: Record<string, unknown>): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
}

let b: SignedInBackend;
let uid: string;
const store = () => (b as unknown as { context: { store: Store } }).context.store;

beforeAll(async () => {
  b = await startSignedInBackend();
  uid = await b.signInAs('watcher@example.test');
});
afterAll(() => b.stop());
afterEach(() => {
  DraftPollingService.resetForTest();
  setNoticeHostLoader(null);
  vi.useRealTimers();
});

test('start-up watches the user’s pending, generating and processing jobs, and only those', async () => {
  await store().set('drafts/p1', { recreatorUid: uid, status: 'pending' });
  await store().set('drafts/g1', { recreatorUid: uid, status: 'generating' });
  await store().set('drafts/r1', { recreatorUid: uid, status: 'processing' });
  await store().set('drafts/done', {
    recreatorUid: uid,
    status: 'ready',
    generatedImageUrl: 'https://x/a.png',
  });
  await store().set('drafts/other', { recreatorUid: 'someone', status: 'generating' });
  const service = DraftPollingService.instance;
  await service.initialize();
  expect(service.watchedDraftIds.sort()).toEqual(['g1', 'p1', 'r1']);
  service.startPolling('g1');
  expect(service.watchedDraftIds).toHaveLength(3);
  for (const id of ['p1', 'g1', 'r1']) await store().update(`drafts/${id}`, { status: 'failed' });
  await eventually(() => service.watchedDraftIds.length === 0, 'the failed jobs to be let go');
});

test('a newer ready notice replaces the older and keeps its own full time', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  await store().set('drafts/a', { recreatorUid: uid, status: 'generating' });
  await store().set('drafts/b', { recreatorUid: uid, status: 'generating' });
  const service = DraftPollingService.instance;
  const seen: (ReadyNotice | null)[] = [];
  service.subscribeNotice((n) => seen.push(n));
  service.startPolling('a');
  service.startPolling('b');
  await eventually(() => service.watchedDraftIds.length === 2, 'both jobs watched');

  await store().update('drafts/a', { status: 'ready', generatedImageUrl: 'https://x/a.png' });
  await eventually(() => service.currentNotice?.draftId === 'a', 'the first notice');
  vi.advanceTimersByTime(3000);
  // Only a video address and no "isVideo": announced as a video.
  await store().update('drafts/b', { status: 'ready', generatedVideoUrl: 'https://x/b.mp4' });
  await eventually(() => service.currentNotice?.draftId === 'b', 'the second notice');
  expect(service.currentNotice).toEqual({ draftId: 'b', url: 'https://x/b.mp4', isVideo: true });

  vi.advanceTimersByTime(READY_NOTICE_MS - 3000 + 100);
  expect(service.currentNotice?.draftId).toBe('b');
  vi.advanceTimersByTime(3000);
  expect(service.currentNotice).toBeNull();
  expect(service.watchedDraftIds).toEqual([]);
});

test('a job ready before the notice host has loaded asks for the host and keeps its notice for it', async () => {
  let loads = 0;
  setNoticeHostLoader(() => loads++);
  await store().set('drafts/early', { recreatorUid: uid, status: 'generating' });
  const service = DraftPollingService.instance;
  service.startPolling('early');
  await eventually(() => service.watchedDraftIds.length === 1, 'the job watched');
  expect(loads).toBeGreaterThan(0);
  await store().update('drafts/early', { status: 'ready', generatedImageUrl: 'https://x/e.png' });
  await eventually(() => service.currentNotice?.draftId === 'early', 'the notice kept for the host');
});
