// npm test: type-check, lint, unit and server tests, then the browser tests against the built app.
// Every step prints its counts (a step that runs no test files counts as one check) and the run ends
// with one line of totals.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-test-'));

function run(label, cmd, args, { vitest = false } = {}) {
  const report = path.join(reportDir, `${label.replace(/\W+/g, '_')}.json`);
  const fullArgs = vitest
    ? [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
    : args;
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const ok = code === 0;
      const counts = vitest
        ? vitestCounts(report, ok)
        : { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 };
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n── ${label}: ${ok ? 'ok' : 'FAILED'} (${secs} s): ${countLine(counts)}`);
      if (!ok || process.env.VERBOSE_TESTS) console.log(out);
      resolve({ ok, ...counts });
    });
  });
}

function vitestCounts(report, ok) {
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    const failed = r.numFailedTests + (ok || r.numFailedTests > 0 ? 0 : 1);
    return { passed: r.numPassedTests, failed, skipped: r.numPendingTests + r.numTodoTests };
  } catch {
    // No report: the runner itself failed before finishing.
    return { passed: 0, failed: 1, skipped: 0 };
  }
}

function countLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

ensureChromium();
const npx = 'npx';
// TEST_MAX_WORKERS caps the test workers on a machine shared with other work.
const workers = process.env.TEST_MAX_WORKERS ? ['--maxWorkers', process.env.TEST_MAX_WORKERS] : [];
const skippedStep = { ok: false, passed: 0, failed: 1, skipped: 0 };
// Independent steps run side by side; the browser tests need the build.
const steps = await Promise.all([
  run('type-check', 'node', ['scripts/typecheck.mjs']),
  run('lint', npx, ['eslint', '.', '--max-warnings=0']),
  run('format', npx, ['prettier', '--check', '.']),
  run('unit and server tests', npx, ['vitest', 'run', ...workers], { vitest: true }),
  run('build', 'npm', ['run', 'build', '-w', 'app']),
  run('functions build', 'npm', ['run', 'build', '-w', 'functions']),
]);
const build = steps[4];
steps.push(
  build.ok
    ? await run('browser tests', npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...workers], {
        vitest: true,
      })
    : skippedStep,
);
fs.rmSync(reportDir, { recursive: true, force: true });
const ok = steps.every((s) => s.ok);
const total = steps.reduce(
  (t, s) => ({ passed: t.passed + s.passed, failed: t.failed + s.failed, skipped: t.skipped + s.skipped }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(ok ? '\nAll tests passed.' : '\nSome tests failed.');
console.log(countLine(total));
process.exit(ok ? 0 : 1);
