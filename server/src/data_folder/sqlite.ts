import Database from 'better-sqlite3';

/**
 * Opens one of the data folder's databases for writing. Every commit is on disk before it is
 * acknowledged: the write-ahead log is synced at each commit, so a power loss keeps it.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

/** Codes of the errors SQLite gives for a file that is damaged or is no database at all. */
export function isDamageError(err: unknown): err is InstanceType<typeof Database.SqliteError> {
  return (
    err instanceof Database.SqliteError &&
    (err.code.startsWith('SQLITE_CORRUPT') || err.code === 'SQLITE_NOTADB')
  );
}
