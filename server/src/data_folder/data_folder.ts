import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadOrCreateSigningKey, SIGNING_KEY_FILE } from '../auth/signing_key.ts';
import { commitMarkFile, committedMark, readCommitMark, writeCommitMark } from '../store/commit_mark.ts';
import { isDamageError, openDatabase } from './sqlite.ts';
import { DISK_FULL, makeFolderDurably, replaceFileDurably } from './durable_files.ts';

export const MARKER_FILE = 'data_folder.json';
export const DOCUMENTS_FILE = 'documents.sqlite';
export const DATABASE_FILES = [DOCUMENTS_FILE, 'auth.sqlite', 'storage.sqlite', 'links.sqlite'] as const;
/** Stands for the uploaded files: the folder they live in carries the installation too. */
export const STORAGE_STAMP = 'storage/installation';
/** Each database's commit mark: with it, a start notices commits lost from its write-ahead log. */
const MARK_FILES = DATABASE_FILES.map((name) => commitMarkFile(name));
const PARTS: readonly string[] = [...DATABASE_FILES, ...MARK_FILES, SIGNING_KEY_FILE, STORAGE_STAMP];
/** What every folder that has started once holds; an unmarked folder must hold all of them to be taken on. */
const ESSENTIAL: readonly string[] = [DOCUMENTS_FILE, 'auth.sqlite', SIGNING_KEY_FILE];

/** Free space below which writes are likely to fail: the disk is as good as full. */
const DISK_FULL_BELOW = 1024 * 1024;

interface Marker {
  /** Every part of the folder carries this id: parts of different folders never mix. */
  installation: string;
  created: string;
  /** A digest of the signing key under the installation id (the key itself stays in its file). */
  signingKey: string;
  parts: string[];
}

/** The data folder cannot be used; the message is one line naming the file and the way out. */
export class DataFolderError extends Error {
  /** The part of the folder at fault, relative to it ('' for the folder itself). */
  readonly part: string;
  /** What is wrong with it, e.g. "is missing". */
  readonly problem: string;

  constructor(dir: string, part: string, problem: string) {
    const oneLine = problem.replace(/\s+/g, ' ');
    super(
      `The data folder cannot be used: ${part ? path.join(dir, part) : dir} ${oneLine}. ` +
        `Restore the data folder from a backup (npm run backup), or move ${dir} away to start with an empty one.`,
    );
    this.part = part;
    this.problem = oneLine;
  }
}

const exists = (dir: string, part: string) => fs.existsSync(path.join(dir, part));

function keyDigest(key: Buffer, installation: string): string {
  return crypto.createHmac('sha256', key).update(`data folder ${installation}`).digest('hex');
}

function readInstallation(db: Database.Database): string | null {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'backend_meta'")
    .get();
  if (!table) return null;
  const row = db.prepare("SELECT value FROM backend_meta WHERE key = 'installation'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Checks one database without changing it (read-only: no checkpoint, the write-ahead log stays as
 * it is, and the log files SQLite makes to read it are taken away again): SQLite's quick integrity
 * check, its installation id and its commit mark. A reader rewrites a log index it finds, so a
 * database left with one (a stop without closing) is read from a copy made elsewhere, unless
 * `live`: the running backend's own index is in use and reading it is no change.
 */
function inspectDatabase(
  dir: string,
  name: string,
  live = false,
): { installation: string | null; mark: number } {
  const file = path.join(dir, name);
  if (!live && fs.existsSync(`${file}-shm`)) {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-check-'));
    try {
      for (const suffix of ['', '-wal'])
        if (fs.existsSync(file + suffix))
          fs.copyFileSync(file + suffix, path.join(copy, name + suffix), fs.constants.COPYFILE_FICLONE);
      return readDatabase(dir, name, path.join(copy, name));
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }
  const made = [`${file}-wal`, `${file}-shm`].filter((f) => !fs.existsSync(f));
  try {
    return readDatabase(dir, name, file);
  } finally {
    // an index is made again from its log; a log is only taken away when nothing was written to it
    for (const f of made) {
      const size = fs.statSync(f, { throwIfNoEntry: false })?.size;
      if (size !== undefined && (f.endsWith('-shm') || size === 0)) fs.rmSync(f);
    }
  }
}

function readDatabase(
  dir: string,
  name: string,
  file: string,
): { installation: string | null; mark: number } {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const result = db.pragma('quick_check', { simple: true }) as string;
    if (result !== 'ok') throw new DataFolderError(dir, name, `is damaged (${result})`);
    return { installation: readInstallation(db), mark: committedMark(db) };
  } catch (err) {
    if (err instanceof DataFolderError) throw err;
    if (err instanceof Database.SqliteError) {
      const what = isDamageError(err) ? 'is damaged' : 'cannot be opened';
      throw new DataFolderError(dir, name, `${what} (${err.message})`);
    }
    throw err;
  } finally {
    db?.close();
  }
}

/** Answers the database's commit mark. */
function stampDatabase(dir: string, name: string, installation: string): number {
  const db = openDatabase(path.join(dir, name));
  try {
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      db.prepare("INSERT OR REPLACE INTO backend_meta (key, value) VALUES ('installation', ?)").run(
        installation,
      );
    })();
    return committedMark(db);
  } finally {
    db.close();
  }
}

