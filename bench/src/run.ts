import fs from 'node:fs';
import path from 'node:path';
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench } from './harness.ts';

register('./css_stub_loader.mjs', import.meta.url);

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'benches');
const only = process.argv[2];
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && (!only || f.includes(only)))
  .sort();

if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Bench };
  console.log(`\n== ${mod.default.name}`);
  for (const r of await mod.default.run()) {
    console.log(`${r.name}: ${r.ratio.toFixed(3)} (${r.ratioOf})`);
    for (const [k, v] of Object.entries(r.details))
      console.log(`  ${k}: ${typeof v === 'number' ? v.toFixed(2) : v}`);
  }
}
