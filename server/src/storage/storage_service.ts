import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import { StorageError } from './storage_errors.ts';
import { fileInside, normaliseFolder, normaliseStoragePath } from './storage_paths.ts';
import { openDatabase } from '../data_folder/sqlite.ts';
import { makeFolderDurably, syncFolderAsync } from '../data_folder/durable_files.ts';
import { guardDatabase, type DatabaseGuard } from '../store/commit_mark.ts';

export interface StoredObject {
  name: string;
  contentType: string | null;
  size: number;
  /** Milliseconds since the epoch of the last upload. */
  updated: number;
  /** The secret that download addresses carry. */
  downloadToken: string;
  /** The MD5 digest of the bytes as uploaded, in base64. */
  md5Hash: string;
  pendingMd5?: string | null;
}

interface ObjectRow {
  path: string;
  content_type: string | null;
  size: number;
  updated: number;
  token: string;
  md5: string | null;
  /** The digest of a replacing upload from just before its rename until its record commits. */
  pending_md5: string | null;
}

const DAMAGED = 'The stored file is damaged: its bytes no longer match those uploaded.';

async function md5Of(file: string): Promise<string> {
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*$/;

export function checkContentType(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 200 || !CONTENT_TYPE.test(value)) {
    throw new StorageError('storage/invalid-argument', 'The content type is not a valid media type.');
  }
  return value;
}

/**
 * Files under a root folder, their metadata and download tokens in SQLite. A file is on disk, whole
 * and under its name, before its record commits.
 */
export class StorageService {
  readonly root: string;
  private readonly tmp: string;
  private readonly db: Database.Database;
  /** Stops the database on a failed sync. */
  readonly guard: DatabaseGuard;
  /** Uploads and removals of one path run one after another, from the name check to the record. */
  private readonly turns = new Map<string, Promise<unknown>>();
  /** Files found whole, by the state of the file they were found in. */
  private readonly intact = new Map<string, string>();
  /** Files whose bytes no longer match their record, with what is wrong. */
  private readonly damaged = new Map<string, string>();

