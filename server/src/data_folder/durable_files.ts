import fs from 'node:fs';
import path from 'node:path';

/** Syncs a folder, so that the names made, renamed or removed in it last through a power cut. */
export function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export async function syncFolderAsync(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const tempOf = (file: string) => `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;

/** Removes what a stop in the middle of `replaceFileDurably` left beside `file`. */
export function removeLeftTemps(file: string): void {
  const base = path.basename(file);
  for (const name of fs.readdirSync(path.dirname(file)))
    if (name.startsWith(`${base}.`) && /^\.\d+\.[a-z0-9]+\.tmp$/.test(name.slice(base.length)))
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
}

/**
 * Replaces `file` so that a power cut at any moment leaves either the old or the new file whole:
 * a temporary file is written and synced, renamed over it, and the folder synced.
 */
export function replaceFileDurably(file: string, data: string | Buffer, mode = 0o600): void {
  const temp = tempOf(file);
  try {
    const fd = fs.openSync(temp, 'w', mode);
    try {
      fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  syncFolder(path.dirname(file));
}

/** `replaceFileDurably` off the event loop. */
export async function replaceFileDurablyAsync(file: string, data: string, mode = 0o600): Promise<void> {
  const temp = tempOf(file);
  try {
    const handle = await fs.promises.open(temp, 'w', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
  await syncFolderAsync(path.dirname(file));
}

/** Makes a folder and its missing parents, each new name synced into the folder that holds it. */
export function makeFolderDurably(dir: string): void {
  const missing: string[] = [];
  for (let d = path.resolve(dir); !fs.existsSync(d); d = path.dirname(d)) missing.unshift(d);
  if (!missing.length) return;
  fs.mkdirSync(dir, { recursive: true });
  for (const d of missing) syncFolder(path.dirname(d));
}

/** Codes of a full disk: the file system's, and SQLite's when it could not grow a database. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const DISK_FULL = "The server's disk is full.";
