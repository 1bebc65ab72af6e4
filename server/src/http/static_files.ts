/*
 * Serves a directory of built files over GET, falling back to index.html for paths the app routes
 * itself. A request path is resolved inside the root, looked up on disk and passed to `sendFile`,
 * which sets the type and cache headers and picks a precompressed copy when the client accepts
 * one. API paths and missing files with an extension under /assets/ go to the not-found handler
 * instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path inside root, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Node's file calls reject a NUL, and a backslash separates directories on Windows, where the
  // POSIX normalization below would not see it.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Normalizing from a leading slash stops ".." at the top: "/../../etc/passwd" becomes
  // "/etc/passwd" and lands under root.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: without it "/srv/app-old" would count as inside "/srv/app". `root` must
  // be absolute and normalized, as `registerStaticApp` makes it.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

/** Build output named by its content (`name-<hash>.ext` directly in /assets/): never changes. */
export function isHashedAsset(urlPath: string): boolean {
  // "/assets/index-BX3k9_aQ.js" matches; "/assets/logo.png" has no hash and does not.
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(urlPath);
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;

/** Whether the "Accept-Encoding" header takes `encoding`: its own entry decides, else "*". */
export function acceptsEncoding(header: string | undefined, encoding: string): boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A missing weight means 1 and an unreadable one 0. For "br;q=0, *" this gives br 0 and "*" 1,
    // so br is refused while gzip is accepted through "*".
    q.set(name === 'x-gzip' ? 'gzip' : name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  return (q.get(encoding) ?? q.get('*') ?? 0) > 0;
}

/** The precompressed copy beside `file` to send, when the client takes it and it is as new as the file. */
async function precompressed(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: 'br' | 'gzip' } | null> {
  const original = await fs.promises.stat(file).catch(() => null);
  if (!original) return null;
  // Brotli is tried first, whatever weights the client gives. A copy older than its file is passed
  // over, as it may hold previous content.
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!acceptsEncoding(acceptEncoding, encoding)) continue;
    const copy = await fs.promises.stat(file + ext).catch(() => null);
    if (copy?.isFile() && copy.mtimeMs >= original.mtimeMs) return { path: file + ext, encoding };
  }
  return null;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  immutable: boolean,
): Promise<FastifyReply> {
  reply.header('content-type', contentTypeFor(file));
  reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (!COMPRESSIBLE.test(file)) return reply.send(fs.createReadStream(file));
  // Set before a copy is chosen, so the uncompressed answer carries it too and a shared cache
  // keeps the variants apart.
  reply.header('vary', 'accept-encoding');
  const copy = await precompressed(file, request.headers['accept-encoding']);
  if (!copy) return reply.send(fs.createReadStream(file));
  reply.header('content-encoding', copy.encoding);
  return reply.send(fs.createReadStream(copy.path));
}

/**
 * Serves the built app: files by path, and index.html for every other GET that is not an API call,
 * so that route paths such as /viewPost open the app.
 */
export function registerStaticApp(
  app: FastifyInstance,
  appDir: string,
  isApiPath: (url: string) => boolean,
): void {
  const root = path.resolve(appDir);
  const index = path.join(root, 'index.html');
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (isApiPath(urlPath)) return reply.callNotFound();
    const file = resolveInside(root, urlPath);
    if (file && file !== root) {
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat?.isFile()) return sendFile(request, reply, file, isHashedAsset(urlPath));
    }
    // A page still asking for a script that is gone gets a not-found answer; index.html in its
    // place would arrive as HTML where code is expected.
    if (path.extname(urlPath) !== '' && urlPath.startsWith('/assets/')) return reply.callNotFound();
    // Checked on each fallback, so a build finished while the server runs is picked up without a
    // restart.
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (npm start does it for you).');
    }
    return sendFile(request, reply, index, false);
  });
}
