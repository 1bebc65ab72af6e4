import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import {
  removeLeftTemps,
  replaceFileDurably,
  replaceFileDurablyAsync,
} from '../data_folder/durable_files.ts';
import { HttpError } from '../http/errors.ts';

const META_TABLE = 'CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const MARK_KEY = 'last_commit_us';
const MARK_WIDTH = 20;
const MARK_PAUSE_MS = 20;
// Taken at load: a fake clock installed later (in tests) must not hold the mark back.
const later = setTimeout;
const cancel = clearTimeout;

/** The file beside a database that holds the mark of its latest acknowledged commit. */
export function commitMarkFile(dbFile: string): string {
  return `${dbFile}-commit`;
}

function openIfThere(file: string): number | null {
  try {
    return fs.openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The mark (microseconds) of the latest commit the database holds; 0 when none. */
export function committedMark(db: Database.Database): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'backend_meta'")
    .get();
  if (!table) return 0;
  const row = db.prepare('SELECT value FROM backend_meta WHERE key = ?').get(MARK_KEY) as
    { value: string } | undefined;
  return row ? Number(row.value) : 0;
}

/** The mark in the mark file; null when the file is missing, 'damaged' when it holds no mark. */
export function readCommitMark(dbFile: string): number | null | 'damaged' {
  let text: string;
  try {
    text = fs.readFileSync(commitMarkFile(dbFile), 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return /^\d{1,20}$/.test(text) ? Number(text) : 'damaged';
}

const markText = (micros: number) => String(micros).padStart(MARK_WIDTH, '0');

export function writeCommitMark(dbFile: string, micros: number): void {
  replaceFileDurably(commitMarkFile(dbFile), markText(micros));
}

/** What the log may hold before the mark's writer copies it into the database (SQLite's own default). */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;
/** The log's header and each frame's: the page size and the salts that tell the frames written since it started again. */
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

/**
 * The mark of the latest commit, kept twice: in the database inside each commit's transaction, and
 * in a file once the commit is on disk. The file never runs ahead of the database unless the
 * database lost commits it had acknowledged (a write-ahead log cut, replaced or gone), which
 * start-up then detects. The file is replaced whole, mostly off the path of the acknowledgements:
 * it may lag a moment behind, never run ahead.
 *
 * A log that is lost whole takes the database back to what its own file holds, the last checkpoint.
 * So the checkpoints are made here, never by SQLite on its own, and the first commit past one
 * has its mark on disk before it is acknowledged: from then on the file is past what a lost log
 * would leave, however far it lags.
 */
export class CommitMark {
  private readonly store: Database.Statement<[string, string]>;
  /** No file for a database in memory, which nothing outlives. */
  private readonly dbFile: string | null;
  private wanted = 0;
  private written = 0;
  /** The mark of the last checkpoint: what the database holds without its log. */
  private checkpointed = 0;
  private writing: Promise<void> | null = null;
  private logFd: number | null = null;
  /** Acknowledgements waiting for a mark in the file past the checkpoint named. */
  private waiters: { past: number; resolve(): void }[] = [];
  /** Ends the writer's pause between two writes of the file. */
  private wake: (() => void) | null = null;

  constructor(
    private readonly db: Database.Database,
    dbFile: string,
  ) {
    db.exec(META_TABLE);
    this.store = db.prepare(
      'INSERT INTO backend_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.dbFile = db.memory ? null : dbFile;
    if (this.dbFile) {
      removeLeftTemps(commitMarkFile(this.dbFile));
      db.pragma('wal_autocheckpoint = 0');
      // After a checkpoint the log starts again from its beginning, over the file as it stands:
      // writing over its pages syncs faster than growing the file anew.
      db.pragma(`journal_size_limit = ${CHECKPOINT_BYTES * 2}`);
      if (readCommitMark(this.dbFile) === null) writeCommitMark(this.dbFile, committedMark(db));
      this.checkpoint();
    }
    this.wanted = this.written = committedMark(db);
  }

  /** Inside the commit's transaction. */
  record(micros: number): void {
    this.store.run(MARK_KEY, String(micros));
  }

  /**
   * Once the commit is on disk, before it is answered: null when it may be answered now, else
   * resolves when it may, once its mark is in the file (the first commit past a checkpoint).
   */
  acknowledge(micros: number): Promise<void> | null {
    if (this.dbFile === null || micros <= this.wanted) return null;
    this.wanted = micros;
    const first = micros > this.checkpointed && this.written <= this.checkpointed;
    this.writing ??= this.writeLatest();
    if (!first) return null;
    this.wake?.();
    return new Promise((resolve) => this.waiters.push({ past: this.checkpointed, resolve }));
  }

  /** `acknowledge` for a caller that answers before it returns: the file is written at once. */
  acknowledgeNow(micros: number): void {
    if (this.dbFile === null || micros <= this.wanted) return;
    // a write under way carries a mark past the checkpoint too, so either may be the file's last
    if (micros > this.checkpointed && this.written <= this.checkpointed) {
      try {
        writeCommitMark(this.dbFile, micros);
        this.wanted = this.written = micros;
        return;
      } catch {
        // a full disk: the file follows later, as below
      }
    }
    void this.acknowledge(micros);
  }

  /** The file is written by one writer at a time, the latest mark each time. */
  private async writeLatest(): Promise<void> {
    try {
      while (this.written < this.wanted) {
        const micros = this.wanted;
        await replaceFileDurablyAsync(commitMarkFile(this.dbFile!), markText(micros));
        this.written = micros;
        this.release(false);
        if (this.logHolds() > CHECKPOINT_BYTES && !this.db.inTransaction) this.checkpoint();
        // what the last checkpoint holds needs no mark to be found
        if (this.wanted <= this.checkpointed) break;
        // under a stream of commits the file follows a few times a second, its syncs out of the log's
        // way, unless an acknowledgement waits for it
        if (this.written < this.wanted && !this.waiters.length) await this.pause();
      }
    } catch {
      // A full disk: the mark stays behind, which is safe; the next acknowledgement tries again.
    } finally {
      this.writing = null;
      // what waits is answered as it was when the file could not be written
      this.release(true);
    }
  }

  private release(all: boolean): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (all || this.written > w.past) w.resolve();
      else this.waiters.push(w);
    }
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = later(() => this.wake?.(), MARK_PAUSE_MS);
      this.wake = () => {
        cancel(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  /**
   * What the log holds since it last started again: the frames from its start that carry its
   * header's salts (those after them are left from before). The file keeps the size it once
   * reached, so its size can't tell. Read through a descriptor kept open while the database is:
   * closing one the log's index was read through would drop SQLite's locks on it.
   */
  private logHolds(): number {
    this.logFd ??= openIfThere(`${this.dbFile!}-wal`);
    if (this.logFd === null) return 0;
    const header = Buffer.alloc(LOG_HEADER_BYTES);
    if (fs.readSync(this.logFd, header, 0, LOG_HEADER_BYTES, 0) < LOG_HEADER_BYTES) return 0;
    const pageSize = header.readUInt32BE(8);
    if (pageSize < 512) return 0;
    const frame = pageSize + FRAME_HEADER_BYTES;
    const salts = header.subarray(16, 24);
    const current = (k: number) => {
      const head = Buffer.alloc(FRAME_HEADER_BYTES);
      const read = fs.readSync(this.logFd!, head, 0, FRAME_HEADER_BYTES, LOG_HEADER_BYTES + k * frame);
      return read === FRAME_HEADER_BYTES && head.subarray(8, 16).equals(salts);
    };
    // the frames of the log as it stands come first: the first one that doesn't is found by halves
    let [low, high] = [0, Math.floor(fs.fstatSync(this.logFd).size / frame) + 1];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (current(mid)) low = mid + 1;
      else high = mid;
    }
    return low * frame;
  }

  /** Copies the log into the database; every commit written so far is then in the database's own file. */
  private checkpoint(): void {
    const upTo = committedMark(this.db);
    this.db.pragma('wal_checkpoint(PASSIVE)');
    // a checkpoint a reader held back still counts as complete, so that the next commit's mark waits
    this.checkpointed = upTo;
  }

  /** Writes the latest mark before the database closes. */
  async close(): Promise<void> {
    await this.writing;
    if (this.dbFile && this.written < this.wanted) writeCommitMark(this.dbFile, this.wanted);
    this.closeLog();
  }

  /** `close` for a database whose writes are synchronous: `micros` is the mark it ends at. */
  closeNow(micros: number): void {
    if (this.dbFile && this.written < Math.max(micros, this.wanted))
      writeCommitMark(this.dbFile, Math.max(micros, this.wanted));
    this.closeLog();
  }

  private closeLog(): void {
    if (this.logFd !== null) fs.closeSync(this.logFd);
    this.logFd = null;
  }
}

/** A database's guard: its stop on a failed sync, and its close. */
export interface DatabaseGuard {
  /** Why the database stopped (one line); null while it runs. */
  readonly stopCause: string | null;
  /** Called once when the database stops: nothing it holds since can be trusted until a restart checks the folder. */
  onStop(listener: (cause: string) => void): () => void;
  /** Closes the database, its mark file written last. */
  close(): void;
}

/** SQLite's codes for a read or write of the disk that failed: the page cache can't be trusted after one. */
function isIoFailure(err: unknown): err is Error & { code: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_IOERR');
}

/**
 * Guards a database whose every write is synced by SQLite itself (synchronous = FULL): each
 * statement that changes rows also records the commit mark in its transaction, and the mark file
 * follows once the transaction is over. A failed sync stops the database: the change that met it
 * may or may not be on disk, so it is answered "unavailable" as of unknown outcome, and every
 * statement after it likewise. Covers every statement prepared on `db` and every transaction made
 * from now on; `what` names the database's contents in answers ("the accounts").
 */
export function guardDatabase(db: Database.Database, dbFile: string, what: string): DatabaseGuard {
  const mark = new CommitMark(db, dbFile);
  const name = path.basename(dbFile);
  let stopCause: string | null = null;
  const stopListeners = new Set<(cause: string) => void>();
  const unknown = () =>
    new HttpError(
      'unavailable',
      `Whether the change was saved is unknown: ${what} (${name}) could not be saved to disk, and the ` +
        'backend stops. Try again once it is back.',
    );
  const failed = (err: unknown): Error => {
    if (stopCause === null && isIoFailure(err)) {
      stopCause =
        err.code === 'SQLITE_IOERR_FSYNC'
          ? `${name}-wal could not be synced to disk (${err.message}, ${err.code})`
          : `${name} could not be read or written (${err.message}, ${err.code})`;
      for (const l of stopListeners) l(stopCause);
    }
    return stopCause === null ? (err as Error) : unknown();
  };
  /** Runs `fn`, turning a failure of the disk into the stop. */
  const guarded =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      if (stopCause !== null) throw unknown();
      try {
        return fn(...args);
      } catch (err) {
        throw failed(err);
      }
    };
  let last = committedMark(db);
  let noted = false;
  const acknowledge = () => {
    if (!noted || !db.open || stopCause !== null) return;
    if (db.inTransaction) return void setImmediate(acknowledge);
    noted = false;
    mark.acknowledgeNow(committedMark(db));
  };
  const record = () => {
    last = Math.max(Date.now() * 1000, last + 1);
    mark.record(last);
    if (!noted) {
      noted = true;
      // a transaction begun by hand ends later
      queueMicrotask(acknowledge);
    }
  };
  /** A statement or transaction that commits when it ends: acknowledged before it returns. */
  const outermost =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R => {
      const nested = db.inTransaction;
      const result = guarded(fn)(...args);
      if (!nested) acknowledge();
      return result;
    };
  const transaction = db.transaction.bind(db);
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    // after a failed sync the database is not touched again
    if (stopCause !== null) throw unknown();
    const stmt = prepare(source);
    if (stmt.reader) {
      for (const method of ['get', 'all', 'iterate'] as const)
        (stmt as unknown as Record<string, unknown>)[method] = guarded(stmt[method].bind(stmt));
      return stmt;
    }
    const run = stmt.run.bind(stmt);
    const recorded = (...params: unknown[]) => {
      const result = run(...params);
      if (result.changes > 0) record();
      return result;
    };
    const inOne = outermost(transaction(recorded));
    const inOuter = guarded(recorded);
    stmt.run = ((...params: unknown[]) =>
      db.inTransaction ? inOuter(...params) : inOne(...params)) as typeof stmt.run;
    return stmt;
  }) as typeof db.prepare;
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const wrapped = outermost(made);
    return Object.assign(wrapped, {
      default: wrapped,
      deferred: outermost(made.deferred),
      immediate: outermost(made.immediate),
      exclusive: outermost(made.exclusive),
    });
  }) as typeof db.transaction;
  return {
    get stopCause() {
      return stopCause;
    },
    onStop(listener) {
      stopListeners.add(listener);
      return () => stopListeners.delete(listener);
    },
    close() {
      // after a failed sync the database's own mark may name a commit that is not on disk
      if (stopCause !== null) return db.close();
      const micros = committedMark(db);
      db.close();
      mark.closeNow(micros);
    },
  };
}
