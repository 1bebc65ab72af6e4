import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { KeyValueStore } from './idb.ts';

/** An open SQLite file and the way to keep its current bytes. */
export interface SqlFile {
  db: Database;
  persist(): Promise<void>;
}

/** Where the file's bytes live between runs. */
export interface FileBytes {
  load(): Promise<Uint8Array | null>;
  save(bytes: Uint8Array): Promise<void>;
}

let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  const inBrowser = typeof window !== 'undefined' && typeof process === 'undefined';
  return (sqlJs ??= initSqlJs(inBrowser ? { locateFile: () => wasmUrl } : undefined));
}

/** The file's bytes in the browser's storage (IndexedDB), under the file's name. */
export function browserFileBytes(name: string): FileBytes {
  const store = new KeyValueStore('veltrix_databases', 'files');
  return {
    async load() {
      if (!KeyValueStore.available()) throw new Error('This browser keeps no local databases');
      return (await store.get<Uint8Array>(name)) ?? null;
    },
    save: (bytes) => store.put(name, bytes),
  };
}

/** Opens (creating when missing) a SQLite file; a new file is saved at once. */
export async function openSqlFile(bytes: FileBytes): Promise<SqlFile & { created: boolean }> {
  const SQL = await loadSqlJs();
  const stored = await bytes.load();
  const db = stored ? new SQL.Database(stored) : new SQL.Database();
  let saving = Promise.resolve();
  const persist = () => {
    // Saves run one after another, each with the bytes of its moment.
    const snapshot = db.export();
    saving = saving.catch(() => undefined).then(() => bytes.save(snapshot));
    return saving;
  };
  return { db, persist, created: stored === null };
}
