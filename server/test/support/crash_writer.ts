// Starts the backend on DATA_DIR; makes an account, a short link and an uploaded file; writes COUNT
// documents one commit each; prints how many were acknowledged, then dies without closing anything
// (as a kill -9 or a power cut would leave it).
import { loadConfig } from '../../src/config.ts';
import { startBackend } from '../../src/server.ts';
import { postJson } from './http.ts';

const backend = await startBackend(
  loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'silent' }),
);
const account = await postJson<{ idToken: string; user: { uid: string } }>(`${backend.url}/api/auth/signUp`, {
  email: 'crashed@example.test',
  password: 'crashed password',
});
const token = account.body.idToken;
await postJson(
  `${backend.url}/api/links/shortLinks`,
  { dynamicLinkInfo: { link: `${backend.url}/p/1` } },
  token,
);
const upload = await fetch(
  `${backend.url}/api/storage/upload?name=users/${account.body.user.uid}/kept.mp4&contentType=video/mp4`,
  { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: new Uint8Array(5000).fill(7) },
);
if (upload.status !== 200) throw new Error(`upload answered ${upload.status}`);
const count = Number(process.env.COUNT);
for (let i = 0; i < count; i++) await backend.context.store.set(`crash/d${i}`, { n: i });
process.stdout.write(`${count}\n`, () => process.kill(process.pid, 'SIGKILL'));
