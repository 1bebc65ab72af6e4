import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SIGNING_KEY_FILE } from '../auth/signing_key.ts';
import { committedMark, writeCommitMark } from '../store/commit_mark.ts';
import { DATABASE_FILES, MARKER_FILE, STORAGE_STAMP } from './data_folder.ts';

export class BackupError extends Error {}

/** Copies one database as of one moment, while others keep writing to it. */
async function backupDatabase(source: string, target: string): Promise<number> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // After the first step the rest goes in one step: one read transaction, so one moment.
    const result = await db.backup(target, { progress: () => Number.MAX_SAFE_INTEGER });
    return result.totalPages;
  } finally {
    db.close();
  }
}

async function md5Of(file: string): Promise<string | null> {
  const hash = crypto.createHash('md5');
  try {
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  } catch {
    return null;
  }
  return hash.digest('base64');
}

/** Checks every copied file against the MD5 its record kept at upload. */
async function checkFiles(source: string, copy: string): Promise<number> {
  const db = new Database(path.join(copy, 'storage.sqlite'), { readonly: true, fileMustExist: true });
  let rows: { path: string; md5: string | null }[];
  try {
    const columns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
    rows = columns.some((c) => c.name === 'md5')
      ? (db.prepare('SELECT path, md5 FROM objects').all() as typeof rows)
      : [];
  } finally {
    db.close();
  }
  for (const row of rows) {
    if (row.md5 === null) continue;
    const found = await md5Of(path.join(copy, 'storage', 'files', ...row.path.split('/')));
    if (found !== row.md5)
      throw new BackupError(
        `${path.join(source, 'storage', 'files', row.path)} ${found === null ? 'is missing' : 'is damaged: its bytes no longer match the MD5 recorded at upload'}; no backup was written.`,
      );
  }
  return rows.length;
}

/**
 * Writes a consistent copy of a data folder, running or not, into a new folder `target`: each
 * database through SQLite's online backup, then the key, the marker and the uploaded files. The copy
 * appears under its name only once complete.
 */
export async function backupDataFolder(
  source: string,
  target: string,
  report: (line: string) => void = () => undefined,
): Promise<void> {
  if (!fs.existsSync(path.join(source, MARKER_FILE)))
    throw new BackupError(`${source} is not a data folder of this backend (it has no ${MARKER_FILE}).`);
  if (fs.existsSync(target))
    throw new BackupError(`${target} already exists; name a new folder for the backup.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = fs.mkdtempSync(path.join(path.dirname(target), `.${path.basename(target)}.partial-`));
  for (const name of DATABASE_FILES) {
    if (!fs.existsSync(path.join(source, name))) continue;
    const pages = await backupDatabase(path.join(source, name), path.join(partial, name));
    report(`${name}: ${pages} pages`);
  }
  for (const name of DATABASE_FILES) {
    if (!fs.existsSync(path.join(partial, name))) continue;
    // Read-write, so that closing it leaves no log files beside the copy.
    const db = new Database(path.join(partial, name), { fileMustExist: true });
    try {
      writeCommitMark(path.join(partial, name), committedMark(db));
    } finally {
      db.close();
    }
  }
  fs.copyFileSync(path.join(source, SIGNING_KEY_FILE), path.join(partial, SIGNING_KEY_FILE));
  fs.chmodSync(path.join(partial, SIGNING_KEY_FILE), 0o600);
  fs.mkdirSync(path.join(partial, path.dirname(STORAGE_STAMP)), { recursive: true });
  fs.copyFileSync(path.join(source, STORAGE_STAMP), path.join(partial, STORAGE_STAMP));
  const files = path.join(source, 'storage', 'files');
  if (fs.existsSync(files)) {
    fs.cpSync(files, path.join(partial, 'storage', 'files'), { recursive: true });
    try {
      report(`storage/files: copied, ${await checkFiles(source, partial)} files checked`);
    } catch (err) {
      fs.rmSync(partial, { recursive: true, force: true });
      throw err;
    }
  }
  fs.copyFileSync(path.join(source, MARKER_FILE), path.join(partial, MARKER_FILE));
  fs.renameSync(partial, target);
}
