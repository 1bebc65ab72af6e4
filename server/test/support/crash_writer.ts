// Starts the backend on DATA_DIR, writes COUNT documents one commit each, prints how many were
// acknowledged, then dies without closing anything (as a kill -9 or a power cut would leave it).
import { loadConfig } from '../../src/config.ts';
import { startBackend } from '../../src/server.ts';

const backend = await startBackend(
  loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: process.env.DATA_DIR, LOG_LEVEL: 'silent' }),
);
const count = Number(process.env.COUNT);
for (let i = 0; i < count; i++) await backend.context.store.set(`crash/d${i}`, { n: i });
process.stdout.write(`${count}\n`, () => process.kill(process.pid, 'SIGKILL'));
