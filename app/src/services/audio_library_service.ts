import { platformStorage } from '../platform/storage/storage.ts';
import { safeLog } from '../utils/safe_log.ts';

/** A music track: "name", "path", "type" ("local" or "firebase") and, for stored ones, "fileName". */
export type AudioTrack = Record<string, string>;

/** What the library needs of the file store. */
export interface MusicStorage {
  listAll(folder: string): Promise<{ items: string[] }>;
  getDownloadURL(path: string): Promise<string>;
}

const local = (name: string, file: string): AudioTrack => ({
  name,
  path: `assets/audios/${file}.m4a`,
  type: 'local',
});

/** The tracks that come with the app, in their fixed order. */
export const BUILT_IN_TRACKS: readonly AudioTrack[] = [
  local('Morning Light', 'morning_light'),
  local('City Walk', 'city_walk'),
  local('Sunset Drive', 'sunset_drive'),
  local('Ocean Breeze', 'ocean_breeze'),
  local('Neon Nights', 'neon_nights'),
  local('Soft Rain', 'soft_rain'),
  local('Golden Hour', 'golden_hour'),
  local('Night Owl', 'night_owl'),
  local('Happy Steps', 'happy_steps'),
  local('Deep Focus', 'deep_focus'),
];

const AUDIO_EXTENSIONS = new Set(['m4a', 'mp4', 'mp3', 'aac', 'wav', 'flac', 'ogg', 'opus']);
const CACHE_SECONDS = 1800;

/** A stored file's shown name: before the first ".", "_" and "-" as spaces, each word capitalised. */
export function formatDisplayName(fileName: string): string {
  return fileName
    .split('.')[0]!
    .replace(/[_-]/g, ' ')
    .split(' ')
    .map((w) => (w === '' ? w : w[0]!.toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** The built-in tracks and the stored music library ("audio"), listed at most every 30 minutes. */
export class AudioLibraryService {
  private static _instance: AudioLibraryService | null = null;
  private static _storage: MusicStorage | null = null;

  private cloudTracks: AudioTrack[] | null = null;
  private listedAt: number | null = null;

  constructor(
    private readonly storage: () => MusicStorage = () => (AudioLibraryService._storage ??= platformStorage()),
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): AudioLibraryService {
    return (AudioLibraryService._instance ??= new AudioLibraryService());
  }

  async getAllAudioFiles(): Promise<AudioTrack[]> {
    const all = [...BUILT_IN_TRACKS];
    if (this._shouldRefreshCache()) {
      this.cloudTracks = await this.fetchFirebaseAudioFiles();
      this.listedAt = this.now();
    }
    return [...all, ...(this.cloudTracks ?? [])];
  }

  /** The stored tracks; an empty list when the folder cannot be listed. */
  async fetchFirebaseAudioFiles(): Promise<AudioTrack[]> {
    try {
      const storage = this.storage();
      const { items } = await storage.listAll('audio');
      const tracks: AudioTrack[] = [];
      for (const item of items) {
        try {
          const url = await storage.getDownloadURL(item);
          const fileName = item.slice(item.lastIndexOf('/') + 1);
          const name = formatDisplayName(fileName);
          const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
          if (AUDIO_EXTENSIONS.has(extension)) tracks.push({ name, path: url, type: 'firebase', fileName });
        } catch (e) {
          safeLog(`The track ${item} is left out: ${String(e)}`);
        }
      }
      return tracks;
    } catch (e) {
      safeLog(`The music library could not be listed: ${String(e)}`);
      return [];
    }
  }

  private _shouldRefreshCache(): boolean {
    if (this.cloudTracks === null || this.listedAt === null) return true;
    return this.now() - this.listedAt > CACHE_SECONDS * 1000;
  }
}

/** The picker's order: stored tracks first, then by name in code-unit order. */
export function sortTracks(tracks: readonly AudioTrack[]): AudioTrack[] {
  const group = (t: AudioTrack) => ((t.type ?? 'local') === 'firebase' ? 0 : 1);
  return [...tracks].sort((a, b) => {
    if (group(a) !== group(b)) return group(a) - group(b);
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
