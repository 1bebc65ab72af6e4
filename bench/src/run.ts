import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { useAppBuildSettings, type Bench, type Figure } from './harness.ts';

useAppBuildSettings();

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const dir = path.join(here, 'benches');
const only = process.argv[2];
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && (!only || f.includes(only)))
  .sort();

// The browser and bundle benches measure the app as its sources are now.
console.log('Building the app…');
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('The app does not build: npm run build -w app');
  process.exit(1);
}

const figures: Figure[] = [];
const failed: string[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Bench };
  console.log(`\n== ${mod.default.name}`);
  try {
    const out = await mod.default.run();
    for (const f of out.figures) {
      figures.push(f);
      console.log(
        `${f.figure}: ${f.measured} (beside: ${f.reference}; before: ${f.before}; goal: ${f.goal})`,
      );
    }
    for (const [k, v] of Object.entries(out.details))
      console.log(`  ${k}: ${typeof v === 'number' ? (Number.isInteger(v) ? v : v.toFixed(2)) : v}`);
  } catch (err) {
    failed.push(mod.default.name);
    console.error(`  failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}

const cell = (s: string) => s.replace(/\|/g, '\\|');
const table = [
  '| figure | this run | measured beside it | before | goal | reached |',
  '|---|---|---|---|---|---|',
  ...figures.map(
    (f) =>
      `| ${cell(f.figure)} | ${cell(f.measured)} | ${cell(f.reference)} | ${cell(f.before)} | ${cell(f.goal)} | ${f.met ? 'yes' : `no${f.note ? ` (${cell(f.note)})` : ''}`} |`,
  ),
].join('\n');
console.log(`\n${table}`);
// A whole run puts its table into the README's bench section.
const START = '<!-- bench table: written by npm run bench -->';
const END = '<!-- end of bench table -->';
const readme = path.join(root, 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const [a, b] = [text.indexOf(START), text.indexOf(END)];
if (!only && failed.length === 0 && a >= 0 && b > a) {
  const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const section = `${START}\n\nLast run (${stamp} UTC, ${os.cpus().length} cores):\n\n${table}\n\n`;
  fs.writeFileSync(readme, text.slice(0, a) + section + text.slice(b));
  console.log('\nREADME.md: bench table updated.');
}
if (failed.length) {
  console.error(`\nBenches that failed: ${failed.join(', ')}`);
  process.exit(1);
}
