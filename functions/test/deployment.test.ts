/*
 * Checks the deployment settings by reading firebase.json and the functions package from disk and
 * applying their patterns to sample paths. Small matchers stand in for Hosting's own, so nothing
 * is deployed or served. Runtime, ignored files, rewrites and cache headers are each compared with
 * the build or with the local backend's behaviour.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { isHashedAsset } from '../../server/src/http/static_files.ts';

const root = new URL('../../', import.meta.url);
const firebase = JSON.parse(fs.readFileSync(new URL('firebase.json', root), 'utf8')) as {
  functions: { runtime: string }[];
  hosting: {
    ignore: string[];
    headers: { source?: string; regex?: string; headers: { key: string; value: string }[] }[];
    rewrites: { source?: string; regex?: string; destination: string }[];
  };
};
const functionsPackage = JSON.parse(fs.readFileSync(new URL('functions/package.json', root), 'utf8')) as {
  engines: { node: string };
};
const hosting = firebase.hosting;

/** Hosting's globs over a path relative to the public folder: `**` any folders, `*` within one. */
function globMatches(glob: string, file: string): boolean {
  const pattern = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === '**/'
        ? '(?:.*/)?'
        : part === '**'
          ? '.*'
          : part === '*'
            ? '[^/]*'
            : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`).test(file);
}

// Hosting evaluates regex patterns with RE2: no look-around and no back-references.
const re2 = (pattern: string) => {
  // JavaScript accepts these constructs, so without this check a pattern could pass here and still
  // be refused by Hosting.
  expect(pattern).not.toMatch(/\(\?[=!<]|\\[1-9]/);
  return new RegExp(pattern);
};

describe('the Firebase deployment', () => {
  test('functions run on a runtime Cloud Functions still deploys, the one the package names', () => {
    const [fn] = firebase.functions;
    expect(['nodejs22', 'nodejs24']).toContain(fn!.runtime);
    // The same version is written three ways: nodejs22 as the runtime, 22 in the package and
    // node22 as the build target. All three have to change together.
    expect(functionsPackage.engines.node).toBe(fn!.runtime.replace('nodejs', ''));
    expect(fs.readFileSync(new URL('functions/build.mjs', root), 'utf8')).toContain(
      `target: '${fn!.runtime.replace('nodejs', 'node')}'`,
    );
  });

  test.each([
    ['index.html', true],
    ['assets/index-Ab12_-xY.js', true],
    ['assets/images/aura.png', true],
    ['manifest.webmanifest', true],
    ['assets/index-Ab12_-xY.js.map', false],
    ['assets/index-Ab12_-xY.js.br', false],
    ['assets/index-Ab12_-xY.css.gz', false],
    ['index.html.br', false],
    ['playground/video_players.html', false],
    ['playground/delete_account.html', false],
  ])('hosting deploys %s: %s', (file, deployed) => {
    // A single matching glob is enough to keep a file out of the deployment.
    expect(hosting.ignore.some((glob) => globMatches(glob, file))).toBe(!deployed);
  });

  // As the local backend answers: a missing file under /assets/ with an extension is a 404.
  test.each([
    ['/', true],
    ['/viewPost', true],
    ['/viewPost?postRef=p1', true],
    ['/a', true],
    ['/assetsPage', true],
    ['/asset/x.js', true],
    ['/assets', true],
    ['/assets/', true],
    ['/assets/page', true],
    ['/assets/index-missing1.js', false],
    ['/assets/images/missing.png', false],
    ['/assets/a/b.css', false],
  ])('a path missing from the build, %s, opens the app: %s', (url, rewritten) => {
    // Rewrites match on the path alone, so /viewPost?postRef=p1 is tested as /viewPost.
    const urlPath = url.split('?')[0]!;
    // The first matching rule decides, so the order of the rewrites in firebase.json counts.
    const rule = hosting.rewrites.find((r) => (r.regex ? re2(r.regex).test(urlPath) : r.source === '**'));
    expect(rule?.destination === '/index.html').toBe(rewritten);
  });

  test.each([
    '/assets/index-Ab12_-xY.js',
    '/assets/vendor-zzzzzzzz.css',
    '/assets/index.js',
    '/assets/images/aura.png',
    '/index.html',
  ])('%s is cached as the local backend caches it', (urlPath) => {
    const cache = (h: (typeof hosting.headers)[number]) =>
      h.headers.find((x) => x.key === 'Cache-Control')?.value;
    const matching = hosting.headers.filter((h) =>
      h.regex ? re2(h.regex).test(urlPath) : h.source === '**',
    );
    // Here the last matching rule decides, so a rule for hashed assets has to come after the
    // general one. Only hashed names may be cached for a year, as their content never changes
    // under the same name.
    expect(cache(matching.at(-1)!)).toBe(
      isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  });
});
