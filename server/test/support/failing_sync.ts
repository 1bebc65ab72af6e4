// Preloaded with fail_sync.so: starts the backend on DATA_DIR, makes an account, then does one
// change of the kind CHANGE names once while syncs work and once while the sync of the file named
// by FAIL_SYNC_OF fails; prints the answers and the health check as JSON, then dies as a kill -9
// would leave it.
import fs from 'node:fs';
import { encodeWrite, FIRESTORE_ROUTES } from '@veltrix/wire';
import { loadConfig } from '../../src/config.ts';
import { startBackend } from '../../src/server.ts';
import { setWrite } from '../../src/store/document_store.ts';
import { postJson } from './http.ts';

const backend = await startBackend(
  loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'silent' }),
);
const url = backend.url;
const account = await postJson<{ idToken: string; user: { uid: string } }>(`${url}/api/auth/signUp`, {
  email: 'failing@example.test',
  password: 'failing password',
});
const token = account.body.idToken;
const uid = account.body.user.uid;
let stops = 0;
backend.app.onDatabaseStop(() => stops++);

const answer = async (r: Response) => ({ status: r.status, body: (await r.json()) as unknown });
const changes: Record<string, (n: number) => Promise<{ status: number; body: unknown }>> = {
  documents: (n) =>
    postJson(
      `${url}${FIRESTORE_ROUTES.commit}`,
      {
        writes: [encodeWrite(setWrite(`users/${uid}/watched/p1/sessions/s${n}`, { n }))],
        key: `key-000${n}`,
      },
      token,
    ),
  auth: (n) =>
    postJson(`${url}/api/auth/signUp`, { email: `late${n}@example.test`, password: 'late password' }),
  storage: async (n) =>
    answer(
      await fetch(`${url}/api/storage/upload?name=users/${uid}/clip${n}.mp4&contentType=video/mp4`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: new Uint8Array(5000).fill(n),
      }),
    ),
  folder: async (n) =>
    answer(
      await fetch(`${url}/api/storage/upload?name=users/${uid}/orphaned${n}/clip.mp4&contentType=video/mp4`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: new Uint8Array(5000).fill(n),
      }),
    ),
  links: (n) =>
    postJson(`${url}/api/links/shortLinks`, { dynamicLinkInfo: { link: `${url}/p/${n}` } }, token),
};
const change = changes[process.env.CHANGE!]!;
const before = await change(1);
fs.writeFileSync(process.env.FAIL_SYNC_FLAG!, '');
const failed = await change(2);
const health = await answer(await fetch(`${url}/api/health`));
const after = await change(3);
fs.rmSync(process.env.FAIL_SYNC_FLAG!);
const result = { uid, before, failed, health, after, stops };
process.stdout.write(`${JSON.stringify(result)}\n`, () => process.kill(process.pid, 'SIGKILL'));
