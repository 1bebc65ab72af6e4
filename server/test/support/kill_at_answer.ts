// Starts the backend on a new DATA_DIR, makes an account, does one change of the kind CHANGE names
// and dies the moment it is answered, as a kill -9 would leave it (the commit marks not yet caught up).
import { loadConfig } from '../../src/config.ts';
import { startBackend } from '../../src/server.ts';
import { changeOf } from './changes.ts';
import { postJson } from './http.ts';

const backend = await startBackend(
  loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'silent' }),
);
const account = await postJson<{ idToken: string; user: { uid: string } }>(`${backend.url}/api/auth/signUp`, {
  email: 'killed@example.test',
  password: 'killed password',
});
const answer = await changeOf(
  process.env.CHANGE!,
  backend.url,
  account.body.user.uid,
  account.body.idToken,
)(1);
if (answer.status === 200) process.kill(process.pid, 'SIGKILL');
throw new Error(`the change was answered ${answer.status}`);
