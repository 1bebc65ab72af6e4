import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setClock } from '../clock.ts';
import { configureMediaAddresses } from './media_addresses.ts';
import {
  NetworkQuality,
  VideoQualityManager,
  type ProbeAnswer,
  type QualityPost,
} from './video_quality_manager.ts';

const R = (name: string) => `https://cdn.test/v_${name}.mp4`;
const MEDIA = 'https://cdn.test/original.mp4';
const post = (
  optimizedVideos: Record<string, unknown> | null,
  extra: Partial<QualityPost> = {},
): QualityPost => ({
  isPhoto: false,
  media: MEDIA,
  optimizedVideos,
  reference: { id: 'p1' },
  ...extra,
});
const ALL = { '480p': R('480p'), '720p': R('720p'), '1080p': R('1080p') };

let clockMs = 0;
let stopwatch = 0;
let probes = 0;

/** A probe that "downloads" `bytes` in `ms` with the given status. */
function probeWith(ms: number, bytes = 100_000, status = 200) {
  VideoQualityManager.configureForTest({
    elapsedClock: () => stopwatch,
    download: async (): Promise<ProbeAnswer> => {
      probes++;
      stopwatch += ms;
      return { status, bytes };
    },
  });
}

beforeEach(() => {
  VideoQualityManager.resetForTest();
  configureMediaAddresses({ storageHosts: ['cdn.test'], backendOrigin: 'http://127.0.0.1:9' });
  clockMs = Date.UTC(2026, 0, 1);
  stopwatch = 0;
  probes = 0;
  setClock(() => new Date(clockMs));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock(undefined);
  VideoQualityManager.resetForTest();
  vi.restoreAllMocks();
});

// 100 000 bytes = 800 000 bits; kbps = 800 000 / ms.
const CLASSES: [string, number, NetworkQuality][] = [
  ['2000 ms is poor (400 kbps)', 2000, NetworkQuality.poor],
  ['801 ms is poor (999 kbps)', 801, NetworkQuality.poor],
  ['800 ms is fair (1000 kbps)', 800, NetworkQuality.fair],
  ['267 ms is fair (2996 kbps)', 267, NetworkQuality.fair],
  ['266 ms is good (3008 kbps)', 266, NetworkQuality.good],
  ['81 ms is good (9877 kbps)', 81, NetworkQuality.good],
  ['80 ms is excellent (10000 kbps)', 80, NetworkQuality.excellent],
];

describe('measurement', () => {
  test.each(CLASSES)('%s', async (_label, ms, quality) => {
    probeWith(ms);
    expect(await VideoQualityManager.detectBandwidth()).toBe(quality);
  });

  test.each([
    ['a zero-time download is good', 0, 200, NetworkQuality.good],
    ['a failed status is fair', 30, 404, NetworkQuality.fair],
    ['a time-out (408) is fair', 10_000, 408, NetworkQuality.fair],
  ])('%s', async (_label, ms, status, quality) => {
    probeWith(ms, 100_000, status);
    expect(await VideoQualityManager.detectBandwidth()).toBe(quality);
  });

  test('a download that throws is fair', async () => {
    VideoQualityManager.configureForTest({ download: () => Promise.reject(new Error('offline')) });
    expect(await VideoQualityManager.detectBandwidth()).toBe(NetworkQuality.fair);
  });

  test('any outcome is reused for five minutes, then measured again', async () => {
    probeWith(10_000, 100_000, 408);
    expect(await VideoQualityManager.detectBandwidth()).toBe(NetworkQuality.fair);
    probeWith(80);
    clockMs += 299_999;
    expect(await VideoQualityManager.detectBandwidth()).toBe(NetworkQuality.fair);
    expect(probes).toBe(1);
    clockMs += 1;
    expect(await VideoQualityManager.detectBandwidth()).toBe(NetworkQuality.excellent);
    expect(probes).toBe(2);
  });
});