  constructor(
    dataDir: string,
    readonly fileLimit: number,
  ) {
    this.root = path.join(dataDir, 'storage', 'files');
    this.tmp = path.join(dataDir, 'storage', 'incoming');
    makeFolderDurably(this.root);
    makeFolderDurably(this.tmp);
    const file = path.join(dataDir, 'storage.sqlite');
    this.db = openDatabase(file);
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT,
      size INTEGER NOT NULL,
      updated INTEGER NOT NULL,
      token TEXT NOT NULL
    )`);
    const columns = this.db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
    for (const column of ['md5', 'pending_md5'])
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE objects ADD COLUMN ${column} TEXT`);
    this.guard = guardDatabase(this.db, file, 'the file records');
    this.orphansRemoved = this.removeOrphans();
  }

  /** Files this start found without a record (an upload stopped before its record) and removed. */
  readonly orphansRemoved: string[];

  /** Nothing is uploading yet: a file no record names, or a left temporary file, is a stopped upload's. */
  private removeOrphans(): string[] {
    for (const name of fs.readdirSync(this.tmp)) fs.rmSync(path.join(this.tmp, name), { force: true });
    const has = this.db.prepare('SELECT 1 FROM objects WHERE path = ?');
    const removed: string[] = [];
    for (const entry of fs.readdirSync(this.root, { recursive: true, withFileTypes: true })) {
      if (entry.isDirectory()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const name = path.relative(this.root, file).split(path.sep).join('/');
      if (has.get(name)) continue;
      fs.rmSync(file, { force: true });
      removed.push(name);
    }
    return removed;
  }

  close(): void {
    this.guard.close();
  }

  /** Files found damaged since the start. */
  problems(): string[] {
    return [...this.damaged].map(([name, problem]) => `storage file ${name} ${problem}`);
  }

  private inTurn<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const run = (this.turns.get(name) ?? Promise.resolve()).then(fn, fn);
    const settled = run.catch(() => undefined);
    this.turns.set(name, settled);
    void settled.then(() => {
      if (this.turns.get(name) === settled) this.turns.delete(name);
    });
    return run;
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
      md5Hash: row.md5 ?? '',
      pendingMd5: row.pending_md5,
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
    const hash = crypto.createHash('md5');
    let size = 0;
    try {
      const out = await fs.promises.open(temp, 'wx', 0o600);
      try {
        await new Promise<void>((resolve, reject) => {
          let failed = false;
          // A refused upload still reads its body to the end, so its connection is answered.
          const fail = (err: unknown) => {
            if (failed) return;
            failed = true;
            data.off('data', onData);
            data.resume();
            reject(err);
          };
          const onData = (chunk: Buffer) => {
            size += chunk.length;
            if (size > limit) {
              fail(
                new StorageError(
                  'storage/invalid-argument',
                  `The file is larger than the limit of ${limit} bytes.`,
                  413,
                ),
              );
              return;
            }
            hash.update(chunk);
            data.pause();
            writing = out.writeFile(chunk).then(() => void (failed || data.resume()), fail);
          };
          // the stream may end while its last chunk is still being written
          let writing = Promise.resolve();
          data.on('data', onData);
          data.on('error', fail);
          data.on('aborted', () => fail(new StorageError('storage/unknown', 'The upload was interrupted.')));
          data.on('end', () => void writing.then(() => failed || resolve()));
        });
        await out.sync();
      } finally {
        await out.close();
      }
      return await this.inTurn(name, async () => {
        // From the check to the rename nothing else runs, so a create-only upload never replaces.
        if (options.createOnly && this.row(name)) {
          throw new StorageError(
            'storage/unauthorized',
            `User does not have permission to access '${name}'.`,
          );
        }
        const md5 = hash.digest('base64');
        const existing = this.row(name);
        // A replacement that stops between the rename and its record still finds its bytes taken.
        if (existing) this.db.prepare('UPDATE objects SET pending_md5 = ? WHERE path = ?').run(md5, name);
        makeFolderDurably(path.dirname(target));
        fs.renameSync(temp, target);
        try {
          await syncFolderAsync(path.dirname(target));
        } catch (err) {
          // the name may or may not be on disk: a new file goes again, so no file is left without a record
          if (!existing) await fs.promises.rm(target, { force: true });
          throw new StorageError(
            'storage/unknown',
            `The upload could not be saved to disk (${(err as Error).message}); nothing was kept.`,
          );
        }
        try {
          this.db
            .prepare(
              `INSERT INTO objects (path, content_type, size, updated, token, md5) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
                 updated = excluded.updated, md5 = excluded.md5, pending_md5 = NULL`,
            )
            .run(
              name,
              type,
              size,
              Date.now(),
              existing?.downloadToken ?? crypto.randomBytes(24).toString('base64url'),
              md5,
            );
        } catch (err) {
          // A new file no record names is taken away again. When the record's outcome is unknown
          // (its database stopped), the file stays for the record that may be on disk; without
          // one, the next start removes it.
          if (!existing && !this.guard.stopCause) await fs.promises.rm(target, { force: true });
          throw err;
        }
        this.intact.delete(name);
        this.damaged.delete(name);
        return this.row(name)!;
      });
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') {
        throw new StorageError('storage/invalid-argument', 'A file and a folder cannot share one name.');
      }
      throw err;
    }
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

  /**
   * The object when its file still holds the bytes uploaded. Each state of a file (its size and
   * change time) is read through once; a mismatch is kept for the health check.
   */
  async checkIntact(object: StoredObject, file: string): Promise<StoredObject> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat) throw new StorageError('storage/object-not-found', 'No object at this address.');
    const state = `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}:${object.md5Hash}`;
    if (this.intact.get(object.name) === state) return object;
    const md5 = stat.size === object.size || object.pendingMd5 ? await md5Of(file) : null;
    if (md5 !== null && (!object.md5Hash || md5 === object.pendingMd5)) {
      // recorded before files kept their digest, or replaced by an upload that stopped before its record
      this.db
        .prepare('UPDATE objects SET md5 = ?, size = ?, pending_md5 = NULL WHERE path = ?')
        .run(md5, stat.size, object.name);
      return this.checkIntact(this.row(object.name)!, file);
    }
    if (md5 !== object.md5Hash) {
      this.damaged.set(object.name, 'is damaged (its bytes no longer match the MD5 recorded at upload)');
      throw new StorageError('storage/unknown', DAMAGED);
    }
    this.damaged.delete(object.name);
    this.intact.set(object.name, state);
    return object;
  }

  /** Removes the file, and its name from its folder on disk, before its record. */
  async delete(objectPath: unknown): Promise<void> {
    const { name } = this.metadata(objectPath);
    await this.inTurn(name, async () => {
      if (!this.row(name)) return;
      const file = fileInside(this.root, name);
      await fs.promises.rm(file, { force: true });
      await syncFolderAsync(path.dirname(file));
      this.db.prepare('DELETE FROM objects WHERE path = ?').run(name);
      this.intact.delete(name);
      this.damaged.delete(name);
    });
  }
}
