// What reaches the disk, measured as it happens: a power cut (the data folder on a loop-mounted
// image, copied while the backend is frozen), a log sync that fails, a full disk.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { encodeMap, encodeWrite, FIRESTORE_ROUTES, type Write } from '@veltrix/wire';
import { WebSocket } from 'ws';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startBackend } from '../src/server.ts';
import { setWrite } from '../src/store/document_store.ts';
import { postJson } from './support/http.ts';
import {
  collection,
  doc,
  Firestore,
  getDocs,
  increment,
  onSnapshot,
  setDoc as setAppDoc,
  writeBatch,
} from '../../app/src/platform/firestore/index.ts';
import { LocalFirestoreAdapter } from '../../app/src/platform/firestore/local_adapter.ts';
import { LocalStorage } from '../../app/src/platform/storage/local_storage.ts';
import {
  closeLocalSocket,
  configureLocalPlatform,
  setIdTokenProvider,
} from '../../app/src/platform/local/index.ts';

/**
 * Child processes run in this folder, which is what lets them name their scripts by relative
 * paths.
 */
const SERVER = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-durability-'));
const cleanups: (() => void)[] = [];
afterAll(() => {
  // Undone in reverse order: a backend started on a mount is killed before that mount is detached,
  // and the work folder is deleted last, when the mounts inside it have been let go.
  for (const c of cleanups.reverse()) c();
  fs.rmSync(work, { recursive: true, force: true });
});

