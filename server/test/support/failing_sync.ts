// Preloaded with fail_sync.so: starts the backend on DATA_DIR, makes an account, then does one
// change of the kind CHANGE names once while syncs work and once while the sync of the file named
// by FAIL_SYNC_OF fails; prints the answers and the health check as JSON, then dies as a kill -9
// would leave it.
import fs from 'node:fs';
import { loadConfig } from '../../src/config.ts';
import { startBackend } from '../../src/server.ts';
import { changeOf } from './changes.ts';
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

const change = changeOf(process.env.CHANGE!, url, uid, token);
const before = await change(1);
fs.writeFileSync(process.env.FAIL_SYNC_FLAG!, '');
const failed = await change(2);
const res = await fetch(`${url}/api/health`);
const health = { status: res.status, body: (await res.json()) as unknown };
const after = await change(3);
fs.rmSync(process.env.FAIL_SYNC_FLAG!);
const result = { uid, before, failed, health, after, stops };
process.stdout.write(`${JSON.stringify(result)}\n`, () => process.kill(process.pid, 'SIGKILL'));
