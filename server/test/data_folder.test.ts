/*
 * Starts real backends on temporary data folders and checks which folders are refused, which are
 * taken on, and what health and the backup command say about damage. Folders are made in one of
 * three ways: by a clean shutdown, by a child process that dies mid-work, or by one killed as it
 * answers a change. A test then harms or strips the files and starts a backend on the result.
 * Child processes are used where a sudden death, an exit code or the command's own output matters.
 */
import { execFile, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { DataFolderError } from '../src/data_folder/data_folder.ts';
import { startBackend, type Backend } from '../src/server.ts';
import { postJson } from './support/http.ts';

const SERVER = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
// Folders are removed once at the very end, because some tests share one or start it several
// times.
afterAll(() => folders.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-folder-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side. `env` is
 * spread last and so overrides the defaults.
 */
const start = (dir: string, env: Record<string, string> = {}) =>
  startBackend(loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent', ...env }));

const docsIn = (b: Backend, collectionId: string) =>
  b.context.store.scan({ parent: '', collectionId, allDescendants: false, orderBy: [] }).length;

/** A folder that was used and shut down cleanly. */
async function usedFolder(): Promise<string> {
  const dir = tempDir();
  const b = await start(dir);
  // The test that takes on a folder without its marker expects exactly these 200 posts back, so
  // the two numbers must change together.
  for (let i = 0; i < 200; i++) await b.context.store.set(`posts/p${i}`, { n: i, text: 'x'.repeat(40) });
  await b.close();
  return dir;
}

/** A folder whose backend died mid-work, its recent commits still in the write-ahead log. */
function crashedFolder(count = 300): string {
  const dir = tempDir();
  // The writer has to be a process of its own, since its death must not run this process's
  // shutdown code. `spawnSync` waits until it has ended, so the folder is at rest when it is
  // returned.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'test/support/crash_writer.ts'], {
    cwd: SERVER,
    env: { ...process.env, DATA_DIR: dir, COUNT: String(count) },
    encoding: 'utf8',
    timeout: 30000,
  });
  // The writer's output must equal the requested count; otherwise the folder would hold fewer
  // commits than the tests rely on.
  expect(r.stdout.trim()).toBe(String(count));
  // Makes sure that commits still sit in the log. Had they already been moved into the database
  // file, cutting or removing the log would lose nothing and the damage cases would prove nothing.
  expect(fs.statSync(path.join(dir, 'documents.sqlite-wal')).size).toBeGreaterThan(100_000);
  return dir;
}

/** A folder whose backend was killed the moment one change of `kind` was answered. */
function killedAtAnswer(kind: string): string {
  const dir = tempDir();
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'test/support/kill_at_answer.ts'], {
    cwd: SERVER,
    env: { ...process.env, DATA_DIR: dir, CHANGE: kind },
    encoding: 'utf8',
    timeout: 30000,
  });
  // SIGKILL shows that the process died by the intended kill. Running into the timeout would
  // report SIGTERM, the default of `spawnSync`, and a crash of the script would leave text on
  // stderr.
  expect([r.signal, r.stderr]).toEqual(['SIGKILL', '']);
  return dir;
}

