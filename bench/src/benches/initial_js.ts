import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { appDist, initialHomeFiles } from '../bundle.ts';
import { benchBackend } from '../backend.ts';
import { kb, type Bench, type BenchOutput } from '../harness.ts';

const HOME_MODULES = 'src/components/pages/home_page/';

/** Bytes on the wire for one file asked for as a browser asks, and how they were encoded. */
function fetchRaw(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const bench: Bench = {
  name: 'initial JS of the signed-in home',
  async run(): Promise<BenchOutput> {
    const files = initialHomeFiles(HOME_MODULES);
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const text = fs.readFileSync(path.join(appDist, f));
      raw += text.length;
      gzip += zlib.gzipSync(text).length;
    }
    const backend = await benchBackend({}, undefined, { APP_DIR: appDist });
    let sent = 0;
    const encodings = new Set<string>();
    try {
      for (const f of files) {
        const r = await fetchRaw(`${backend.url}/${f}`);
        sent += r.bytes;
        encodings.add(r.encoding);
      }
    } finally {
      await backend.close();
      fs.rmSync(backend.dataDir, { recursive: true, force: true });
    }
    return {
      figures: [
        {
          figure: 'initial JS of the signed-in home, gzip',
          measured: `${kb(gzip)} in ${files.length} files; sent ${kb(sent)} (${[...encodings].join(', ')})`,
          reference: `the same files uncompressed ${kb(raw)}`,
          before: '477 KB in 9 files; sent uncompressed, 1.56 MB',
          goal: '≤ 200 KB',
          met: gzip <= 200 * 1024,
          note: "the other pages and the post sheets load with their route, but the first load still holds React DOM, the MUI parts the welcome and sign-up pages use (the country picker's select and menus among them), rxjs and the wallet manager",
        },
      ],
      details: { files: files.join(', ') },
    };
  },
};

export default bench;
