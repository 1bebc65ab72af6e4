// Runs the browser tests for a number of rounds while a busy loop holds every core, the way a
// shared CI machine runs them.
// node scripts/loaded_e2e.mjs [--rounds N] [test file filters...]
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';

const args = process.argv.slice(2);
let rounds = 5;
const filters = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--rounds') rounds = Number(args[++i]);
  else filters.push(args[i]);
}
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('--rounds takes a whole number above 0');
  process.exit(2);
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) {
  console.error('The app did not build.');
  process.exit(1);
}

const cores = os.availableParallelism();
const loaders = Array.from({ length: cores }, () =>
  spawn('sh', ['-c', 'while :; do :; done'], { stdio: 'ignore' }),
);
const stopLoaders = () => {
  for (const l of loaders) l.kill('SIGKILL');
};
process.on('exit', stopLoaders);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}
console.log(`${cores} busy loops started; ${rounds} rounds of ${filters.join(' ') || 'every browser test'}`);

function round() {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...filters], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ ok: code === 0, out, secs: (Date.now() - started) / 1000 }));
  });
}

let passed = 0;
for (let r = 1; r <= rounds; r++) {
  const { ok, out, secs } = await round();
  const tests = /Tests\s+(.*)$/m.exec(out)?.[1]?.trim() ?? '';
  console.log(`round ${r}: ${ok ? 'passed' : 'FAILED'} in ${secs.toFixed(0)} s (${tests})`);
  if (ok) passed++;
  else console.log(out);
}
console.log(`${passed} of ${rounds} rounds passed with every core busy`);
process.exit(passed === rounds ? 0 : 1);
