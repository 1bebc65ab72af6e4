import fs from 'node:fs';
import type Database from 'better-sqlite3';

const META_TABLE = 'CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const MARK_KEY = 'last_commit_us';
const MARK_WIDTH = 20;

/** The file beside a document database that holds the write time of its latest acknowledged commit. */
export function commitMarkFile(dbFile: string): string {
  return `${dbFile}-commit`;
}

/** The write time (microseconds) of the latest commit the database holds; 0 when none. */
export function committedMark(db: Database.Database): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'backend_meta'")
    .get();
  if (!table) return 0;
  const row = db.prepare('SELECT value FROM backend_meta WHERE key = ?').get(MARK_KEY) as
    { value: string } | undefined;
  return row ? Number(row.value) : 0;
}

/** The write time in the mark file; null when the file is missing or holds no mark. */
export function readCommitMark(dbFile: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(commitMarkFile(dbFile), 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return /^\d{1,20}$/.test(text) ? Number(text) : null;
}

export function writeCommitMark(dbFile: string, micros: number): void {
  fs.writeFileSync(commitMarkFile(dbFile), String(micros).padStart(MARK_WIDTH, '0'));
}

/**
 * The mark of the latest commit, kept twice: in the database inside each commit's transaction, and
 * in a file once the commit is on disk. The file never runs ahead of the database unless the
 * database lost commits it had acknowledged (a write-ahead log cut or replaced), which start-up
 * then detects.
 */
export class CommitMark {
  private readonly store: Database.Statement<[string, string]>;
  /** No file for a database in memory, which nothing outlives. */
  private readonly fd: number | null;

  constructor(db: Database.Database, dbFile: string) {
    db.exec(META_TABLE);
    this.store = db.prepare(
      'INSERT INTO backend_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    if (db.memory) {
      this.fd = null;
      return;
    }
    const file = commitMarkFile(dbFile);
    if (!fs.existsSync(file)) writeCommitMark(dbFile, committedMark(db));
    this.fd = fs.openSync(file, 'r+');
  }

  /** Inside the commit's transaction. */
  record(micros: number): void {
    this.store.run(MARK_KEY, String(micros));
  }

  /** Once the commit is on disk. */
  acknowledge(micros: number): void {
    if (this.fd !== null) fs.writeSync(this.fd, String(micros).padStart(MARK_WIDTH, '0'), 0);
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
  }
}
