// Makes sure a Chromium for the browser tests exists; installs Debian's package when it can.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return fs.existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium is missing; installing Debian's chromium package…");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it with:\n  sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at an installed Chromium.',
  );
  process.exit(1);
}
