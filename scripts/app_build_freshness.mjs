// Whether the app's build is older than anything it is built from (npm start rebuilds it then).
import fs from 'node:fs';
import path from 'node:path';

function newestMtime(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'android') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

// Vite reads these settings files besides the sources.
const APP_SOURCES = ['src', 'public', 'playground', 'index.html', 'vite.config.ts', 'package.json'];
const SETTINGS_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

export function appBuildIsStale(root) {
  const appDir = path.join(root, 'app');
  const built = fs.statSync(path.join(appDir, 'dist', 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sourceTime = Math.max(
    ...[...APP_SOURCES, ...SETTINGS_FILES].map((p) => newestMtime(path.join(appDir, p))),
    newestMtime(path.join(root, 'wire', 'src')),
  );
  return built < sourceTime;
}
