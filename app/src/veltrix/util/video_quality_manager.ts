import { now } from '../clock.ts';
import { backendUrl, httpFetch } from '../../platform/network.ts';
import { playableMediaUrl } from './media_addresses.ts';
import { buildSettings, type BuildSettings } from '../../utils/app_settings.ts';
import { safeLog } from '../../utils/safe_log.ts';

/** Bandwidth classes, slowest first; a measurement never gives `unknown`. */
export enum NetworkQuality {
  poor = 'poor',
  fair = 'fair',
  good = 'good',
  excellent = 'excellent',
  unknown = 'unknown',
}

/** What the choice reads of a post. */
export interface QualityPost {
  readonly isPhoto: boolean;
  readonly media: string;
  readonly optimizedVideos: Record<string, unknown> | null;
  readonly reference?: { readonly id: string };
}

export interface ProbeAnswer {
  status: number;
  /** Body length in bytes. */
  bytes: number;
}

/** Downloads the probe; gives status 408 with no body when `timeoutMs` passes first. */
export type ProbeDownload = (url: string, timeoutMs: number) => Promise<ProbeAnswer>;

export const PROBE_TIMEOUT_MS = 10_000;
export const BANDWIDTH_CACHE_MS = 5 * 60 * 1000;
export const BANDWIDTH_PROBE_PATH = '/api/media/bandwidth_probe.jpg';

const defaultDownload: ProbeDownload = async (url, timeoutMs) => {
  try {
    const res = await httpFetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
    const body = await res.arrayBuffer();
    return { status: res.status, bytes: body.byteLength };
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TimeoutError') {
      safeLog('⚠️ Bandwidth test timeout - assuming fair quality');
      return { status: 408, bytes: 0 };
    }
    throw e;
  }
};

/** The probe image's address: a build setting, the local backend's own image by default. */
export function bandwidthProbeUrl(env: BuildSettings = buildSettings()): string {
  const configured = env.VITE_BANDWIDTH_PROBE_URL?.trim();
  return configured || backendUrl(BANDWIDTH_PROBE_PATH);
}

const DESCRIPTIONS: Record<NetworkQuality, string> = {
  [NetworkQuality.poor]: 'poor bandwidth',
  [NetworkQuality.fair]: 'fair bandwidth',
  [NetworkQuality.good]: 'good bandwidth',
  [NetworkQuality.excellent]: 'excellent bandwidth',
  [NetworkQuality.unknown]: 'unknown bandwidth (using original logic)',
};

/** Preferred rendition per class: [first video, any other video]. */
const PREFERRED: Record<NetworkQuality, [string, string]> = {
  [NetworkQuality.poor]: ['480p', '480p'],
  [NetworkQuality.fair]: ['720p', '480p'],
  [NetworkQuality.good]: ['1080p', '720p'],
  [NetworkQuality.excellent]: ['1080p', '1080p'],
  [NetworkQuality.unknown]: ['720p', '1080p'],
};

/** Picks the address a player opens: a rendition by measured bandwidth, or a fixed rule. */
export class VideoQualityManager {
  private static _bandwidthDetectionEnabled = false;
  private static _cachedNetworkQuality: NetworkQuality | null = null;
  private static _lastBandwidthCheck: Date | null = null;
  private static download: ProbeDownload = defaultDownload;
  private static elapsedClock: () => number = () => performance.now();
  private static probeUrl: () => string = () => bandwidthProbeUrl();

  private constructor() {}

  static get bandwidthDetectionEnabled(): boolean {
    return VideoQualityManager._bandwidthDetectionEnabled;
  }

  static get cachedNetworkQuality(): NetworkQuality | null {
    return VideoQualityManager._cachedNetworkQuality;
  }

  static enableBandwidthDetection(): void {
    VideoQualityManager._bandwidthDetectionEnabled = true;
    safeLog('✅ Bandwidth detection ENABLED');
    safeLog('   Videos pick 480p, 720p or 1080p by the measured connection');
    safeLog('   The first video of a screen starts smaller on slow connections');
  }

  /** Tests replace the download, the stopwatch and the probe address. */
  static configureForTest(options: {
    download?: ProbeDownload;
    elapsedClock?: () => number;
    probeUrl?: string;
  }): void {
    if (options.download) VideoQualityManager.download = options.download;
    if (options.elapsedClock) VideoQualityManager.elapsedClock = options.elapsedClock;
    if (options.probeUrl !== undefined) {
      const url = options.probeUrl;
      VideoQualityManager.probeUrl = () => url;
    }
  }

  static resetForTest(): void {
    VideoQualityManager._bandwidthDetectionEnabled = false;
    VideoQualityManager._cachedNetworkQuality = null;
    VideoQualityManager._lastBandwidthCheck = null;
    VideoQualityManager.download = defaultDownload;
    VideoQualityManager.elapsedClock = () => performance.now();
    VideoQualityManager.probeUrl = () => bandwidthProbeUrl();
  }

  static async getSmartVideoUrl(post: QualityPost, label: string, isFirst: boolean): Promise<string> {
    safeLog(
      `🔍 getSmartVideoUrl called: _bandwidthDetectionEnabled = ${VideoQualityManager._bandwidthDetectionEnabled}`,
    );
    if (!VideoQualityManager._bandwidthDetectionEnabled) {
      safeLog('❌ Bandwidth detection disabled - using original logic');
      return VideoQualityManager.getVideoUrl(post, label, isFirst);
    }
    try {
      return await VideoQualityManager.getVideoUrlWithBandwidth(post, label, isFirst);
    } catch (e) {
      safeLog(`⚠️ Smart video URL selection failed: ${String(e)}`);
      safeLog('   Falling back to original logic');
      return VideoQualityManager.getVideoUrl(post, label, isFirst);
    }
  }

