import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import { StorageError } from './storage_errors.ts';
import { fileInside, normaliseFolder, normaliseStoragePath } from './storage_paths.ts';
import { openDatabase } from '../data_folder/sqlite.ts';

export interface StoredObject {
  name: string;
  contentType: string | null;
  size: number;
  /** Milliseconds since the epoch of the last upload. */
  updated: number;
  /** The secret that download addresses carry. */
  downloadToken: string;
}

interface ObjectRow {
  path: string;
  content_type: string | null;
  size: number;
  updated: number;
  token: string;
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/;

export function checkContentType(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 200 || !CONTENT_TYPE.test(value)) {
    throw new StorageError('storage/invalid-argument', 'The content type is not a valid media type.');
  }
  return value;
}

/** Files under a root folder, their metadata and download tokens in SQLite. */
export class StorageService {
  readonly root: string;
  private readonly tmp: string;
  private readonly db: Database.Database;

  constructor(
    dataDir: string,
    readonly fileLimit: number,
  ) {
    this.root = path.join(dataDir, 'storage', 'files');
    this.tmp = path.join(dataDir, 'storage', 'incoming');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmp, { recursive: true });
    this.db = openDatabase(path.join(dataDir, 'storage.sqlite'));
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT,
      size INTEGER NOT NULL,
      updated INTEGER NOT NULL,
      token TEXT NOT NULL
    )`);
  }

  close(): void {
    this.db.close();
  }

  private row(name: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(name) as ObjectRow | undefined;
    if (!row) return null;
    return {
      name: row.path,
      contentType: row.content_type,
      size: row.size,
      updated: row.updated,
      downloadToken: row.token,
    };
  }

  exists(objectPath: string): boolean {
    return this.row(normaliseStoragePath(objectPath)) !== null;
  }

  /**
   * Stores the bytes of a stream under a path. The bytes land in a temporary file first, so a
   * refused or broken upload leaves the previous object untouched. `limit` (at most the file limit)
   * is the largest size accepted; with `createOnly` an object that exists by then is kept.
   */
  async save(
    objectPath: unknown,
    data: Readable,
    contentType: unknown,
    options: { limit?: number; createOnly?: boolean } = {},
  ): Promise<StoredObject> {
    const name = normaliseStoragePath(objectPath);
    const type = checkContentType(contentType);
    const limit = Math.min(options.limit ?? this.fileLimit, this.fileLimit);
    const target = fileInside(this.root, name);
    const temp = path.join(this.tmp, crypto.randomBytes(12).toString('hex'));
    let size = 0;
    const out = fs.createWriteStream(temp, { mode: 0o600 });
    try {
      await new Promise<void>((resolve, reject) => {
        data.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) {
            data.destroy();
            reject(
              new StorageError(
                'storage/invalid-argument',
                `The file is larger than the limit of ${limit} bytes.`,
                413,
              ),
            );
            return;
          }
          if (!out.write(chunk)) {
            data.pause();
            out.once('drain', () => data.resume());
          }
        });
        data.on('error', reject);
        data.on('aborted', () => reject(new StorageError('storage/unknown', 'The upload was interrupted.')));
        data.on('end', () => out.end(() => resolve()));
        out.on('error', reject);
      });
      // From the check to the rename nothing else runs, so a create-only upload never replaces.
      if (options.createOnly && this.row(name)) {
        throw new StorageError('storage/unauthorized', `User does not have permission to access '${name}'.`);
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(temp, target);
    } catch (err) {
      out.destroy();
      await fs.promises.rm(temp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') {
        throw new StorageError('storage/invalid-argument', 'A file and a folder cannot share one name.');
      }
      throw err;
    }
    const existing = this.row(name);
    const token = existing?.downloadToken ?? crypto.randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO objects (path, content_type, size, updated, token) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated = excluded.updated`,
      )
      .run(name, type, size, Date.now(), token);
    return this.row(name)!;
  }

  metadata(objectPath: unknown): StoredObject {
    const name = normaliseStoragePath(objectPath);
    const found = this.row(name);
    if (!found) throw new StorageError('storage/object-not-found', `Object '${name}' does not exist.`);
    return found;
  }

  /** The object and its file when the token is the object's download token. */
  forDownload(objectPath: string, token: unknown): { object: StoredObject; file: string } | null {
    let name: string;
    try {
      name = normaliseStoragePath(objectPath);
    } catch {
      return null;
    }
    const found = this.row(name);
    if (!found || typeof token !== 'string') return null;
    const a = Buffer.from(token);
    const b = Buffer.from(found.downloadToken);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return null;
    return { object: found, file: fileInside(this.root, name) };
  }

  /** The objects and sub-folders directly inside a folder, sorted by name. */
  list(folder: unknown): { items: string[]; prefixes: string[] } {
    const prefix = normaliseFolder(folder);
    const start = prefix === '' ? '' : prefix + '/';
    const rows = this.db
      .prepare('SELECT path FROM objects WHERE substr(path, 1, ?) = ? ORDER BY path')
      .all(start.length, start) as { path: string }[];
    const items: string[] = [];
    const prefixes = new Set<string>();
    for (const { path: p } of rows) {
      const rest = p.slice(start.length);
      const slash = rest.indexOf('/');
      if (slash === -1) items.push(p);
      else prefixes.add(start + rest.slice(0, slash));
    }
    return { items, prefixes: [...prefixes] };
  }

  async delete(objectPath: unknown): Promise<void> {
    const found = this.metadata(objectPath);
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(found.name);
    await fs.promises.rm(fileInside(this.root, found.name), { force: true });
  }
}
