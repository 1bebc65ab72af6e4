// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build folder, for the
// backend to send as they are: node scripts/precompress.mjs <folder>
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;
const MIN_BYTES = 1024;
// Above this size the best brotli quality takes minutes; a middle one takes seconds for nearly as much.
const LARGE_BYTES = 4 * 1024 * 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile() && TEXT.test(entry.name)) yield full;
  }
}

async function compress(file) {
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) return 0;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]:
          body.length > LARGE_BYTES ? 6 : zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy no smaller than the file is left out; the file goes as it is.
  if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
  if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
  return 1;
}

const dir = process.argv[2];
if (!dir || !fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: node scripts/precompress.mjs <build folder>');
  process.exit(1);
}
const done = await Promise.all([...files(dir)].map(compress));
console.log(`Precompressed ${done.reduce((a, b) => a + b, 0)} files in ${dir}.`);
