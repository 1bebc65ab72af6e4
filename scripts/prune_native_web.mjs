// After `npx cap copy` / `npx cap sync`: the web build inside the Android project loses what only a
// web server uses (the .br and .gz copies), the source maps and the playground pages.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DROPPED = /\.(br|gz|map)$/;

/** Removes those files under `dir`; answers how many files and bytes went. */
export function pruneNativeWeb(dir) {
  let files = 0;
  let bytes = 0;
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (folder === dir && entry.name === 'playground') {
          for (const f of fs.readdirSync(full, { recursive: true })) {
            const stat = fs.statSync(path.join(full, f));
            if (!stat.isFile()) continue;
            files += 1;
            bytes += stat.size;
          }
          fs.rmSync(full, { recursive: true });
        } else walk(full);
      } else if (DROPPED.test(entry.name)) {
        bytes += fs.statSync(full).size;
        files += 1;
        fs.rmSync(full);
      }
    }
  };
  walk(dir);
  return { files, bytes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  if (platform === 'android') {
    const web = path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public');
    const { files, bytes } = pruneNativeWeb(web);
    console.log(`Left ${files} files (${(bytes / 1048576).toFixed(1)} MB) out of the Android web build.`);
  }
}