function readMarker(dir: string): Marker | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, MARKER_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataFolderError(dir, MARKER_FILE, `cannot be read (${(err as Error).message})`);
  }
  try {
    const m = JSON.parse(text) as Partial<Marker>;
    if (
      typeof m.installation === 'string' &&
      typeof m.signingKey === 'string' &&
      typeof m.created === 'string' &&
      Array.isArray(m.parts) &&
      m.parts.every((p) => typeof p === 'string')
    )
      return m as Marker;
  } catch {
    // falls through to the refusal
  }
  throw new DataFolderError(dir, MARKER_FILE, 'is damaged (not the description this backend writes)');
}

/** Refuses a database that holds fewer commits than it acknowledged. */
function checkCommits(dir: string, name: string, held: number): void {
  const acknowledged = readCommitMark(path.join(dir, name));
  if (acknowledged === 'damaged')
    throw new DataFolderError(
      dir,
      commitMarkFile(name),
      `is damaged (it holds no commit mark; it tells whether ${name} still holds every commit it acknowledged)`,
    );
  if (acknowledged === null || acknowledged <= held) return;
  const at = (us: number) => (us ? new Date(us / 1000).toISOString() : 'nothing');
  throw new DataFolderError(
    dir,
    name,
    `has lost commits it had acknowledged: it ends at ${at(held)}, the last acknowledged was at ` +
      `${at(acknowledged)} (its write-ahead log ${name}-wal was cut, emptied, damaged or removed)`,
  );
}

function readKey(dir: string): Buffer {
  try {
    return loadOrCreateSigningKey(dir);
  } catch (err) {
    throw new DataFolderError(dir, SIGNING_KEY_FILE, `cannot be used (${(err as Error).message})`);
  }
}

function readStorageStamp(dir: string): string {
  return fs.readFileSync(path.join(dir, STORAGE_STAMP), 'utf8').trim();
}

/** Makes the parts a folder lacks and stamps every part with the installation id, then the marker. */
function complete(dir: string, installation: string, created: string): Marker {
  for (const name of DATABASE_FILES) {
    const mark = stampDatabase(dir, name, installation);
    if (!exists(dir, commitMarkFile(name))) writeCommitMark(path.join(dir, name), mark);
  }
  const key = readKey(dir);
  if (!exists(dir, STORAGE_STAMP)) {
    makeFolderDurably(path.join(dir, path.dirname(STORAGE_STAMP)));
    replaceFileDurably(path.join(dir, STORAGE_STAMP), installation);
  }
  const marker: Marker = {
    installation,
    created,
    signingKey: keyDigest(key, installation),
    parts: [...PARTS],
  };
  replaceFileDurably(path.join(dir, MARKER_FILE), `${JSON.stringify(marker, null, 2)}\n`);
  return marker;
}

