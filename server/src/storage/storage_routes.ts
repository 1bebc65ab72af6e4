import { STORAGE_ROUTES, type WireListResult, type WireStoredObject } from '@veltrix/wire';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authContextOf, InvalidTokenError } from '../auth/caller.ts';
import type { AuthService } from '../auth/auth_service.ts';
import { parseRange } from './byte_range.ts';
import { StorageError } from './storage_errors.ts';
import { normaliseFolder, normaliseStoragePath } from './storage_paths.ts';
import { canAccessFile, canListFolder, canReadFile, uploadLimitOf } from './storage_rules.ts';
import { checkContentType, type StorageService, type StoredObject } from './storage_service.ts';

const DOWNLOAD_PREFIX = STORAGE_ROUTES.download;

function callerUid(auth: AuthService, request: FastifyRequest): string | null {
  try {
    return authContextOf(auth, request)?.uid ?? null;
  } catch (err) {
    if (err instanceof InvalidTokenError) throw new StorageError('storage/unauthenticated', err.message);
    throw err;
  }
}

function refuse(uid: string | null, name: string): StorageError {
  return uid === null
    ? new StorageError(
        'storage/unauthenticated',
        'User is not authenticated, please authenticate and try again.',
      )
    : new StorageError('storage/unauthorized', `User does not have permission to access '${name}'.`);
}

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

export function downloadUrl(request: FastifyRequest, object: StoredObject): string {
  const origin = `${request.protocol}://${request.host}`;
  return `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(object.name)}?alt=media&token=${object.downloadToken}`;
}

function describe(request: FastifyRequest, object: StoredObject): WireStoredObject {
  return {
    name: object.name,
    fullPath: object.name,
    contentType: object.contentType,
    size: object.size,
    updated: new Date(object.updated).toISOString(),
    md5Hash: object.md5Hash,
    downloadUrl: downloadUrl(request, object),
  };
}

function setCors(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-allow-headers', 'Range');
  reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** The file API under /api/storage; refusals answer `{ code: "storage/…", message }`. */
export function registerStorageRoutes(
  app: FastifyInstance,
  auth: AuthService,
  storage: StorageService,
): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      // An upload refused before its end drains the rest of its body; the connection closes after.
      if (!request.raw.complete) reply.header('connection', 'close');
      if (error instanceof StorageError) {
        return reply.code(error.status).send({ code: error.code, message: error.message });
      }
      throw error;
    });
    // Upload bodies are streamed to disk as they arrive, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.post(STORAGE_ROUTES.upload, async (request): Promise<WireStoredObject> => {
      const q = query(request);
      const name = normaliseStoragePath(q.name);
      const uid = callerUid(auth, request);
      const contentType = checkContentType(q.contentType);
      const write = { uid, path: name, contentType };
      const operation = storage.exists(name) ? 'update' : 'create';
      if (!canAccessFile(operation, write)) throw refuse(uid, name);
      // The rules' size limit holds before anything is kept: declared sizes at once, streams as they come.
      const limit = Math.min(storage.fileLimit, uploadLimitOf(name));
      const declared = Number(request.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limit) {
        throw new StorageError(
          'storage/invalid-argument',
          `The file is larger than the limit of ${limit} bytes.`,
          413,
        );
      }
      const body = request.body as Readable | undefined;
      if (!body || typeof body.on !== 'function') {
        throw new StorageError('storage/invalid-argument', 'The upload has no body.');
      }
      const createOnly = operation === 'create' && !canAccessFile('update', write);
      return describe(request, await storage.save(name, body, contentType, { limit, createOnly }));
    });

    scope.get(STORAGE_ROUTES.metadata, async (request): Promise<WireStoredObject> => {
      const name = normaliseStoragePath(query(request).name);
      const uid = callerUid(auth, request);
      if (!canReadFile({ uid, path: name })) throw refuse(uid, name);
      return describe(request, storage.metadata(name));
    });

    scope.get(STORAGE_ROUTES.list, async (request): Promise<WireListResult> => {
      const folder = normaliseFolder(query(request).prefix);
      const uid = callerUid(auth, request);
      if (!canListFolder(uid, folder)) throw refuse(uid, folder);
      return storage.list(folder);
    });

    scope.delete(STORAGE_ROUTES.object, async (request) => {
      const name = normaliseStoragePath(query(request).name);
      const uid = callerUid(auth, request);
      if (!canAccessFile('delete', { uid, path: name })) throw refuse(uid, name);
      await storage.delete(name);
      return {};
    });

    scope.options(`${DOWNLOAD_PREFIX}*`, async (_request, reply) => {
      setCors(reply);
      reply.header('access-control-allow-methods', 'GET, HEAD, OPTIONS');
      return reply.code(204).send();
    });

    const download = async (request: FastifyRequest, reply: FastifyReply) => {
      setCors(reply);
      const raw = request.raw.url ?? '';
      const encoded = raw.slice(DOWNLOAD_PREFIX.length).split('?')[0] ?? '';
      let name: string;
      try {
        name = decodeURIComponent(encoded);
      } catch {
        throw new StorageError('storage/invalid-argument', 'Invalid storage path: bad percent-encoding.');
      }
      const found = storage.forDownload(name, query(request).token);
      if (!found) throw new StorageError('storage/object-not-found', 'No object at this address.');
      const object = await storage.checkIntact(found.object, found.file);
      const size = object.size;
      reply.header('content-type', object.contentType ?? 'application/octet-stream');
      reply.header('accept-ranges', 'bytes');
      reply.header('cache-control', 'private, max-age=3600');
      reply.header('x-content-type-options', 'nosniff');
      // Uploaded HTML or SVG opened directly must not run as the app's origin.
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      const range = parseRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${size}`);
        reply.header('content-type', 'application/json; charset=utf-8');
        return reply
          .code(416)
          .send(
            JSON.stringify({ code: 'storage/invalid-argument', message: 'The range is not satisfiable.' }),
          );
      }
      if (range) {
        reply.code(206);
        reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
        reply.header('content-length', String(range.end - range.start + 1));
        if (request.method === 'HEAD') return reply.send();
        return reply.send(fs.createReadStream(found.file, { start: range.start, end: range.end }));
      }
      reply.header('content-length', String(size));
      if (request.method === 'HEAD') return reply.send();
      return reply.send(fs.createReadStream(found.file));
    };
    scope.get(`${DOWNLOAD_PREFIX}*`, download);
  });
}
