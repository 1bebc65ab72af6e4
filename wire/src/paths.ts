import { WireError } from './values.ts';

const MAX_PATH_LENGTH = 6 * 1024;

/** Splits and checks a slash-separated path; `kind` says whether it must name a document or a collection. */
export function splitPath(path: string, kind: 'document' | 'collection' | 'any' = 'any'): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new WireError('A path must be a non-empty string.');
  if (path.length > MAX_PATH_LENGTH) throw new WireError('The path is too long.');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw new WireError(`Invalid path "${path}": empty segment.`);
    if (s === '.' || s === '..') throw new WireError(`Invalid path "${path}": "." and ".." are not ids.`);
    if (/^__.*__$/.test(s)) throw new WireError(`Invalid path "${path}": ids like "${s}" are reserved.`);
  }
  if (kind === 'document' && segments.length % 2 !== 0) {
    throw new WireError(`Invalid document path "${path}": it must have an even number of segments.`);
  }
  if (kind === 'collection' && segments.length % 2 !== 1) {
    throw new WireError(`Invalid collection path "${path}": it must have an odd number of segments.`);
  }
  return segments;
}

export function checkCollectionId(id: string): void {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new WireError(`Invalid collection id "${String(id)}".`);
  }
  splitPath(id, 'collection');
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 letters and digits from a cryptographic source, without modulo bias. */
export function autoId(): string {
  let id = '';
  const buf = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 * 62: drop the tail that would favour the first characters.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
