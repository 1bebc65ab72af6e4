/**
 * The app's temporary directory. In the browser it is an in-memory folder of blobs that lasts as
 * long as the page; a native build can put real files behind the same calls.
 */

const TEMP_DIR = '/tmp';
const files = new Map<string, Blob>();
const urls = new Map<string, string>();

export class TempFileMissingError extends Error {
  constructor(path: string) {
    super(`No temporary file at ${path}`);
  }
}

export async function temporaryDirectory(): Promise<string> {
  return TEMP_DIR;
}

function checkedPath(path: string): string {
  if (!path.startsWith(`${TEMP_DIR}/`) || path.includes('/../') || path.endsWith('/..')) {
    throw new Error(`Not a temporary file path: ${path}`);
  }
  return path;
}

export function writeTempFile(path: string, contents: Blob): void {
  const key = checkedPath(path);
  const old = urls.get(key);
  if (old) URL.revokeObjectURL(old);
  urls.delete(key);
  files.set(key, contents);
}

export function hasTempFile(path: string): boolean {
  return files.has(path);
}

export function readTempFile(path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new TempFileMissingError(path);
  return blob;
}

/** An address the page can show the file from. */
export function tempFileUrl(path: string): string {
  const known = urls.get(path);
  if (known) return known;
  const url = URL.createObjectURL(readTempFile(path));
  urls.set(path, url);
  return url;
}

export function deleteTempFile(path: string): void {
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
  files.delete(path);
}