describe('bandwidth rule', () => {
  // [class, probe ms, first video, other video]
  test.each<[NetworkQuality, number, string, string]>([
    [NetworkQuality.poor, 2000, '480p', '480p'],
    [NetworkQuality.fair, 500, '720p', '480p'],
    [NetworkQuality.good, 100, '1080p', '720p'],
    [NetworkQuality.excellent, 10, '1080p', '1080p'],
  ])('%s: first %s, later %s', async (_q, ms, first, later) => {
    VideoQualityManager.enableBandwidthDetection();
    probeWith(ms);
    expect(await VideoQualityManager.getSmartVideoUrl(post(ALL), 'view_post', true)).toBe(R(first));
    expect(await VideoQualityManager.getSmartVideoUrl(post(ALL), 'post_feed', false)).toBe(R(later));
    expect(probes).toBe(1);
  });

  // Preferred rendition missing: 720p, then 480p, then media; 1080p is never a fallback.
  test.each<[string, Record<string, unknown>, number, boolean, string]>([
    ['1080p missing on good → 720p', { '480p': R('480p'), '720p': R('720p') }, 100, true, R('720p')],
    ['1080p and 720p missing → 480p', { '480p': R('480p') }, 100, true, R('480p')],
    ['480p missing on poor → 720p', { '720p': R('720p'), '1080p': R('1080p') }, 2000, false, R('720p')],
    ['only 1080p on poor → media', { '1080p': R('1080p') }, 2000, false, MEDIA],
    ['a rendition that is not text does not count', { '480p': 7, '720p': R('720p') }, 2000, true, R('720p')],
    [
      'a rendition on a foreign host does not count',
      { '480p': 'https://evil.test/x.mp4' },
      2000,
      true,
      MEDIA,
    ],
  ])('%s', async (_label, renditions, ms, isFirst, expected) => {
    VideoQualityManager.enableBandwidthDetection();
    probeWith(ms);
    expect(await VideoQualityManager.getVideoUrlWithBandwidth(post(renditions), 'x', isFirst)).toBe(expected);
  });

  test.each<[string, QualityPost]>([
    ['a photo post', post(ALL, { isPhoto: true, media: 'https://cdn.test/photo.jpg' })],
    ['a post without renditions', post(null)],
    ['a post with an empty renditions map', post({})],
  ])('%s gives its media without measuring', async (_label, p) => {
    VideoQualityManager.enableBandwidthDetection();
    probeWith(100);
    expect(await VideoQualityManager.getSmartVideoUrl(p, 'x', true)).toBe(p.media);
    expect(probes).toBe(0);
  });

  test('a media address that may not be played counts as empty', async () => {
    VideoQualityManager.enableBandwidthDetection();
    expect(
      await VideoQualityManager.getSmartVideoUrl(post(null, { media: 'http://cdn.test/a.mp4' }), 'x', true),
    ).toBe('');
    expect(
      await VideoQualityManager.getSmartVideoUrl(post(null, { media: 'javascript:alert(1)' }), 'x', true),
    ).toBe('');
  });
});

describe('fixed rule (detection off)', () => {
  test.each<[string, Record<string, unknown> | null, boolean, string]>([
    ['first with 720p', ALL, true, R('720p')],
    ['first without 720p → 1080p', { '480p': R('480p'), '1080p': R('1080p') }, true, R('1080p')],
    ['first with only 480p → media', { '480p': R('480p') }, true, MEDIA],
    ['later with 1080p', ALL, false, R('1080p')],
    ['later without 1080p → 720p', { '480p': R('480p'), '720p': R('720p') }, false, R('720p')],
    ['later with only 480p → media', { '480p': R('480p') }, false, MEDIA],
    ['no renditions', null, true, MEDIA],
  ])('%s', async (_label, renditions, isFirst, expected) => {
    probeWith(100);
    expect(await VideoQualityManager.getSmartVideoUrl(post(renditions), 'x', isFirst)).toBe(expected);
    expect(probes).toBe(0);
  });

  test('getProfileUrl treats index 0 as the first video', async () => {
    expect(await VideoQualityManager.getProfileUrl(post(ALL), 0)).toBe(R('720p'));
    expect(await VideoQualityManager.getProfileUrl(post(ALL), 3)).toBe(R('1080p'));
  });
});

describe('qualities', () => {
  test('available qualities list the renditions in stored order, then the original', () => {
    const q = VideoQualityManager.getAvailableQualities(post({ '720p': R('720p'), '480p': R('480p') }));
    expect([...q.keys()]).toEqual(['720p', '480p', 'original']);
    expect(VideoQualityManager._getQualityFromUrl(MEDIA, q)).toBe('original');
    expect(VideoQualityManager._getQualityFromUrl('https://cdn.test/other', q)).toBe('unknown');
    expect([...VideoQualityManager.getAvailableQualities(post(null)).entries()]).toEqual([
      ['original', MEDIA],
    ]);
  });
});
