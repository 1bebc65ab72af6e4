import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import {
  autoId,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeWrite,
  MAX_BATCH_WRITES,
  parseDottedPath,
  splitMergeData,
  splitPath,
  splitSetData,
  splitUpdateData,
  Timestamp,
  WireError,
  type QuerySpec,
  type ValueMap,
  type Write,
} from '@veltrix/wire';
import { openDatabase } from '../data_folder/sqlite.ts';
import { DISK_FULL, isDiskFull } from '../data_folder/durable_files.ts';
import { HttpError } from '../http/errors.ts';
import { applyWrite, normalize } from './apply_write.ts';
import { CommitMark } from './commit_mark.ts';
import { parentAndCollection, prepareQuery, type PreparedQuery } from './query_engine.ts';
import { nextSlice } from './slices.ts';
import { wireTextOf } from './wire_text.ts';
import { logLine } from '../log.ts';

export interface StoredDocument {
  path: string;
  data: ValueMap;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** Part of a stored document: its path, creation time (microseconds) and some of its fields. */
export interface ProjectedDocument {
  path: string;
  createUs: number;
  data: ValueMap;
}

export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export interface CommitEvent {
  writeTime: Timestamp;
  changes: DocumentChange[];
}

/**
 * Checks what a commit does to one document before anything is applied: the document as stored
 * and as the whole commit leaves it, null when missing or deleted.
 */
export type WriteCheck = (change: {
  path: string;
  stored: ValueMap | null;
  incoming: ValueMap | null;
}) => void | Promise<void>;

interface Row {
  path: string;
  data: string;
  create_us: number;
  update_us: number;
}

/** A document version a transaction read: the commit applies only while it is still current. */
export interface ReadVersion {
  path: string;
  /** Microseconds since the epoch; null when the document did not exist. */
  updateUs: number | null;
}

const STOPPED = 'The document store cannot save to disk.';

/** Documents matched between two looks at the clock in `queryInSlices`. */
const QUERY_SLICE = 50;

/** Commit keys put in by one statement. */
const KEYS_PER_STATEMENT = 64;

/** Firestore's limit on one document, measured here on its stored text. */
const MAX_DOCUMENT_CHARS = 1024 * 1024;

// Taken at load: a fake clock installed later (in tests) must not hold back writes reaching the disk.
const soon = setImmediate;
const clock = performance.now.bind(performance);

/** How long after a group was answered the next batch waits for as many commits. */
const REGROUP_MS = 1;
/** The longest a batch waits for commits to join it while no sync is under way. */
const GATHER_MS = 0.3;

const fromMicros = (us: number) => new Timestamp(Math.floor(us / 1e6), (us % 1e6) * 1000);

export function wireError<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof WireError) throw new HttpError('invalid-argument', err.message);
    throw err;
  }
}

/** Data a backend function writes: plain values with transforms from @veltrix/wire (increment, ...). */
export type WriteData = Record<string, unknown>;

export function setWrite(path: string, data: WriteData, options: { merge?: boolean } = {}): Write {
  return wireError(() => {
    splitPath(path, 'document');
    return options.merge
      ? { kind: 'merge', path, ...splitMergeData(data) }
      : { kind: 'set', path, ...splitSetData(data) };
  });
}

/** An update: keys are dotted field paths ("stats.views"). */
export function updateWrite(path: string, data: WriteData): Write {
  return wireError(() => {
    splitPath(path, 'document');
    const entries = Object.entries(data).map(([k, v]): [string[], unknown] => [parseDottedPath(k), v]);
    return { kind: 'update', path, ...splitUpdateData(entries) };
  });
}

