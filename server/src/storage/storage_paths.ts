import path from 'node:path';
import { StorageError } from './storage_errors.ts';

const MAX_PATH_BYTES = 1024;

/**
 * The canonical form of an object path: segments joined by "/", no leading or trailing "/".
 * Paths that could leave the storage root or mean two things are refused, not repaired.
 */
export function normaliseStoragePath(input: unknown): string {
  const refuse = (why: string) =>
    new StorageError('storage/invalid-argument', `Invalid storage path: ${why}.`);
  if (typeof input !== 'string' || input === '') throw refuse('the path is empty');
  if (Buffer.byteLength(input) > MAX_PATH_BYTES) throw refuse(`longer than ${MAX_PATH_BYTES} bytes`);
  if (input.includes('\0')) throw refuse('it contains a NUL character');
  if (input.includes('\\')) throw refuse('it contains a backslash');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(input)) throw refuse('it contains a control character');
  if (input.startsWith('/') || /^[a-zA-Z]:/.test(input)) throw refuse('absolute paths are not allowed');
  const trimmed = input.endsWith('/') ? input.slice(0, -1) : input;
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw refuse('it has an empty segment');
    if (s === '.' || s === '..') throw refuse('"." and ".." are not allowed');
  }
  return segments.join('/');
}

/** A folder prefix for listing: "" for the root, otherwise a normalised path. */
export function normaliseFolder(input: unknown): string {
  if (input === undefined || input === '' || input === '/') return '';
  return normaliseStoragePath(input);
}

/** The file of an object path inside root; throws when it would fall outside. */
export function fileInside(root: string, objectPath: string): string {
  const full = path.resolve(root, ...objectPath.split('/'));
  if (!full.startsWith(path.resolve(root) + path.sep)) {
    throw new StorageError('storage/invalid-argument', 'Invalid storage path: it leaves the storage root.');
  }
  return full;
}
