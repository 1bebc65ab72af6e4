import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = normalize(join(dirname(fileURLToPath(import.meta.url)), '../..'));
const SERVER_SRC = normalize(join(SRC, '../../server/src'));
// Every import, loaded later or for its types alone included: a circle of any of them ties the
// files' designs together.
const ANY_IMPORT = /(?:^\s*(?:import|export)\s+[^'"]*?from\s+|import\()\s*['"](\.[^'"]+)['"]/gm;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

/** The files of every import cycle among the sources under `root` (strongly connected parts). */
function importCycles(root: string): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    graph.set(
      file,
      [...text.matchAll(ANY_IMPORT)].map((m) => normalize(join(dirname(file), m[1]!))),
    );
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(relative(root, w));
    } while (w !== v);
    if (part.length > 1) cycles.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

/** Imports of the UI runtime that reach into the app above it (its pages, services or routes). */
function runtimeImportsOfTheApp(): string[] {
  const above = ['components', 'services', 'routes'].map((d) => join(SRC, d) + '/');
  return sources(join(SRC, 'veltrix')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(ANY_IMPORT)]
      .map((m) => normalize(join(dirname(file), m[1]!)))
      .filter((target) => above.some((dir) => target.startsWith(dir)))
      .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
  );
}

describe('imports', () => {
  it('no cycle runs through the route table or anywhere else in the app', () => {
    expect(importCycles(SRC)).toEqual([]);
  });

  it('no cycle runs through the backend, its store or its settings', () => {
    expect(importCycles(SERVER_SRC)).toEqual([]);
  });

  it('the UI runtime imports no page, service or route of the app', () => {
    expect(runtimeImportsOfTheApp()).toEqual([]);
  });
});