/** Reads and buffered writes of one transaction; reads come before writes. */
export class Transaction {
  readonly writes: Write[] = [];
  constructor(private readonly store: DocumentStore) {}
  get(path: string): StoredDocument | null {
    this.readPhase();
    return this.store.get(path);
  }
  query(spec: QuerySpec): StoredDocument[] {
    this.readPhase();
    return this.store.query(spec);
  }
  set(path: string, data: WriteData, options?: { merge?: boolean }): this {
    this.writes.push(setWrite(path, data, options));
    return this;
  }
  create(path: string, data: WriteData): this {
    this.writes.push({ ...(setWrite(path, data) as Write & { kind: 'set' }), kind: 'create' });
    return this;
  }
  update(path: string, data: WriteData): this {
    this.writes.push(updateWrite(path, data));
    return this;
  }
  delete(path: string): this {
    this.writes.push(wireError(() => (splitPath(path, 'document'), { kind: 'delete', path })));
    return this;
  }
  private readPhase(): void {
    if (this.writes.length)
      throw new HttpError('failed-precondition', 'A transaction must read before it writes.');
  }
}

/** Documents of every collection in one SQLite table, keyed by path. */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly stmt: {
    get: Database.Statement<[string], Row>;
    collection: Database.Statement<[string, string], Row>;
    group: Database.Statement<[string], Row>;
    upsert: Database.Statement<[string, string, string, string, number, number]>;
    remove: Database.Statement<[string]>;
    keyGet: Database.Statement<[string], { micros: number; digest: string | null }>;
    keysBefore: Database.Statement<[number]>;
    begin: Database.Statement<[]>;
    commit: Database.Statement<[]>;
    rollback: Database.Statement<[]>;
  };
  /** Statements that put this many commit keys at once. */
  private readonly keyPuts = new Map<number, Database.Statement<(string | number)[]>>();
  private keyedCommits = 0;
  private readonly projections = new Map<string, Database.Statement>();
  private lastMicros = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly commitListeners = new Set<(event: CommitEvent) => void>();
  private closed = false;
  private readonly mark: CommitMark;
  /** Commits in the database whose write-ahead log is not synced yet, oldest first. */
  private unsynced: Unsynced[] = [];
  private syncing = false;
  /** Groups synced and waiting for their commit mark, answered in order once it is in its file. */
  private answering: Promise<void> | null = null;
  /** The size of the last group answered, and when. */
  private lastGroup = { size: 0, at: 0 };
  /** Commits waiting for the batch asked for last; null once it began or a later job was queued. */
  private openBatch: PendingCommit[] | null = null;
  /** The commits written in the SQLite transaction open now. */
  private readonly inTransaction: Member[] = [];
  /** The keys of the commits written in the open transaction, put in with it as it ends. */
  private readonly openKeys = new Map<string, { micros: number; digest: string }>();
  private readonly settleWaiters: { upTo: number; resolve(): void; reject(err: Error): void }[] = [];
  private lastWritten = 0;
  private readonly walFile: string | null;
  private walFd: number | null = null;
  private syncFailure: Error | null = null;
  private readonly stopListeners = new Set<(cause: string) => void>();

  /** `now` reads the clock batches gather by (milliseconds). */
  constructor(
    file: string,
    private readonly now: () => number = clock,
  ) {
    this.db = openDatabase(file);
    // Group commit: SQLite writes each commit to the log without syncing it, and the store syncs
    // the log once for all the commits written meanwhile before acknowledging any of them.
    this.walFile = this.db.memory ? null : `${file}-wal`;
    if (this.walFile) this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_us INTEGER NOT NULL,
        update_us INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection_id, parent);
      CREATE TABLE IF NOT EXISTS commit_keys (key TEXT PRIMARY KEY, micros INTEGER NOT NULL) WITHOUT ROWID;
    `);
    const keyColumns = this.db.prepare('PRAGMA table_info(commit_keys)').all() as { name: string }[];
    if (!keyColumns.some((c) => c.name === 'digest'))
      this.db.exec('ALTER TABLE commit_keys ADD COLUMN digest TEXT');
    const cols = 'path, data, create_us, update_us';
    this.stmt = {
      get: this.db.prepare(`SELECT ${cols} FROM documents WHERE path = ?`),
      collection: this.db.prepare(`SELECT ${cols} FROM documents WHERE collection_id = ? AND parent = ?`),
      group: this.db.prepare(`SELECT ${cols} FROM documents WHERE collection_id = ?`),
      upsert: this.db.prepare(
        `INSERT INTO documents (path, parent, collection_id, data, create_us, update_us) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_us = excluded.update_us`,
      ),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      keyGet: this.db.prepare('SELECT micros, digest FROM commit_keys WHERE key = ?'),
      keysBefore: this.db.prepare('DELETE FROM commit_keys WHERE micros < ?'),
      begin: this.db.prepare('BEGIN'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
    };
    this.mark = new CommitMark(this.db, file);
    const row = this.db.prepare('SELECT MAX(update_us) AS m FROM documents').get() as { m: number | null };
    this.lastMicros = row.m ?? 0;
    this.forgetOldKeys();
  }

  /** A client sends a commit again within moments; a day is far beyond that. */
  private forgetOldKeys(): void {
    this.stmt.keysBefore.run((Date.now() - 86_400_000) * 1000);
  }

  /** The query plan SQLite picks for a collection or group scan (tests check it is an index search). */
  explainScan(kind: 'collection' | 'group'): string {
    const sql =
      kind === 'collection'
        ? 'SELECT path FROM documents WHERE collection_id = ? AND parent = ?'
        : 'SELECT path FROM documents WHERE collection_id = ?';
    const rows = this.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(kind === 'collection' ? ['c', ''] : ['c'])) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail).join('; ');
  }

  /**
   * Called once when the store stops because its log could not be synced: nothing it holds since
   * can be trusted until a restart checks the folder. `cause` is one line.
   */
  onStop(listener: (cause: string) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** Why the store stopped; null while it runs. */
  get stopCause(): string | null {
    if (!this.syncFailure) return null;
    const file = this.walFile ? path.basename(this.walFile) : 'the document log';
    return `${file} could not be synced to disk (${this.syncFailure.message.replace(/\s+/g, ' ')})`;
  }

  private readable(): void {
    if (this.syncFailure) throw new HttpError('unavailable', STOPPED);
  }

  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private toDoc(row: Row): StoredDocument {
    return {
      path: row.path,
      data: decodeMap(JSON.parse(row.data), { bareMaps: true }),
      createTime: fromMicros(row.create_us),
      updateTime: fromMicros(row.update_us),
    };
  }

  get(path: string): StoredDocument | null {
    wireError(() => splitPath(path, 'document'));
    this.readable();
    const row = this.stmt.get.get(path);
    return row ? this.toDoc(row) : null;
  }

  /** Documents in the query's collection or collection group, before filtering. */
  scan(spec: QuerySpec): StoredDocument[] {
    this.readable();
    const rows = spec.allDescendants
      ? this.stmt.group.all(spec.collectionId)
      : this.stmt.collection.all(spec.collectionId, spec.parent);
    return rows.map((r) => this.toDoc(r));
  }

  /**
   * One page of a top-level collection, newest first (ties by path), after `after`: each document's
   * path, creation time and the named top-level fields only, without decoding the rest. The first
   * use makes the collection's creation-order index.
   */
  newestFirst(
    collectionId: string,
    fields: readonly string[],
    after: { createUs: number; path: string } | null,
    limit: number,
  ): ProjectedDocument[] {
    this.readable();
    const key = `${collectionId}:${fields.join(',')}`;
    let stmt = this.projections.get(key);
    if (!stmt) {
      // Both go into the SQL text: a partial index is only used for a query naming its literals.
      if (!/^[A-Za-z0-9_]{1,100}$/.test(collectionId)) throw new Error(`Bad collection id ${collectionId}.`);
      for (const f of fields)
        if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(f)) throw new Error(`Bad field name ${f}.`);
      const index = `documents_newest_${collectionId}`;
      const scope = `collection_id = '${collectionId}' AND parent = ''`;
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${index} ON documents (create_us DESC, path) WHERE ${scope}`);
      const cols = fields.map((f) => `, data -> '$.${f}'`).join('');
      stmt = this.db.prepare(
        `SELECT path, create_us${cols} FROM documents INDEXED BY ${index}
         WHERE ${scope} AND create_us <= ? AND NOT (create_us = ? AND path <= ?)
         ORDER BY create_us DESC, path LIMIT ?`,
      );
      stmt.raw(true);
      this.projections.set(key, stmt);
    }
    const top = Number.MAX_SAFE_INTEGER;
    const rows = stmt.all(after?.createUs ?? top, after?.createUs ?? top, after?.path ?? '', limit) as (
      string | number | null
    )[][];
    return rows.map((row) => {
      const data: ValueMap = {};
      fields.forEach((f, i) => {
        const text = row[i + 2];
        if (typeof text === 'string') data[f] = decodeValue(JSON.parse(text), { bareMaps: true });
      });
      return { path: row[0] as string, createUs: row[1] as number, data };
    });
  }

  query(spec: QuerySpec | PreparedQuery): StoredDocument[] {
    const prepared = 'run' in spec ? spec : prepareQuery(spec);
    return prepared.run(this.scan(prepared.spec));
  }

  count(spec: QuerySpec): number {
    return this.query(spec).length;
  }

  /**
   * The same result as `query`, read at once and then matched in slices, letting other requests
   * run between them: one large query does not hold up the server.
   */
  async queryInSlices(spec: QuerySpec): Promise<StoredDocument[]> {
    const prepared = prepareQuery(spec);
    this.readable();
    const rows = spec.allDescendants
      ? this.stmt.group.all(spec.collectionId)
      : this.stmt.collection.all(spec.collectionId, spec.parent);
    const matched: StoredDocument[] = [];
    for (let i = 0; i < rows.length; i += QUERY_SLICE) {
      if (i > 0) await nextSlice();
      for (const row of rows.slice(i, i + QUERY_SLICE)) {
        const doc = this.toDoc(row);
        if (prepared.matches(doc)) matched.push(doc);
      }
    }
    return prepared.arrange(matched);
  }

  /** Runs `fn` after every write queued before it: writes and transactions never interleave. */
  exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    // commits asked for after this job come after it
    this.openBatch = null;
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private nextWriteTime(): number {
    const now = Date.now() * 1000;
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    return this.lastMicros;
  }

  /**
   * Applies writes atomically (all or none) and tells the listeners, in commit order. The writes
   * are first worked out on copies; `check` sees each document's stored and final state and may
   * refuse by throwing; then nothing is written. Commits asked for together are written in one
   * SQLite transaction; one refused commit leaves the others whole.
   */
  commit(
    writes: Write[],
    check?: WriteCheck,
    reads: readonly ReadVersion[] = [],
    key?: string,
  ): Promise<CommitEvent> {
    return new Promise((resolve, reject) => {
      const pending: PendingCommit = { writes, check, reads, key, resolve, reject };
      if (this.openBatch) return void this.openBatch.push(pending);
      const batch = [pending];
      const ready = this.gathered(batch);
      void this.exclusive(async () => {
        await ready;
        if (this.openBatch === batch) this.openBatch = null;
        await this.applyBatch(batch);
      });
      this.openBatch = batch;
    });
  }

  /**
   * Resolves once the batch has gathered what can share its sync: the commits of this turn of the
   * event loop and, right after a group was answered, as many commits as it held, for a moment:
   * its writers send their next ones one after another.
   */
  private gathered(batch: PendingCommit[]): Promise<void> {
    const start = this.now();
    const expected = start - this.lastGroup.at < REGROUP_MS ? this.lastGroup.size : 1;
    return new Promise((resolve) => {
      const step = () =>
        batch.length >= expected || this.now() - start >= GATHER_MS ? resolve() : soon(step);
      soon(step);
    });
  }

  /**
   * Resolves once every commit written so far is on disk: a read taken before it sees nothing that
   * could still be lost.
   */
  settled(): Promise<void> {
    if (this.syncFailure) return Promise.reject(new HttpError('unavailable', STOPPED));
    if (!this.unsynced.length && !this.syncing && !this.answering) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this.settleWaiters.push({ upTo: this.lastWritten, resolve, reject }),
    );
  }

  /** The write time (µs) of the latest commit written, on disk or not: a read now sees it and all before. */
  get writtenUpTo(): number {
    return this.lastWritten;
  }

  /**
   * Writes the commits in order. A SQLite transaction stays open only while this runs without
   * a pause: before waiting for a check that answers later, what is written so far is committed,
   * so that no other request ever reads a write that may still be undone.
   */
  private async applyBatch(batch: PendingCommit[]): Promise<void> {
    for (const pending of batch) {
      const waiting = this.applyOne(pending);
      if (waiting) await waiting;
    }
    this.endTransaction();
    this.syncNow();
  }

  private applyOne(pending: PendingCommit): Promise<void> | void {
    let prepared: PreparedCommit;
    let checking: Promise<void> | void;
    try {
      const outcome = this.prepare(pending);
      if ('again' in outcome) return void this.inTransaction.push({ pending, again: outcome.again });
      prepared = outcome;
      checking = this.runChecks(prepared);
    } catch (err) {
      return pending.reject(err);
    }
    if (!checking) return this.write(prepared);
    // what the commit read is committed before the check is waited for
    const failed = this.endTransaction();
    return checking.then(
      () => {
        if (failed) return pending.reject(failed);
        if (this.closed || this.syncFailure) return pending.reject(new HttpError('unavailable', STOPPED));
        this.write(prepared);
        this.endTransaction();
      },
      (err: unknown) => pending.reject(err),
    );
  }

  /**
   * Works a commit out on copies of the documents it touches, and their stored text. `key` names
   * the commit for a client that sends it again when it never heard the answer: a commit whose key
   * was already written answers as it did then.
   */
  private prepare(pending: PendingCommit): PreparedCommit | { again: CommitEvent } {
    if (this.closed) throw new HttpError('unavailable', 'The document store is closed.');
    if (this.syncFailure) throw new HttpError('unavailable', STOPPED);
    const { writes, reads, key } = pending;
    const done = key === undefined ? undefined : (this.openKeys.get(key) ?? this.stmt.keyGet.get(key));
    if (done) {
      if (done.digest !== null && done.digest !== commitDigest(writes, reads, plainSetTexts(writes))) {
        throw new HttpError('invalid-argument', 'This commit key was already used for another commit.');
      }
      return { again: { writeTime: fromMicros(done.micros), changes: [] } };
    }
    for (const r of reads) {
      const row = this.stmt.get.get(r.path);
      if ((row?.update_us ?? null) !== r.updateUs) {
        throw new HttpError('aborted', 'A document this transaction read has changed since; try again.');
      }
    }
    if (writes.length > MAX_BATCH_WRITES) {
      throw new HttpError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}.`,
      );
    }
    const micros = this.nextWriteTime();
    const writeTime = fromMicros(micros);
    const before = new Map<string, StoredDocument | null>();
    const state = new Map<string, ValueMap | null>();
    // each document's write while it has one only
    const only = new Map<string, Write | null>();
    for (const w of writes) {
      if (!before.has(w.path)) {
        const row = this.stmt.get.get(w.path);
        const doc = row ? this.toDoc(row) : null;
        before.set(w.path, doc);
        state.set(w.path, doc?.data ?? null);
        only.set(w.path, w);
      } else only.set(w.path, null);
      state.set(w.path, applyWrite(state.get(w.path) ?? null, w, writeTime));
    }
    const texts = new Map<string, string>();
    for (const [path, data] of state) {
      if (data === null) continue;
      const w = only.get(path);
      texts.set(path, (w && wireTextOf(w)) ?? JSON.stringify(encodeMap(data)));
    }
    // a plain set's stored text is its part of the digest too
    const digest = key === undefined ? '' : commitDigest(writes, reads, texts);
    return { pending, micros, writeTime, before, state, texts, digest };
  }

  /** The commit's checks in turn; a promise once one of them answers later. */
  private runChecks(c: PreparedCommit): Promise<void> | void {
    if (!c.pending.check) return;
    return checksFrom(c, [...c.state], 0);
  }

  /** Writes one commit in the open SQLite transaction (begun when none is). */
  private write(c: PreparedCommit): void {
    const { pending, micros, writeTime, before, state, texts } = c;
    for (const [path, text] of texts) {
      if (text.length > MAX_DOCUMENT_CHARS) {
        return pending.reject(
          new HttpError('invalid-argument', `Document ${path} is larger than the limit of 1 MiB.`),
        );
      }
    }
    try {
      if (!this.db.inTransaction) this.stmt.begin.run();
      this.writeRows(c);
    } catch (err) {
      return this.undo(c, err);
    }
    const changes: DocumentChange[] = [];
    for (const [path, data] of state) {
      const old = before.get(path) ?? null;
      if (data === null) {
        if (old) changes.push({ path, before: old, after: null });
        continue;
      }
      const createTime = old ? old.createTime : writeTime;
      changes.push({ path, before: old, after: { path, data, createTime, updateTime: writeTime } });
    }
    if (pending.key !== undefined) this.openKeys.set(pending.key, { micros, digest: c.digest });
    this.inTransaction.push({ pending, prepared: c, event: { writeTime, changes }, micros });
  }

  private writeRows({ micros, before, state, texts }: PreparedCommit): void {
    for (const [path, data] of state) {
      const old = before.get(path) ?? null;
      if (data === null) {
        if (old) this.stmt.remove.run(path);
        continue;
      }
      const { parent, collectionId } = parentAndCollection(path);
      const createUs = old ? toMicros(old.createTime) : micros;
      this.stmt.upsert.run(path, parent, collectionId, texts.get(path)!, createUs, micros);
    }
  }

  /**
   * A statement of `failed` did not run: the transaction is undone whole and the commits written
   * before it in the transaction are written again without it. Should that fail too, they are
   * refused with it.
   */
  private undo(failed: PreparedCommit, err: unknown): void {
    if (this.db.inTransaction) this.stmt.rollback.run();
    const earlier = this.inTransaction.splice(0);
    this.openKeys.clear();
    try {
      for (const m of earlier) {
        if (!('prepared' in m)) continue;
        if (!this.db.inTransaction) this.stmt.begin.run();
        this.writeRows(m.prepared);
        const { key } = m.pending;
        if (key !== undefined) this.openKeys.set(key, { micros: m.micros, digest: m.prepared.digest });
      }
      this.inTransaction.push(...earlier);
    } catch (again) {
      if (this.db.inTransaction) this.stmt.rollback.run();
      this.openKeys.clear();
      for (const m of earlier) m.pending.reject(refusal(again));
    }
    failed.pending.reject(refusal(err));
  }

  /** Puts the keys of the open transaction's commits in, a few statements for all of them. */
  private putKeys(): void {
    const keys = [...this.openKeys];
    for (let i = 0; i < keys.length; i += KEYS_PER_STATEMENT) {
      const part = keys.slice(i, i + KEYS_PER_STATEMENT);
      let stmt = this.keyPuts.get(part.length);
      if (!stmt) {
        const rows = Array.from({ length: part.length }, () => '(?, ?, ?)').join(', ');
        stmt = this.db.prepare(`INSERT INTO commit_keys (key, micros, digest) VALUES ${rows}`);
        this.keyPuts.set(part.length, stmt);
      }
      stmt.run(...part.flatMap(([key, { micros, digest }]) => [key, micros, digest]));
    }
    const before = this.keyedCommits;
    this.keyedCommits += keys.length;
    if (Math.floor(before / 1000) !== Math.floor(this.keyedCommits / 1000)) this.forgetOldKeys();
  }

  /**
   * Commits the open SQLite transaction: its commits then wait for the next log sync. Answers why
   * it failed, null when it did not.
   */
  private endTransaction(): unknown {
    const members = this.inTransaction.splice(0);
    let failure: unknown = null;
    if (this.db.inTransaction) {
      try {
        let last = 0;
        for (const m of members) if ('micros' in m) last = m.micros;
        if (this.openKeys.size) this.putKeys();
        if (last) this.mark.record(last);
        this.stmt.commit.run();
      } catch (err) {
        failure = refusal(err);
        if (this.db.inTransaction) this.stmt.rollback.run();
      }
    }
    this.openKeys.clear();
    for (const m of members) {
      if (failure) m.pending.reject(failure);
      else if ('micros' in m) {
        this.lastWritten = m.micros;
        this.unsynced.push({
          event: m.event,
          micros: m.micros,
          resolve: m.pending.resolve,
          reject: m.pending.reject,
        });
      }
    }
    // a commit sent again answers once the first one is on disk
    if (!failure)
      for (const m of members) if ('again' in m) m.pending.resolve(this.settled().then(() => m.again));
    return failure;
  }

  /**
   * Syncs the log for every commit written since the last sync began. The next sync starts as
   * soon as this one ends, before this group is answered and announced.
   */
  private syncNow(): void {
    if (this.syncing || this.syncFailure || !this.unsynced.length) return;
    const group = this.unsynced;
    this.unsynced = [];
    this.syncing = true;
    let fd: number | null;
    try {
      fd = this.walDescriptor();
    } catch (err) {
      this.synced(group, err as Error);
      return;
    }
    if (fd === null) soon(() => this.synced(group, null));
    else fs.fsync(fd, (err) => this.synced(group, err));
  }

  /** The end of a group's log sync: the group is answered and announced, or the store stops. */
  private synced(group: Unsynced[], err: Error | null): void {
    this.syncing = false;
    if (err) return this.stop(err, group);
    // commits that came in meanwhile and are about to be written join the next sync
    if (this.openBatch) soon(() => this.syncNow());
    else this.syncNow();
    this.lastGroup = { size: group.length, at: this.now() };
    // commits join the group in write order
    const last = group[group.length - 1]!.micros;
    const marked = this.mark.acknowledge(last);
    if (!marked && !this.answering) return this.answer(group, last);
    // groups are answered in order, each once its mark allows
    const answering: Promise<void> = Promise.all([this.answering, marked]).then(() => {
      if (this.answering === answering) this.answering = null;
      this.answer(group, last);
    });
    this.answering = answering;
  }

  private answer(group: Unsynced[], last: number): void {
    for (const c of group) {
      this.tell(c.event);
      c.resolve(c.event);
    }
    const waiting = this.settleWaiters.splice(0);
    for (const w of waiting) {
      if (w.upTo <= last) w.resolve();
      else this.settleWaiters.push(w);
    }
  }

  /**
   * After a failed sync the page cache can't be trusted: every commit not yet acknowledged is
   * refused, no read or listener sees it, and the store takes nothing more.
   */
  private stop(err: Error, group: Unsynced[]): void {
    this.syncFailure = err;
    // the log may or may not hold them: their outcome is unknown, and a resend under the key settles it
    const refusal = new HttpError(
      'unavailable',
      'Whether the write was saved is unknown: the document store could not sync it to disk, and the ' +
        'backend stops. Send it again under the same key once it is back.',
    );
    for (const c of [...group, ...this.unsynced]) c.reject(refusal);
    this.unsynced = [];
    for (const w of this.settleWaiters.splice(0)) w.reject(new HttpError('unavailable', STOPPED));
    for (const l of this.stopListeners) l(this.stopCause!);
  }

  /** The write-ahead log, opened (and its directory entry synced) once it exists. */
  private walDescriptor(): number | null {
    if (this.walFile === null || this.walFd !== null) return this.walFd;
    this.walFd = fs.openSync(this.walFile, 'r');
    const dir = fs.openSync(path.dirname(this.walFile), 'r');
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
    return this.walFd;
  }

  private tell(event: CommitEvent): void {
    for (const l of this.commitListeners) {
      try {
        l(event);
      } catch (err) {
        logLine('error', 'commit listener failed', err);
      }
    }
  }

  // ---- the server-side API for backend functions: no access checks, listeners are told ----

  async set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    await this.commit([setWrite(path, data, options)]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.commit([updateWrite(path, data)]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([wireError((): Write => (splitPath(path, 'document'), { kind: 'delete', path }))]);
  }

  /** Adds a document with a new id to a collection; answers its path. */
  async add(collectionPath: string, data: WriteData): Promise<string> {
    wireError(() => splitPath(collectionPath, 'collection'));
    const path = `${collectionPath}/${autoId()}`;
    await this.commit([{ ...(setWrite(path, data) as Write & { kind: 'set' }), kind: 'create' }]);
    return path;
  }

  /** A batch of writes built up and committed at once. */
  batch(): Transaction & { commit(): Promise<void> } {
    const tx = new Transaction(this);
    return Object.assign(tx, { commit: async () => void (await this.commit(tx.writes)) });
  }

  /**
   * Runs `fn` alone: no other write happens between its reads and its writes. Its writes apply
   * together when it returns; when it throws, nothing is written.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T> {
    const { result, durable } = await this.exclusive(async () => {
      const tx = new Transaction(this);
      const result = await fn(tx);
      if (!tx.writes.length) return { result, durable: null };
      const durable = new Promise<CommitEvent>((resolve, reject) => {
        void this.applyBatch([{ writes: tx.writes, reads: [], resolve, reject }]);
      });
      // awaited below, once the queue lets go
      durable.catch(() => undefined);
      return { result, durable };
    });
    if (durable) await durable;
    return result;
  }

  /** Waits for queued writes, then closes the database. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(() => undefined);
    await this.settled().catch(() => undefined);
    this.closed = true;
    this.db.close();
    await this.mark.close();
    if (this.walFd !== null) fs.closeSync(this.walFd);
  }
}

/** The checks of a commit's documents from the `i`th on; a promise once one of them answers later. */
function checksFrom(
  c: PreparedCommit,
  entries: [string, ValueMap | null][],
  i: number,
): Promise<void> | void {
  for (; i < entries.length; i++) {
    const [path, incoming] = entries[i]!;
    const answer = c.pending.check!({ path, stored: c.before.get(path)?.data ?? null, incoming }) as
      Promise<void> | undefined;
    if (answer) {
      const next = i + 1;
      return answer.then(() => checksFrom(c, entries, next));
    }
  }
}

/**
 * What a commit key stands for: a commit sent again under its key must be the same commit. A plain
 * set (one alone on its document, without transforms) takes part by the text it is stored as.
 */
function commitDigest(
  writes: readonly Write[],
  reads: readonly ReadVersion[],
  texts: ReadonlyMap<string, string>,
): string {
  const alone = new Map<string, number>();
  for (const w of writes) alone.set(w.path, (alone.get(w.path) ?? 0) + 1);
  const parts = writes.map((w) => {
    const text = isPlainSet(w) && alone.get(w.path) === 1 ? texts.get(w.path) : undefined;
    if (text === undefined) return JSON.stringify(encodeWrite(w));
    return `{"kind":"${w.kind}","path":${JSON.stringify(w.path)},"data":${text},"transforms":[]}`;
  });
  return crypto.hash('sha256', `[[${parts.join(',')}],${JSON.stringify(reads)}]`, 'base64');
}

const isPlainSet = (w: Write): w is Write & { kind: 'set' | 'create' } =>
  (w.kind === 'set' || w.kind === 'create') && w.transforms.length === 0;

/** The stored text of each plain set's document, as `prepare` makes it. */
function plainSetTexts(writes: readonly Write[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const w of writes)
    if (isPlainSet(w))
      texts.set(w.path, wireTextOf(w) ?? JSON.stringify(encodeMap(normalize(w.data) as ValueMap)));
  return texts;
}

function refusal(err: unknown): unknown {
  return isDiskFull(err) ? new HttpError('resource-exhausted', DISK_FULL) : err;
}

interface PendingCommit {
  writes: Write[];
  check?: WriteCheck;
  reads: readonly ReadVersion[];
  key?: string;
  resolve(event: CommitEvent | Promise<CommitEvent>): void;
  reject(err: unknown): void;
}

interface PreparedCommit {
  pending: PendingCommit;
  micros: number;
  writeTime: Timestamp;
  before: Map<string, StoredDocument | null>;
  state: Map<string, ValueMap | null>;
  /** The stored text of every document the commit leaves. */
  texts: Map<string, string>;
  digest: string;
}

/** A commit of the open SQLite transaction, or one sent again under a key it holds. */
type Member =
  | { pending: PendingCommit; prepared: PreparedCommit; event: CommitEvent; micros: number }
  | { pending: PendingCommit; again: CommitEvent };

interface Unsynced {
  event: CommitEvent;
  micros: number;
  resolve(event: CommitEvent): void;
  reject(err: unknown): void;
}

function toMicros(t: Timestamp): number {
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}
