import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The JS files a signed-in start loads before the home feed can draw: the scripts and preloads the
 * built index.html names, with their static imports and the home page's own chunk from the build's
 * manifest (and, given `alsoModulePrefix`, the chunks of the modules under it with their imports).
 */
export function initialHomeFiles(homeModulePrefix: string, alsoModulePrefix?: string): string[] {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(appDist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
    for (const k of chunk.dynamicImports ?? []) if (k.startsWith(homeModulePrefix)) visit(k);
  };
  const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  for (const file of named) {
    files.add(file);
    const key = Object.keys(manifest).find((k) => manifest[k]!.file === file);
    if (key) visit(key);
  }
  if (files.size === 0) throw new Error('The built index.html names no scripts.');
  if (alsoModulePrefix)
    for (const key of Object.keys(manifest)) if (key.startsWith(alsoModulePrefix)) visit(key);
  return [...files];
}

/** The built files' sizes once compressed, as the backend sends them. */
export function compressedSizes(files: readonly string[]): { gzip: number; brotli: number } {
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const text = fs.readFileSync(path.join(appDist, f));
    gzip += zlib.gzipSync(text).length;
    brotli += zlib.brotliCompressSync(text).length;
  }
  return { gzip, brotli };
}
