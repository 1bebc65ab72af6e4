import { safeLog } from '../../../utils/safe_log.ts';

export const MAX_PHOTOS = 5;

export interface PhotoSet {
  photos: string[];
  current: number;
}

/** Moves a photo as a reorderable list reports it; the photo on screen stays on screen. */
export function reorderPhotos(set: PhotoSet, oldIndex: number, newIndex: number): PhotoSet {
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const photos = [...set.photos];
  const [moved] = photos.splice(oldIndex, 1);
  photos.splice(to, 0, moved!);
  let current = set.current;
  if (current === oldIndex) current = to;
  else if (oldIndex < current && current <= to) current -= 1;
  else if (to <= current && current < oldIndex) current += 1;
  return { photos, current };
}

/** Removes a photo; null when it is the last one, which stays. */
export function removePhoto(set: PhotoSet, index: number): PhotoSet | null {
  if (set.photos.length <= 1) return null;
  const photos = set.photos.filter((_, i) => i !== index);
  let current = set.current;
  if (current >= photos.length) current = photos.length - 1;
  else if (index < current) current -= 1;
  return { photos, current };
}

/** The photo shown after a horizontal swipe that ended at `velocity` (positive: to the right). */
export function swipedIndex(set: PhotoSet, velocity: number): number {
  if (set.photos.length <= 1 || velocity === 0) return set.current;
  const next = set.current + (velocity > 0 ? -1 : 1);
  return Math.min(set.photos.length - 1, Math.max(0, next));
}

const SMALL_WORDS = new Set(['a', 'an', 'and', 'or', 'but', 'of', 'in', 'on', 'at', 'to', 'for', 'the']);

/** The music chip's short name of a track's path or address. */
export function getShortSongName(address: string): string {
  let name: string;
  try {
    // Storage addresses carry the file's folder in one encoded segment ("audio%2Fname.m4a").
    const path = address.split('?')[0]!;
    const decoded = path.startsWith('http') ? decodeURIComponent(path) : path;
    const file = decoded.slice(decoded.lastIndexOf('/') + 1);
    name = file.split('.')[0]!;
    name = name.replace(/^assets_audios_/, '');
    name = name.replace(/\s*\([^)]*\)\s*/g, ' ');
    name = name.replace(/\s*-\s*Background Music.*/i, '');
    name = name.replace(/\s*\(HD\).*/i, '');
    name = name.replace(/[_-]/g, ' ').trim().replace(/\s+/g, ' ');
    const words = name.split(' ');
    name = words
      .map((w) => {
        if (w === '') return w;
        const lower = w.toLowerCase();
        if (SMALL_WORDS.has(lower) && words.findIndex((x) => x.toLowerCase() === lower) !== 0) return lower;
        return w[0]!.toUpperCase() + w.slice(1).toLowerCase();
      })
      .join(' ');
  } catch (e) {
    safeLog(`The track's name could not be read: ${String(e)}`);
    name = 'Unknown Song';
  }
  if (name === '' || name.toLowerCase() === 'unknown song') name = 'Music Track';
  return name.length <= 11 ? name : `${name.slice(0, 11)}...`;
}