/** Checks a marked folder: every part it lists is there, sound and of this installation. */
function verify(dir: string, marker: Marker): void {
  for (const part of marker.parts) {
    if (exists(dir, part)) continue;
    const db = DATABASE_FILES.find((name) => commitMarkFile(name) === part);
    throw new DataFolderError(
      dir,
      part,
      'is missing, though this folder has held data' +
        (db ? ` (it tells whether ${db} still holds every commit it acknowledged)` : ''),
    );
  }
  for (const name of DATABASE_FILES) {
    if (!marker.parts.includes(name)) {
      // a part this folder stamped is always listed: a list that lacks one was cut short
      if (exists(dir, name) && inspectDatabase(dir, name).installation === marker.installation)
        throw new DataFolderError(
          dir,
          MARKER_FILE,
          `is damaged (it does not list ${name}, which holds data of this folder)`,
        );
      continue;
    }
    const found = inspectDatabase(dir, name);
    if (found.installation !== marker.installation)
      throw new DataFolderError(dir, name, 'belongs to another data folder');
    checkCommits(dir, name, found.mark);
  }
  if (
    marker.parts.includes(SIGNING_KEY_FILE) &&
    keyDigest(readKey(dir), marker.installation) !== marker.signingKey
  )
    throw new DataFolderError(dir, SIGNING_KEY_FILE, 'belongs to another data folder');
  if (marker.parts.includes(STORAGE_STAMP) && readStorageStamp(dir) !== marker.installation)
    throw new DataFolderError(dir, path.dirname(STORAGE_STAMP), 'belongs to another data folder');
}

/** Takes on a folder made before folders carried a marker: it must hold every essential part. */
function adopt(dir: string): Marker {
  for (const part of ESSENTIAL) {
    if (!exists(dir, part))
      throw new DataFolderError(dir, part, 'is missing, though the folder holds data of an earlier start');
  }
  // Parts are stamped as the marker is written: a stamped part means the marker was lost, and
  // what went with it (a log, its mark) cannot be told.
  const lost = (part: string) =>
    new DataFolderError(dir, MARKER_FILE, `is missing, though ${part} says this folder has been set up`);
  for (const name of DATABASE_FILES) {
    if (!exists(dir, name)) continue;
    const found = inspectDatabase(dir, name);
    if (found.installation) throw lost(name);
    checkCommits(dir, name, found.mark);
  }
  if (exists(dir, STORAGE_STAMP)) throw lost(path.dirname(STORAGE_STAMP));
  return complete(dir, crypto.randomUUID(), new Date().toISOString());
}

/** The checked data folder of a running backend. */
export class DataFolder {
  private readonly noticed = new Map<string, string>();

  constructor(
    readonly dir: string,
    readonly installation: string,
    /** This start made the folder: it has never held data (demo content goes only here). */
    readonly fresh: boolean,
  ) {}

  /** What is wrong with the folder now: parts gone, a full disk, or damage a request ran into. Empty when sound. */
  problems(): string[] {
    const out: string[] = [];
    const disk = fs.statfsSync(this.dir, { bigint: false });
    if (disk.bavail * disk.bsize < DISK_FULL_BELOW) out.push(DISK_FULL);
    for (const name of DATABASE_FILES)
      if (!exists(this.dir, name)) out.push(`${name} is missing from the data folder`);
    for (const [part, problem] of this.noticed) out.push(`${part} ${problem}`);
    return out;
  }

  /** Looks at a failed request's error: on damage SQLite reports, finds the damaged database once. */
  notice(err: unknown): void {
    if (!isDamageError(err) || this.noticed.size) return;
    for (const name of DATABASE_FILES) {
      try {
        inspectDatabase(this.dir, name, true);
      } catch (e) {
        if (e instanceof DataFolderError) this.noticed.set(name, e.problem);
      }
    }
    if (!this.noticed.size) this.noticed.set('a database', `failed (${err.message})`);
  }
}

/**
 * Opens the data folder for a backend start: makes it when missing, otherwise checks that its parts
 * are all there, undamaged and of one installation. Throws DataFolderError, changing nothing, when not.
 */
export function openDataFolder(dir: string): DataFolder {
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) throw new DataFolderError(dir, '', 'is a file, not a folder');
  if (!stat) {
    try {
      makeFolderDurably(dir);
    } catch (err) {
      throw new DataFolderError(dir, '', `cannot be made (${(err as Error).message})`);
    }
  }
  const marker = readMarker(dir);
  if (marker) {
    verify(dir, marker);
    const added = PARTS.filter((p) => !marker.parts.includes(p));
    const current = added.length ? complete(dir, marker.installation, marker.created) : marker;
    return new DataFolder(dir, current.installation, false);
  }
  if (PARTS.some((p) => exists(dir, p))) return new DataFolder(dir, adopt(dir).installation, false);
  return new DataFolder(dir, complete(dir, crypto.randomUUID(), new Date().toISOString()).installation, true);
}
