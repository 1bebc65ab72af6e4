import fs from 'node:fs';
import path from 'node:path';
import { SEED_MEDIA_DIR } from './demo_content.ts';
import type { StorageService } from '../storage/storage_service.ts';

/** The project's own tracks that fill the stored music library, beside the demo media. */
export const MUSIC_MEDIA_DIR = path.join(path.dirname(SEED_MEDIA_DIR), 'audio');

export const MUSIC_FOLDER = 'audio';

/**
 * Puts the project's tracks into the "audio" folder when it holds no file yet; clients only list and
 * read it. A track the storage refuses (over its file limit) is skipped. Gives the paths stored.
 */
export async function seedMusicLibrary(
  storage: StorageService,
  warn: (message: string) => void,
): Promise<string[]> {
  if (storage.list(MUSIC_FOLDER).items.length > 0) return [];
  const stored: string[] = [];
  for (const file of fs.readdirSync(MUSIC_MEDIA_DIR).sort()) {
    const name = `${MUSIC_FOLDER}/${file}`;
    try {
      await storage.save(name, fs.createReadStream(path.join(MUSIC_MEDIA_DIR, file)), 'audio/mp4');
      stored.push(name);
    } catch (err) {
      warn(`The music track ${file} was not stored: ${String(err)}`);
    }
  }
  return stored;
}