/** Every file of a folder (SQLite's log index too) with a digest of its bytes and its change time. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const digest = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    // The change time is kept beside the digest so that rewriting a file with the same bytes also
    // counts as a change. Keys are relative paths, so added and removed files show up too.
    out[path.relative(dir, file)] = `${digest} ${fs.statSync(file).mtimeMs}`;
  }
  return out;
}

function overwrite(file: string, offset: number, length: number): void {
  // Mode `r+` writes into the existing file and keeps the bytes around the range, where `w` would
  // empty it first. The length stays the same as long as the range lies within the file.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, crypto.randomBytes(length), 0, length, offset);
  fs.closeSync(fd);
}

describe('a damaged data folder is refused, naming the file, and left as it was', () => {
  // One promise shared by the cases that mix in files of another folder. They only copy from it,
  // so a single folder serves them all.
  const other = usedFolder();
  // Each row gives a name, a function that makes the folder, one that damages it, and the message
  // expected. `crashedFolder` is called without arguments and so writes 300 documents. The rows
  // built by `map` remove one database's log after a kill; for `auth` the change answered was one
  // of `documents`, so the accounts log must be missed even though the last change was elsewhere.
  // A damage function may return a promise, as those that wait for `other` do.
  test.each<[string, () => string | Promise<string>, (d: string) => unknown, RegExp]>([
    [
      'write-ahead log cut',
      crashedFolder,
      (d: string) => fs.truncateSync(`${d}/documents.sqlite-wal`, 500_000),
      /documents\.sqlite has lost commits it had acknowledged.*documents\.sqlite-wal was cut/,
    ],
    [
      'write-ahead log emptied',
      crashedFolder,
      (d: string) => fs.truncateSync(`${d}/documents.sqlite-wal`, 0),
      /documents\.sqlite has lost commits/,
    ],
    [
      'write-ahead log replaced by garbage',
      crashedFolder,
      (d: string) => overwrite(`${d}/documents.sqlite-wal`, 0, 64 * 1024),
      /documents\.sqlite has lost commits/,
    ],
    [
      'accounts log removed after a kill',
      crashedFolder,
      (d: string) => fs.rmSync(`${d}/auth.sqlite-wal`),
      /auth\.sqlite has lost commits it had acknowledged.*auth\.sqlite-wal was cut, emptied, damaged or removed/,
    ],
    [
      'file records log removed after a kill',
      crashedFolder,
      (d: string) => fs.rmSync(`${d}/storage.sqlite-wal`),
      /storage\.sqlite has lost commits it had acknowledged/,
    ],
    [
      'short links log removed after a kill',
      crashedFolder,
      (d: string) => fs.rmSync(`${d}/links.sqlite-wal`),
      /links\.sqlite has lost commits it had acknowledged/,
    ],
    ...(['documents', 'auth', 'storage', 'links'] as const).map(
      (name) =>
        [
          `${name} log removed after a kill the moment a change was answered`,
          () => killedAtAnswer(name === 'auth' ? 'documents' : name),
          (d: string) => fs.rmSync(`${d}/${name}.sqlite-wal`),
          new RegExp(`${name}\\.sqlite has lost commits it had acknowledged`),
        ] as [string, () => string, (d: string) => void, RegExp],
    ),
    [
      'documents log and its mark both gone, as copying *.sqlite leaves it',
      crashedFolder,
      (d: string) => (fs.rmSync(`${d}/documents.sqlite-wal`), fs.rmSync(`${d}/documents.sqlite-commit`)),
      /documents\.sqlite-commit is missing, though this folder has held data \(it tells whether documents\.sqlite still holds every commit it acknowledged\)/,
    ],
    [
      'documents mark holding no mark',
      crashedFolder,
      (d: string) => fs.writeFileSync(`${d}/documents.sqlite-commit`, 'not a mark'),
      /documents\.sqlite-commit is damaged \(it holds no commit mark; it tells whether documents\.sqlite still holds every commit it acknowledged\)/,
    ],
    [
      'the folder description, the documents log and its mark gone together',
      crashedFolder,
      (d: string) =>
        ['data_folder.json', 'documents.sqlite-wal', 'documents.sqlite-commit'].forEach((f) =>
          fs.rmSync(`${d}/${f}`),
        ),
      /data_folder\.json is missing, though documents\.sqlite says this folder has been set up/,
    ],
    [
      'the folder description listing no parts, the documents log and its mark gone',
      crashedFolder,
      (d: string) => {
        const file = `${d}/data_folder.json`;
        // `parts` comes after the spread, so just that list is emptied and the other fields stay.
        // The file is still valid JSON, which means the refusal has to come from comparing the
        // list with the databases present.
        fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), parts: [] }));
        // The log and its mark go as well, so neither can give away the loss and the description
        // has to.
        fs.rmSync(`${d}/documents.sqlite-wal`);
        fs.rmSync(`${d}/documents.sqlite-commit`);
      },
      /data_folder\.json is damaged \(it does not list documents\.sqlite, which holds data of this folder\)/,
    ],
    [
      'the folder description gone alone',
      usedFolder,
      (d: string) => fs.rmSync(`${d}/data_folder.json`),
      /data_folder\.json is missing, though documents\.sqlite says/,
    ],
    [
      'accounts mark gone',
      usedFolder,
      (d: string) => fs.rmSync(`${d}/auth.sqlite-commit`),
      /auth\.sqlite-commit is missing/,
    ],
    [
      'documents database deleted',
      usedFolder,
      (d: string) => fs.rmSync(`${d}/documents.sqlite`),
      /documents\.sqlite is missing, though this folder has held data/,
    ],
    [
      'accounts database deleted',
      usedFolder,
      (d: string) => fs.rmSync(`${d}/auth.sqlite`),
      /auth\.sqlite is missing/,
    ],
    [
      'one page damaged',
      usedFolder,
      (d: string) => overwrite(`${d}/documents.sqlite`, 4096 * 2, 4096),
      /documents\.sqlite is damaged/,
    ],
    [
      'a database that is no database',
      usedFolder,
      (d: string) => overwrite(`${d}/links.sqlite`, 0, 8192),
      /links\.sqlite is damaged \(file is not a database\)/,
    ],
    [
      'key file gone',
      usedFolder,
      (d: string) => fs.rmSync(`${d}/auth_signing_key`),
      /auth_signing_key is missing/,
    ],
    [
      'accounts of another folder',
      usedFolder,
      async (d: string) => fs.copyFileSync(`${await other}/auth.sqlite`, `${d}/auth.sqlite`),
      /auth\.sqlite belongs to another data folder/,
    ],
    [
      'key of another folder',
      usedFolder,
      async (d: string) => fs.copyFileSync(`${await other}/auth_signing_key`, `${d}/auth_signing_key`),
      /auth_signing_key belongs to another data folder/,
    ],
    [
      'files of another folder',
      usedFolder,
      async (d: string) =>
        fs.copyFileSync(`${await other}/storage/installation`, `${d}/storage/installation`),
      /storage belongs to another data folder/,
    ],
    [
      'an unmarked folder without its accounts',
      usedFolder,
      (d: string) => (fs.rmSync(`${d}/data_folder.json`), fs.rmSync(`${d}/auth.sqlite`)),
      /auth\.sqlite is missing/,
    ],
  ])('%s', async (_name, make, damage, message) => {
    const dir = await make();
    await damage(dir);
    // Taken after the damage and before the start, so the comparison at the end covers just what
    // the refused start did, down to a log index it might have created.
    const before = snapshot(dir);
    // A start that succeeds becomes null here, so it fails the next check instead of passing
    // unnoticed.
    const refusal = await start(dir).then(
      () => null,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(DataFolderError);
    const text = (refusal as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain(dir);
    expect(text).toContain('Restore the data folder from a backup (npm run backup), or move');
    // The message has to fit on one line, because the process prints it as its only output, as the
    // next test checks.
    expect(text).not.toContain('\n');
    expect(snapshot(dir)).toEqual(before);
  });

  test('a data folder that is a file is refused by the process with that one line', () => {
    const file = path.join(tempDir(), 'data');
    fs.writeFileSync(file, 'not a folder');
    // Runs the real entry point, since the exit status and the exact text on stderr cannot be seen
    // by calling `startBackend` here.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER,
      env: { ...process.env, PORT: '0', DATA_DIR: file, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(r.status).toBe(1);
    // Comparing the whole output, not a part of it, also rules out a stack trace around the
    // message.
    expect(r.stderr.trim()).toBe(
      `The data folder cannot be used: ${file} is a file, not a folder. ` +
        `Restore the data folder from a backup (npm run backup), or move ${file} away to start with an empty one.`,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('not a folder');
  });
});

describe('a sound data folder starts with everything it acknowledged', () => {
  test('after a kill mid-work every acknowledged write is there', async () => {
    const b = await start(crashedFolder());
    // 300 is the default count of `crashedFolder`. The log is left whole here, so the start
    // recovers the commits that had not reached the database file.
    expect(docsIn(b, 'crash')).toBe(300);
    await b.close();
  });

  test('only a folder that never held data is fresh, which is where demo content goes', async () => {
    // This path does not exist yet, so the first start also has to create the folder.
    const dir = path.join(tempDir(), 'new');
    const first = await start(dir);
    expect(first.dataFolder.fresh).toBe(true);
    await first.close();
    // The test wrote nothing in between: having been set up once is enough for a folder to be no
    // longer fresh.
    const again = await start(dir);
    expect(again.dataFolder.fresh).toBe(false);
    await again.close();
  });

  test('a folder from before the marker is taken on with its data and accounts', async () => {
    const dir = await usedFolder();
    // `usedFolder` leaves posts but no account, so one is signed up here to check that accounts
    // are carried over too.
    const b0 = await start(dir);
    const signUp = await postJson<{ user: { uid: string } }>(`${b0.url}/api/auth/signUp`, {
      email: 'kept@example.test',
      password: 'kept password',
    });
    // The backend must be closed before its files are edited below, or it would still be holding
    // the databases open.
    await b0.close();
    // The description, the `backend_meta` tables, the commit marks and the installation file all
    // have to go. Removing the description alone is a refused case above, because the documents
    // database still says that the folder was set up.
    fs.rmSync(path.join(dir, 'data_folder.json'));
    for (const name of ['documents.sqlite', 'auth.sqlite', 'storage.sqlite', 'links.sqlite']) {
      const db = new Database(path.join(dir, name));
      db.exec('DROP TABLE backend_meta');
      db.close();
    }
    for (const name of ['documents', 'auth', 'storage', 'links'])
      fs.rmSync(path.join(dir, `${name}.sqlite-commit`));
    fs.rmSync(path.join(dir, 'storage', 'installation'));
    const b = await start(dir);
    // The folder has no marker left, yet it must not count as fresh, or demo content would be
    // added to existing data.
    expect(b.dataFolder.fresh).toBe(false);
    expect(docsIn(b, 'posts')).toBe(200);
    expect(b.app.platform.auth.accounts.get(signUp.body.user.uid)?.email).toBe('kept@example.test');
    await b.close();
    // A second start shows that whatever the first one wrote while taking the folder on is
    // accepted as a sound folder.
    const restarted = await start(dir);
    await restarted.close();
  });
});

describe('health', () => {
  test('a database gone while running, or damage a request ran into, answers not ok', async () => {
    const dir = tempDir();
    // The damaged database lies outside the data folder, so the failure can reach health only
    // through the request that runs into it.
    const damaged = path.join(tempDir(), 'damaged.sqlite');
    const make = new Database(damaged);
    make.exec('CREATE TABLE t (x TEXT)');
    // 9,000 characters do not fit in one page of 4,096 bytes, so the row spreads over several
    // pages and the file is long enough to be damaged past its first page.
    make.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(9000));
    make.close();
    // Offset 4096 is the start of the second page. The first page, with the file header and the
    // schema, stays whole, so the file opens and the read of `t` is what fails.
    overwrite(damaged, 4096, 4096);
    const b = await startBackend(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent' }),
      {
        routes: (app) =>
          app.get('/api/damaged-test', () => {
            const db = new Database(damaged, { readonly: true });
            try {
              return db.prepare('SELECT x FROM t').all();
            } finally {
              // The read throws, so the connection is closed here while the error goes on to the
              // backend's own handling.
              db.close();
            }
          }),
      },
    );
    try {
      // Health is good before the damaged read, which ties the later 503 to that request.
      expect((await fetch(`${b.url}/api/health`)).status).toBe(200);
      expect((await fetch(`${b.url}/api/damaged-test`)).status).toBe(500);
      // The failed request is over by now, so the backend must have remembered the damage for
      // health to report it.
      const afterDamage = await fetch(`${b.url}/api/health`);
      expect(afterDamage.status).toBe(503);
      expect(await afterDamage.json()).toEqual({
        status: 'failing',
        mode: 'development',
        problems: [expect.stringMatching(/^a database failed \(database disk image is malformed\)$/)],
      });
      fs.rmSync(path.join(dir, 'links.sqlite'));
      const body = (await (await fetch(`${b.url}/api/health`)).json()) as { problems: string[] };
      // Checks just the first entry: the missing file must come ahead of the earlier failure, if
      // that is still listed.
      expect(body.problems[0]).toBe('links.sqlite is missing from the data folder');
    } finally {
      await b.close();
    }
  });
});

describe('uploaded files', () => {
  test('a file no record names, left by an upload that stopped, is removed at the next start', async () => {
    const dir = await usedFolder();
    const orphan = path.join(dir, 'storage', 'files', 'users', 'u1', 'stopped.mp4');
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, 'bytes of an upload whose record never came');
    // A second kind of leftover: a partial upload in `incoming`, which is cleared without being
    // listed in `orphansRemoved`.
    fs.writeFileSync(path.join(dir, 'storage', 'incoming', 'a1b2c3'), 'half an upload');
    const b = await start(dir);
    // Names are relative to `storage/files`, the form in which uploads are named.
    expect(b.app.platform.storage.orphansRemoved).toEqual(['users/u1/stopped.mp4']);
    expect(fs.existsSync(orphan)).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'storage', 'incoming'))).toEqual([]);
    await b.close();
  });

  test('a file whose bytes changed on disk is not served, health names it, and the backup refuses', async () => {
    const dir = tempDir();
    const b = await start(dir);
    try {
      const account = await postJson<{ idToken: string; user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
        email: 'files@example.test',
        password: 'files password',
      });
      const name = `users/${account.body.user.uid}/clip.mp4`;
      const bytes = crypto.randomBytes(20_000);
      const up = await fetch(`${b.url}/api/storage/upload?name=${name}&contentType=video/mp4`, {
        method: 'POST',
        headers: { authorization: `Bearer ${account.body.idToken}` },
        body: bytes,
      });
      const { downloadUrl, md5Hash } = (await up.json()) as { downloadUrl: string; md5Hash: string };
      expect(md5Hash).toBe(crypto.createHash('md5').update(bytes).digest('base64'));
      // Downloading the sound file first shows that the later refusals come from the damage and
      // not from the link.
      expect(Buffer.from(await (await fetch(downloadUrl)).arrayBuffer())).toEqual(bytes);
      // Replaces 16 of the 20,000 bytes in place. The size stays right, so comparing sizes would
      // not find it and the content has to be checked.
      overwrite(path.join(dir, 'storage', 'files', name), 1000, 16);

      // The range covers bytes 0 to 99 and the damage lies at 1000 to 1015. The part asked for is
      // intact, but it is refused all the same because the file as a whole no longer matches.
      for (const range of [undefined, 'bytes=0-99']) {
        const r = await fetch(downloadUrl, { headers: range ? { range } : {} });
        expect({ status: r.status, body: await r.json() }).toEqual({
          status: 500,
          body: {
            code: 'storage/unknown',
            message: 'The stored file is damaged: its bytes no longer match those uploaded.',
          },
        });
      }
      const health = await fetch(`${b.url}/api/health`);
      expect(health.status).toBe(503);
      expect(((await health.json()) as { problems: string[] }).problems).toEqual([
        `storage file ${name} is damaged (its bytes no longer match the MD5 recorded at upload)`,
      ]);
      const target = path.join(tempDir(), 'backup');
      // The command runs as its own process on the same folder while the backend is still up.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/data_folder/backup_cli.ts', target], {
        cwd: SERVER,
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
        timeout: 15000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr.trim()).toBe(
        `${path.join(dir, 'storage', 'files', name)} is damaged: its bytes no longer match the MD5 recorded at upload; no backup was written.`,
      );
      expect(fs.existsSync(target)).toBe(false);
      // The parent was a new empty folder, so this also catches a half-written backup left under
      // another name.
      expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    } finally {
      await b.close();
    }
  });
});

describe('backup', () => {
  test('a backup taken under a write load restores with every write acknowledged before it began', async () => {
    const dir = tempDir();
    const b = await start(dir);
    const account = await postJson<{ user: { uid: string } }>(`${b.url}/api/auth/signUp`, {
      email: 'backed@example.test',
      password: 'backed password',
    });
    const acknowledged = new Set<number>();
    let writing = true;
    const load = (async () => {
      for (let i = 0; writing; i++) {
        await b.context.store.set(`load/d${i}`, { n: i });
        // Added after the awaited `set`, so the set holds only numbers whose write has been
        // acknowledged.
        acknowledged.add(i);
        // Gives the event loop a turn between writes, so that the wait below and the child
        // process's events get to run.
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (acknowledged.size < 50) await new Promise((r) => setImmediate(r));
    // A copy, because the load keeps adding to the original. Writes acknowledged after this point
    // may or may not be in the backup, so they are not checked.
    const before = new Set(acknowledged);
    const target = path.join(tempDir(), 'backup');
    // Must not be `spawnSync`, which would block this process and with it the write load. The
    // promise rejects on a non-zero exit, so a failed backup fails the test here.
    const out = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/data_folder/backup_cli.ts', target],
      { cwd: SERVER, env: { ...process.env, DATA_DIR: dir, INIT_CWD: SERVER } },
    );
    writing = false;
    await load;
    expect(out.stdout).toContain(`Backup written to ${target}.`);
    // Shows that writes really went on while the backup ran; without that the test would cover
    // only an idle folder.
    expect(acknowledged.size).toBeGreaterThan(before.size);
    await b.close();

    // The backup is used directly as a data folder, with no restore step in between.
    const restored = await start(target);
    try {
      for (const i of before) expect(restored.context.store.get(`load/d${i}`)?.data).toEqual({ n: i });
      expect(restored.app.platform.auth.accounts.get(account.body.user.uid)?.email).toBe(
        'backed@example.test',
      );
      expect(restored.dataFolder.fresh).toBe(false);
    } finally {
      await restored.close();
    }
  });

  // `tempDir` plays both parts: as the target it is a folder that already exists, and as the
  // source it is an empty folder that no backend has set up.
  test.each([
    ['an existing target', usedFolder, tempDir, /already exists; name a new folder/],
    ['a source that is no data folder', tempDir, () => path.join(tempDir(), 'new'), /is not a data folder/],
  ])('refuses %s', async (_name, source, target, message) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/data_folder/backup_cli.ts', target()], {
      cwd: SERVER,
      env: { ...process.env, DATA_DIR: await source() },
      encoding: 'utf8',
      timeout: 15000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
