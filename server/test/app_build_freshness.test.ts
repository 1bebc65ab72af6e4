import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types
import { appBuildIsStale } from '../../scripts/app_build_freshness.mjs';

const isStale = appBuildIsStale as (root: string) => boolean;
let root: string;
const at = (rel: string) => path.join(root, rel);
function write(rel: string, when: number) {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), 'x');
  fs.utimesSync(at(rel), when / 1000, when / 1000);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'freshness-'));
  for (const rel of [
    'app/src/main.tsx',
    'app/index.html',
    'app/playground/video_players.html',
    'wire/src/index.ts',
  ]) {
    write(rel, 1_000_000);
  }
  write('app/dist/index.html', 2_000_000);
  age(root);
});

/** Folders made now would count as changed sources: date them back with their files. */
function age(dir: string) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) age(path.join(dir, entry.name));
  }
  if (dir !== root) fs.utimesSync(dir, 1000, 1000);
}
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test.each([
  ['app/src/main.tsx', true],
  ['app/playground/video_players.html', true],
  ['app/.env', true],
  ['app/.env.local', true],
  ['wire/src/index.ts', true],
  ['app/android/app/build.gradle', false],
  ['app/dist/assets/x.js', false],
  ['app/node_modules/x/index.js', false],
])('npm start rebuilds after a change to %s: %s', (rel, rebuilds) => {
  expect(isStale(root)).toBe(false);
  write(rel, 3_000_000);
  expect(isStale(root)).toBe(rebuilds);
});

test('a missing build is built', () => {
  fs.rmSync(at('app/dist'), { recursive: true });
  expect(isStale(root)).toBe(true);
});