  static getProfileUrl(post: QualityPost, index: number): Promise<string> {
    return VideoQualityManager.getSmartVideoUrl(post, 'profile_page', index === 0);
  }

  /** The post's playable renditions by name, in stored order (addresses that may not be played are left out). */
  private static renditions(post: QualityPost): Map<string, string> {
    const out = new Map<string, string>();
    for (const [name, value] of Object.entries(post.optimizedVideos ?? {})) {
      const url = playableMediaUrl(value);
      if (url) out.set(name, url);
    }
    return out;
  }

  private static media(post: QualityPost): string {
    return playableMediaUrl(post.media);
  }

  static async getVideoUrlWithBandwidth(post: QualityPost, label: string, isFirst: boolean): Promise<string> {
    if (post.isPhoto) return VideoQualityManager.media(post);
    const renditions = VideoQualityManager.renditions(post);
    if (post.optimizedVideos === null || renditions.size === 0) {
      safeLog('📹 No optimized videos available - using original media');
      return VideoQualityManager.media(post);
    }
    try {
      const quality = await VideoQualityManager.detectBandwidth();
      const pair = PREFERRED[quality];
      const preferred = isFirst ? pair[0] : pair[1];
      const address =
        renditions.get(preferred) ??
        renditions.get('720p') ??
        renditions.get('480p') ??
        (VideoQualityManager.media(post) || '');
      safeLog(`🚀 VideoQuality: ${isFirst ? 'First' : 'Background'} video in ${label}`);
      safeLog(`   Network: ${quality} (${DESCRIPTIONS[quality]})`);
      safeLog(
        `   Preferred: ${preferred} → Selected: ${VideoQualityManager._getQualityFromUrl(address, VideoQualityManager.getAvailableQualities(post))}`,
      );
      return address;
    } catch (e) {
      safeLog(`⚠️ Error in bandwidth-based quality selection: ${String(e)}`);
      safeLog('   Falling back to original quality selection logic');
      return VideoQualityManager.getVideoUrl(post, label, isFirst);
    }
  }

  static getVideoUrl(post: QualityPost, label: string, isFirst: boolean): string {
    const media = VideoQualityManager.media(post);
    if (post.isPhoto) return media;
    const renditions = VideoQualityManager.renditions(post);
    if (renditions.size === 0) return media;
    if (isFirst) {
      const r720 = renditions.get('720p');
      const r1080 = renditions.get('1080p');
      const choice = r720 ? '720p' : r1080 ? '1080p (fallback)' : 'original (fallback)';
      safeLog(`🚀 VideoQuality: First video in ${label} → ${choice} for fast loading`);
      return r720 ?? r1080 ?? media;
    }
    return renditions.get('1080p') ?? renditions.get('720p') ?? media;
  }

  static async detectBandwidth(): Promise<NetworkQuality> {
    const cached = VideoQualityManager._cachedNetworkQuality;
    const at = VideoQualityManager._lastBandwidthCheck;
    if (cached !== null && at !== null && now().getTime() - at.getTime() < BANDWIDTH_CACHE_MS) {
      safeLog(`🌐 Using cached bandwidth: ${cached}`);
      return cached;
    }
    const remember = (q: NetworkQuality) => {
      VideoQualityManager._cachedNetworkQuality = q;
      VideoQualityManager._lastBandwidthCheck = now();
      return q;
    };
    try {
      safeLog('🌐 Detecting bandwidth...');
      const start = VideoQualityManager.elapsedClock();
      const answer = await VideoQualityManager.download(VideoQualityManager.probeUrl(), PROBE_TIMEOUT_MS);
      const elapsed = Math.round(VideoQualityManager.elapsedClock() - start);
      if (answer.status === 200 && elapsed > 0) {
        const kbps = (answer.bytes * 8) / elapsed;
        const quality =
          kbps < 1000
            ? NetworkQuality.poor
            : kbps < 3000
              ? NetworkQuality.fair
              : kbps < 10000
                ? NetworkQuality.good
                : NetworkQuality.excellent;
        safeLog(`🌐 Bandwidth detected: ${kbps.toFixed(0)} Kbps → ${quality}`);
        safeLog(`   Downloaded: ${answer.bytes} bytes in ${elapsed}ms`);
        return remember(quality);
      }
      if (answer.status === 200) {
        safeLog('⚠️ Invalid bandwidth test timing - defaulting to good quality');
        return remember(NetworkQuality.good);
      }
      safeLog(`⚠️ Bandwidth test failed (${answer.status}) - defaulting to fair quality`);
      return remember(NetworkQuality.fair);
    } catch (e) {
      safeLog(`⚠️ Bandwidth detection error: ${String(e)} - defaulting to fair quality`);
      return remember(NetworkQuality.fair);
    }
  }

  static getAvailableQualities(post: QualityPost): Map<string, string> {
    const out = new Map<string, string>();
    if (post.optimizedVideos !== null) {
      for (const [name, url] of VideoQualityManager.renditions(post)) out.set(name, url);
    }
    out.set('original', VideoQualityManager.media(post));
    return out;
  }

  static _getQualityFromUrl(address: string, qualities: Map<string, string>): string {
    for (const [name, url] of qualities) if (url === address) return name;
    return 'unknown';
  }

  static logQualitySelection(post: QualityPost, address: string): void {
    const qualities = VideoQualityManager.getAvailableQualities(post);
    safeLog(`   Post ID: ${post.reference?.id ?? ''}`);
    safeLog(`   Available: ${[...qualities.keys()].join(', ')}`);
    safeLog(`   Selected: ${address}`);
    safeLog(`   Quality: ${VideoQualityManager._getQualityFromUrl(address, qualities)}`);
  }
}
