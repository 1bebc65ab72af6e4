// npm test: type-check, lint, unit and server tests, then the browser tests against the built app.
import { spawn } from 'node:child_process';
import { ensureChromium } from './ensure_chromium.mjs';

function run(label, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n── ${label}: ${code === 0 ? 'ok' : 'FAILED'} (${secs} s)`);
      if (code !== 0 || process.env.VERBOSE_TESTS) console.log(out);
      resolve(code === 0);
    });
  });
}

ensureChromium();
const npx = 'npx';
// TEST_MAX_WORKERS caps the test workers on a machine shared with other work.
const workers = process.env.TEST_MAX_WORKERS ? ['--maxWorkers', process.env.TEST_MAX_WORKERS] : [];
// Independent steps run side by side; the browser tests need the build.
const [types, lint, unit, build, functions] = await Promise.all([
  run('type-check', 'node', ['scripts/typecheck.mjs']),
  run('lint', npx, ['eslint', '.', '--max-warnings=0']).then(
    async (ok) => (await run('format', npx, ['prettier', '--check', '.'])) && ok,
  ),
  run('unit and server tests', npx, ['vitest', 'run', ...workers]),
  run('build', 'npm', ['run', 'build', '-w', 'app']),
  run('functions build', 'npm', ['run', 'build', '-w', 'functions']),
]);
const e2e = build
  ? await run('browser tests', npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...workers])
  : false;
const ok = types && lint && unit && build && functions && e2e;
console.log(ok ? '\nAll tests passed.' : '\nSome tests failed.');
process.exit(ok ? 0 : 1);