const run = (cmd: string, ...args: string[]) => {
  // A command that cannot be started has a null status and no stderr, so the message falls back to
  // the spawn error.
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.error?.message}`);
};
const works = (cmd: string, ...args: string[]) => spawnSync(cmd, args).status === 0;
/** Whether a mount of this kind can be made here: tried once on a tiny one. */
function mountable(...args: string[]): boolean {
  const probe = fs.mkdtempSync(path.join(work, 'probe-'));
  // Where getuid does not exist the comparison is false, and the && then keeps mount from being
  // tried at all.
  const ok = process.getuid?.() === 0 && works('mount', ...args, probe);
  if (ok) spawnSync('umount', [probe]);
  return ok;
}
const canMount = mountable('-t', 'tmpfs', '-o', 'size=1m', 'tmpfs');
const probeImage = path.join(work, 'probe.img');
fs.writeFileSync(probeImage, Buffer.alloc(0));
// Growing the empty file gives mkfs a 4 MiB device to format without writing 4 MiB of data.
fs.truncateSync(probeImage, 4 * 1024 * 1024);
/**
 * The order matters: the loop mount can succeed only on an image that mkfs has already formatted.
 */
const canLoop = works('mkfs.ext4', '-q', probeImage) && mountable('-o', 'loop', probeImage);
const canPreload = works('gcc', '--version');
if (!canLoop) console.log('Skipping the power-cut test: it needs root, mkfs.ext4 and a free loop device.');
if (!canMount) console.log('Skipping the full-disk test: it needs root to mount a small tmpfs.');
if (!canPreload)
  console.log('Skipping the failed-sync process test: it needs gcc for its preloaded library.');

function mount(target: string, ...args: string[]): void {
  fs.mkdirSync(target, { recursive: true });
  run('mount', ...args, target);
  // Registered after the mount succeeded, so a failed one is never unmounted. The -l detaches the
  // folder even while something still holds it open.
  cleanups.push(() => void spawnSync('umount', ['-l', target]));
}

/** A backend process (src/main.ts), its address once it says it is ready. */
interface Running {
  child: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because the backend goes on writing after the promise has
   * resolved; a caller reads the text as it stands at that moment.
   */
  stderr: () => string;
  /**
   * Holds the exit code, or null when a signal ended the process. A test that expects 1 thereby
   * also shows that the backend ended by itself.
   */
  exited: Promise<number | null>;
}

function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  // Port 0 lets the system choose a free port, which is then read from the ready line. The
  // caller's variables are spread last, so they win: a restart can ask for a fixed port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO_CONTENT: 'false',
      ...env,
    },
  });
  // Covers a test that fails halfway and leaves its backend running; for a process that has
  // already ended the signal does nothing.
  cleanups.push(() => void child.kill('SIGKILL'));
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d));
  // Listening starts right after the spawn, so an early exit is still seen by a test that awaits
  // this much later.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // The ready line may arrive split over several chunks, so the pattern is tried on all the
      // output so far. Later matches resolve again, which has no effect on a settled promise.
      out += d;
      const url = /ready: open (\S+) in/.exec(out)?.[1];
      if (url) resolve({ child, url, stderr: () => err, exited });
    });
    // Matters only before the ready line: the caller then gets the exit code and stderr instead of
    // waiting forever. After a successful start this rejection falls on a promise that is already
    // resolved.
    void exited.then((code) => reject(new Error(`the backend exited (${code}): ${err}`)));
  });
}

async function signUp(url: string, email: string) {
  const r = await postJson<{ idToken: string; user: { uid: string } }>(`${url}/api/auth/signUp`, {
    email,
    password: 'durable password',
  });
  expect(r.status).toBe(200);
  return { uid: r.body.user.uid, idToken: r.body.idToken };
}

/** A document the access rules let its owner write. */
const ownDoc = (uid: string, id: string) => `users/${uid}/watched/p1/sessions/${id}`;
const setDoc = (docPath: string, n: number): Write => setWrite(docPath, { n });
/**
 * The key is sent only when given. Tests that send a write twice pass the same key both times, so
 * that the backend can tell a repeat from a new write.
 */
const commit = (url: string, idToken: string, writes: Write[], key?: string) =>
  postJson<{ code?: string; message?: string }>(
    `${url}${FIRESTORE_ROUTES.commit}`,
    { writes: writes.map((w) => encodeWrite(w)), ...(key ? { key } : {}) },
    idToken,
  );
const read = (url: string, idToken: string, docPath: string) =>
  postJson<{ doc?: { data?: unknown }; code?: string }>(
    `${url}${FIRESTORE_ROUTES.get}`,
    { path: docPath },
    idToken,
  );

describe.skipIf(!canLoop)('a power cut', () => {
  test('keeps every answered upload whole, the signing key, the account, the short link and the writes', async () => {
    const image = path.join(work, 'disk.img');
    fs.writeFileSync(image, '');
    // 96 MiB leaves ample room: the 40 clips of 50,000 bytes come to about 2 MB.
    fs.truncateSync(image, 96 * 1024 * 1024);
    run('mkfs.ext4', '-q', image);
    mount(path.join(work, 'live'), '-o', 'loop', image);
    // The data folder lies inside the mounted image, so everything the backend stores has to pass
    // through that ext4 file system to reach disk.img.
    const backend = await startProcess(path.join(work, 'live', 'data'));
    const me = await signUp(backend.url, 'cut@example.test');
    const files: { name: string; bytes: Buffer; token: string }[] = [];
    for (let i = 0; i < 40; i++) {
      const name = `users/${me.uid}/clip${i}.mp4`;
      // Random content makes a shortened, zeroed or swapped file differ from what was sent; a
      // constant filling could hide that.
      const bytes = crypto.randomBytes(50_000);
      const r = await fetch(`${backend.url}/api/storage/upload?name=${name}&contentType=video/mp4`, {
        method: 'POST',
        headers: { authorization: `Bearer ${me.idToken}` },
        body: bytes,
      });
      expect(r.status).toBe(200);
      // The token is kept from the upload's answer and used against the restarted backend, so the
      // clip's record has to survive along with its bytes.
      const token = new URL(((await r.json()) as { downloadUrl: string }).downloadUrl).searchParams.get(
        'token',
      )!;
      files.push({ name, bytes, token });
    }
    const link = await postJson<{ shortLink: string }>(
      `${backend.url}/api/links/shortLinks`,
      { dynamicLinkInfo: { link: `${backend.url}/p/kept` } },
      me.idToken,
    );
    // Each commit is awaited before the next one starts, so all ten were acknowledged by the time
    // of the cut and none may be lost.
    for (let i = 0; i < 10; i++)
      expect((await commit(backend.url, me.idToken, [setDoc(ownDoc(me.uid, `s${i}`), i)])).status).toBe(200);

    // The cut: what the file system had not written out by now is gone.
    backend.child.kill('SIGSTOP');
    // Copied while the image is still mounted and the process frozen: the copy holds what ext4 had
    // passed on to the image, not what was still waiting in its cache. Ending the backend or
    // unmounting first could write more out and hide a lost sync.
    const copy = path.join(work, 'after-cut.img');
    fs.copyFileSync(image, copy);
    backend.child.kill('SIGKILL');
    await backend.exited;
    // Mounting the copy makes ext4 recover from its journal, as it would after a real loss of
    // power.
    mount(path.join(work, 'restored'), '-o', 'loop', copy);

    // the link leads to the first backend's address
    const after = await startProcess(path.join(work, 'restored', 'data'), { SITE_URL: backend.url });
    // Signing in with the password, rather than reusing the old token, shows that the account
    // itself was kept; the reads below use the new token.
    const signIn = await postJson<{ idToken: string }>(`${after.url}/api/auth/signInWithPassword`, {
      email: 'cut@example.test',
      password: 'durable password',
    });
    expect(signIn.status).toBe(200);
    for (const f of files) {
      const r = await fetch(
        `${after.url}/api/storage/o/${encodeURIComponent(f.name)}?alt=media&token=${f.token}`,
      );
      // The name is part of the compared object so that a failure says which of the 40 clips was
      // damaged.
      expect({
        name: f.name,
        status: r.status,
        same: Buffer.from(await r.arrayBuffer()).equals(f.bytes),
      }).toEqual({
        name: f.name,
        status: 200,
        same: true,
      });
    }
    const shortPath = new URL(link.body.shortLink).pathname;
    expect((await fetch(`${after.url}${shortPath}`)).status).toBe(200);
    // Every document holds its own number, s3 for example n = 3, so one that came back under
    // another's path would be noticed too.
    for (let i = 0; i < 10; i++)
      expect((await read(after.url, signIn.body.idToken, ownDoc(me.uid, `s${i}`))).body.doc?.data).toEqual(
        encodeMap({ n: i }),
      );
    after.child.kill('SIGTERM');
    await after.exited;
  }, 60_000);
});

describe('a failed log sync', () => {
  test('refuses the writes waiting on it, over HTTP too, and health says why', async () => {
    // This backend runs inside the test process, because the replaced fsync below affects only the
    // process it is replaced in.
    const dir = path.join(work, 'failing-sync');
    const b = await startBackend(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent' }),
    );
    try {
      const me = await signUp(b.url, 'sync@example.test');
      expect((await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'kept'), 1)])).status).toBe(200);
      // Taken before the spy is installed; looked up later, the name would lead to the mock, which
      // would then call itself without end.
      const realSync = fs.fsync;
      // The link under /proc names the file behind a descriptor, so only the sync of the
      // documents' write-ahead log fails, with EIO, and all other files still reach the real call.
      vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (err: Error | null) => void) =>
        fs.readlinkSync(`/proc/self/fd/${fd}`).endsWith('documents.sqlite-wal')
          ? cb(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }))
          : realSync(fd, cb)) as typeof fs.fsync);
      const refused = await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'lost'), 2)], 'lost-commit-key');
      // Syncs work again from here on. The resent write is refused all the same, so the 503 it
      // gets comes from the state the store is in and not from the mock.
      vi.restoreAllMocks();
      const resent = await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'lost'), 2)], 'lost-commit-key');
      expect([refused.status, refused.body]).toEqual([
        503,
        {
          code: 'unavailable',
          message:
            'Whether the write was saved is unknown: the document store could not sync it to disk, and the ' +
            'backend stops. Send it again under the same key once it is back.',
        },
      ]);
      // The two messages differ on purpose: the first write may or may not be on disk, so its
      // answer calls the outcome unknown, while the second is turned away with a message about the
      // store.
      expect([resent.status, resent.body]).toEqual([
        503,
        { code: 'unavailable', message: expect.stringMatching(/^The document store/) },
      ]);
      // Reads are refused as well, even of the document whose write was acknowledged before the
      // failure.
      expect((await read(b.url, me.idToken, ownDoc(me.uid, 'lost'))).status).toBe(503);
      expect((await read(b.url, me.idToken, ownDoc(me.uid, 'kept'))).status).toBe(503);
      const health = await fetch(`${b.url}/api/health`);
      expect([health.status, await health.json()]).toEqual([
        503,
        {
          status: 'failing',
          mode: 'development',
          problems: [
            'documents.sqlite-wal could not be synced to disk (EIO: i/o error, fsync); the backend stops',
          ],
        },
      ]);
    } finally {
      // Repeated for a test that fails while the spy is in place; it has to come before close,
      // which should run with the real fsync.
      vi.restoreAllMocks();
      await b.close();
    }
  });

  test.skipIf(!canPreload)(
    'ends the backend process with one line; the next start serves what was acknowledged',
    async () => {
      const shim = failSyncShim();
      const dir = path.join(work, 'failing-process');
      const flag = path.join(work, 'fail-now');
      // The flag file does not exist yet, so the sign-up and the first commit sync normally.
      // Creating it later is what turns the failure on.
      const backend = await startProcess(dir, {
        LD_PRELOAD: shim,
        FAIL_SYNC_OF: '/documents.sqlite-wal',
        FAIL_SYNC_FLAG: flag,
      });
      const me = await signUp(backend.url, 'process@example.test');
      expect((await commit(backend.url, me.idToken, [setDoc(ownDoc(me.uid, 'kept'), 1)])).status).toBe(200);
      fs.writeFileSync(flag, '');
      const refused = await commit(
        backend.url,
        me.idToken,
        [setDoc(ownDoc(me.uid, 'lost'), 2)],
        'lost-key-0001',
      );
      expect([refused.status, refused.body.code]).toEqual([503, 'unavailable']);
      // The refusal was read before this exit is awaited, which shows that the waiting client gets
      // its answer before the process ends.
      expect(await backend.exited).toBe(1);
      expect(backend.stderr().trim()).toBe(
        'The backend stopped: documents.sqlite-wal could not be synced to disk (EIO: i/o error, fsync). ' +
          'The next start checks the data folder.',
      );
      // Same data folder, but without the preloaded library, so this start syncs normally although
      // the flag file is still there. Only the acknowledged document is looked up: the refused one
      // has no promised outcome.
      const after = await startProcess(dir);
      const signIn = await postJson<{ idToken: string }>(`${after.url}/api/auth/signInWithPassword`, {
        email: 'process@example.test',
        password: 'durable password',
      });
      expect((await read(after.url, signIn.body.idToken, ownDoc(me.uid, 'kept'))).body.doc?.data).toEqual(
        encodeMap({ n: 1 }),
      );
      after.child.kill('SIGTERM');
      await after.exited;
    },
    30_000,
  );
});

let shimBuilt: string | null = null;
/** The preloaded library that fails the syncs of one file on demand. */
function failSyncShim(): string {
  // The path is remembered for all tests, and the check for the file below decides whether gcc has
  // to run: the first call builds the library, later ones find it.
  shimBuilt ??= path.join(work, 'fail_sync.so');
  if (!fs.existsSync(shimBuilt))
    run('gcc', '-shared', '-fPIC', '-o', shimBuilt, path.join(SERVER, 'test/support/fail_sync.c'), '-ldl');
  return shimBuilt;
}

/**
 * One shape for error answers and health reports alike, which is why every field of the body is
 * optional.
 */
interface Answered {
  status: number;
  body: { code?: string; message?: string; status?: string; problems?: string[] };
}

/** test/support/failing_sync.ts on a new folder: a change done with syncs working, then while `failOf`'s fail. */
function failingSync(change: string, failOf: string) {
  // Each call gets a folder of its own, and its flag file is named after that folder and placed
  // beside it, so one run cannot switch on the failure of another.
  const dir = fs.mkdtempSync(path.join(work, `failing-${change}-`));
  // Blocks until the script ends or 30 seconds have passed. The script reports over stdout as one
  // JSON object.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'test/support/failing_sync.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      DATA_DIR: dir,
      CHANGE: change,
      LD_PRELOAD: failSyncShim(),
      FAIL_SYNC_OF: failOf,
      FAIL_SYNC_FLAG: path.join(dir, '..', `${path.basename(dir)}.flag`),
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
  // A script that died without output would leave nothing to parse, so its stderr is wrapped as
  // JSON instead; stringify escapes the quotes and line breaks in it.
  const result = JSON.parse(r.stdout || `{"error": ${JSON.stringify(r.stderr)}}`) as {
    uid: string;
    before: Answered;
    failed: Answered;
    health: Answered;
    after: Answered;
    stops: number;
  };
  return { dir, ...result };
}

describe.skipIf(!canPreload)('a failed sync of the accounts, file records or short links', () => {
  test.each([
    ['auth', 'the accounts'],
    ['storage', 'the file records'],
    ['links', 'the short links'],
  ])(
    'of %s.sqlite stops the backend as the documents do, and the next start keeps no file without a record',
    async (name, what) => {
      // One name picks both the change to make and the file to fail: auth gives /auth.sqlite-wal.
      const r = failingSync(name, `/${name}.sqlite-wal`);
      expect(r.before.status).toBe(200);
      const unknown = {
        code: 'unavailable',
        message:
          `Whether the change was saved is unknown: ${what} (${name}.sqlite) could not be saved to disk, ` +
          'and the backend stops. Try again once it is back.',
      };
      expect([r.failed.status, r.failed.body]).toEqual([503, unknown]);
      // The request made after the failure gets the very same answer, so one failed sync closes
      // that database to further changes until a restart.
      expect([r.after.status, r.after.body]).toEqual([503, unknown]);
      expect([r.health.status, r.health.body]).toEqual([
        503,
        {
          status: 'failing',
          mode: 'development',
          problems: [
            `${name}.sqlite-wal could not be synced to disk (disk I/O error, SQLITE_IOERR_FSYNC); the backend stops`,
          ],
        },
      ]);
      // Two changes were refused, yet the stop is counted once.
      expect(r.stops).toBe(1);
      // the next start takes the folder; an upload's file is there only with its record
      const after = await startProcess(r.dir);
      const files = path.join(r.dir, 'storage', 'files', 'users', r.uid);
      // Opened for reading only, beside the running backend, so that the check itself cannot alter
      // the records it compares.
      const records = new Database(path.join(r.dir, 'storage.sqlite'), { readonly: true });
      const recorded = records
        .prepare('SELECT path FROM objects WHERE path LIKE ? ORDER BY path')
        .all(`users/${r.uid}/%`) as { path: string }[];
      records.close();
      // The accounts and short link cases need not have uploaded anything; a folder that does not
      // exist then counts as no files. Both lists are sorted, since the comparison goes position
      // by position.
      const kept = fs.existsSync(files) ? fs.readdirSync(files).sort() : [];
      expect(kept.map((f) => `users/${r.uid}/${f}`)).toEqual(recorded.map((o) => o.path));
      // Without this line two empty lists would agree and pass. The first clip must still be
      // there.
      if (name === 'storage') expect(kept[0]).toBe('clip1.mp4');
      after.child.kill('SIGTERM');
      await after.exited;
    },
    30_000,
  );

  test('of a folder under storage/ refuses the upload and leaves no file of it', () => {
    // Here a directory's sync fails rather than a database's. That costs one upload, a 500, while
    // the requests after it and the health check still answer 200: the backend does not stop.
    const r = failingSync('folder', '/orphaned2');
    expect([r.before.status, r.after.status, r.health.status]).toEqual([200, 200, 200]);
    expect([r.failed.status, r.failed.body.code]).toEqual([500, 'storage/unknown']);
    expect(r.failed.body.message).toMatch(
      /^The upload could not be saved to disk \(.*\); nothing was kept\.$/,
    );
    const files = path.join(r.dir, 'storage', 'files', 'users', r.uid);
    const kept = fs.readdirSync(files, { recursive: true }) as string[];
    // The recursive listing names folders too. Only the clips count, so an emptied folder of the
    // refused upload would not fail the test.
    expect(kept.filter((f) => f.endsWith('.mp4')).sort()).toEqual([
      'orphaned1/clip.mp4',
      'orphaned3/clip.mp4',
    ]);
  });
});

describe.skipIf(!canPreload)('a write whose sync failed', () => {
  test('is kept by the app and sent again under its key once the backend is back: it applies once', async () => {
    const flag = path.join(work, 'fail-app-write');
    const dir = path.join(work, 'app-write');
    const failing = await startProcess(dir, {
      LD_PRELOAD: failSyncShim(),
      FAIL_SYNC_OF: '/documents.sqlite-wal',
      FAIL_SYNC_FLAG: flag,
    });
    const me = await signUp(failing.url, 'resent@example.test');
    configureLocalPlatform({
      baseUrl: failing.url,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    // The provider keeps giving out the first backend's token, so the restarted one has to accept
    // it from the same data folder.
    setIdTokenProvider(async () => me.idToken);
    const db = new Firestore(new LocalFirestoreAdapter());
    try {
      const sessions = collection(db, `users/${me.uid}/watched/p1/sessions`);
      const counter = doc(sessions, 'counter');
      await setAppDoc(counter, { taps: 0 });
      // a listener opens the socket, so the write goes over it
      const seen: unknown[] = [];
      const stopListening = onSnapshot(counter, (snap) => seen.push(snap.data()?.taps));
      // Waiting for the first snapshot makes sure the listener's socket is working before the
      // failure is switched on.
      await vi.waitFor(() => expect(seen).toEqual([0]));

      fs.writeFileSync(flag, '');
      const tap = writeBatch(db);
      tap.set(doc(sessions), { tapped: true });
      // The increment is what reveals a double application: setting the same document twice leaves
      // one document, but adding 1 twice would give taps = 2.
      tap.update(counter, { taps: increment(1) });
      // Set on success and on failure alike, so a false value after the exit means that the app
      // neither confirmed the write nor gave it up.
      let settled = false;
      const committed = tap.commit().finally(() => (settled = true));
      expect(await failing.exited).toBe(1);
      fs.rmSync(flag);
      expect(settled).toBe(false);

      // The app was configured with the first backend's address, so the restart has to take the
      // same port for the resent write to find it.
      const port = new URL(failing.url).port;
      const after = await startProcess(dir, { PORT: port });
      await committed;
      const docs = (await getDocs(sessions)).docs.map((d) => d.data());
      expect(docs.filter((d) => d.tapped === true)).toHaveLength(1);
      expect(docs.find((d) => 'taps' in d)).toEqual({ taps: 1 });
      stopListening();
      after.child.kill('SIGTERM');
      await after.exited;
    } finally {
      // The socket is shared by the whole platform module and not owned by this database object;
      // left open, it would outlive the test.
      closeLocalSocket();
    }
  }, 60_000);

  test('an upload whose record could not be synced is sent again by the app: one file, one record', async () => {
    const flag = path.join(work, 'fail-app-upload');
    const dir = path.join(work, 'app-upload');
    const failing = await startProcess(dir, {
      LD_PRELOAD: failSyncShim(),
      FAIL_SYNC_OF: '/storage.sqlite-wal',
      FAIL_SYNC_FLAG: flag,
    });
    const me = await signUp(failing.url, 'reupload@example.test');
    const storage = new LocalStorage({ baseUrl: failing.url, idToken: async () => me.idToken });
    const bytes = crypto.randomBytes(40_000);
    const name = `users/${me.uid}/resent.mp4`;
    // Switched on only after the sign-up. The library is set to the file records' log, so it is
    // the upload's record that fails.
    fs.writeFileSync(flag, '');
    let settled = false;
    const uploaded = storage
      .uploadBytes(name, new Uint8Array(bytes), { contentType: 'video/mp4' })
      .finally(() => (settled = true));
    expect(await failing.exited).toBe(1);
    fs.rmSync(flag);
    expect(settled).toBe(false);
    // The upload is still pending at this point and is awaited only after this start, on the same
    // port; its size and bytes are then compared with what was first sent.
    const after = await startProcess(dir, { PORT: new URL(failing.url).port });
    expect(await uploaded).toMatchObject({ fullPath: name, size: bytes.length });
    expect((await storage.listAll(`users/${me.uid}`)).items).toEqual([name]);
    const served = await fetch(await storage.getDownloadURL(name));
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // what is checked is done: its shutdown is not
    after.child.kill('SIGKILL');
    await after.exited;
  }, 60_000);
});

/** One request on a keep-alive agent: its answer and whether it went over a connection used before. */
function request(
  agent: http.Agent,
  url: string,
  method: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: JSON.parse(text), reused: req.reusedSocket }),
      );
    });
    // A request left hanging on a broken connection would otherwise stall until the whole test
    // times out. Destroying it with an error leads to the handler below, which rejects the
    // promise.
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${url} was never answered`)));
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!canMount)('a full disk', () => {
  test('is said to writes, sign-ups and uploads, reads go on, and writes come back once space is free', async () => {
    const disk = path.join(work, 'small-disk');
    // A small file system in memory can be filled quickly and leaves the machine's own disk alone.
    mount(disk, '-t', 'tmpfs', '-o', 'size=24m', 'tmpfs');
    const b = await startBackend(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(disk, 'data'), LOG_LEVEL: 'silent' }),
    );
    // With a single socket allowed, requests through this agent cannot open connections side by
    // side, so what a refused upload does to its connection is felt by the next one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const me = await signUp(b.url, 'full@example.test');
      expect((await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'before'), 1)])).status).toBe(200);
      const filler = path.join(disk, 'filler');
      const fd = fs.openSync(filler, 'w');
      // Large blocks fill most of the space fast, then smaller ones take up what is left. Each
      // endless loop ends by the error of a full disk; other errors are thrown on.
      for (const size of [1 << 20, 4096, 512])
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(size));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        }
      fs.closeSync(fd);

      const full = { code: 'resource-exhausted', message: "The server's disk is full." };
      const write = await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'during'), 2)]);
      expect([write.status, write.body]).toEqual([429, full]);
      const other = await postJson(`${b.url}/api/auth/signUp`, {
        email: 'late@example.test',
        password: 'late password',
      });
      expect([other.status, other.body]).toEqual([429, full]);
      // A fresh random body of 300,000 bytes per call, sent through the single-socket agent; the
      // same function later shows that uploads work again.
      const upload = (name: string) =>
        request(
          agent,
          `${b.url}/api/storage/upload?name=users/${me.uid}/${name}&contentType=video/mp4`,
          'POST',
          crypto.randomBytes(300_000),
          { authorization: `Bearer ${me.idToken}` },
        );
      expect(await upload('during.mp4')).toMatchObject({ status: 429, body: full });
      // the connection of the refused upload, or a new one, answers the next request
      expect(await request(agent, `${b.url}/api/health`, 'GET')).toMatchObject({
        status: 503,
        body: { status: 'failing', problems: ["The server's disk is full."] },
      });
      const before = await read(b.url, me.idToken, ownDoc(me.uid, 'before'));
      expect([before.status, before.body.doc?.data]).toEqual([200, encodeMap({ n: 1 })]);

      // The backend is not restarted here: unlike a failed sync, a full disk is a state it
      // recovers from as soon as space is free.
      fs.rmSync(filler);
      expect((await commit(b.url, me.idToken, [setDoc(ownDoc(me.uid, 'after'), 3)])).status).toBe(200);
      expect((await upload('after.mp4')).status).toBe(200);
      expect((await request(agent, `${b.url}/api/health`, 'GET')).status).toBe(200);
      // The write refused with 429 stays unapplied; it is not carried out late once there is room.
      expect((await read(b.url, me.idToken, ownDoc(me.uid, 'during'))).body.doc?.data).toBeUndefined();
    } finally {
      // Drops the idle keep-alive connection before the backend is closed.
      agent.destroy();
      await b.close();
    }
  }, 30_000);
});
