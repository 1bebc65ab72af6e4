/*
 * Tests uploads and video thumbnails against a store held in memory. A test installs its store
 * with `setUploadStorage`, runs the upload, then looks at the recorded files, the returned address
 * and the log lines. The provider and the console spy are shared by the whole module, so both are
 * set back after each test.
 */
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { mimeTypeOf } from './mime_types.ts';
import {
  newCustomAction,
  setUploadStorage,
  uploadData,
  type ThumbnailFile,
  type UploadStorage,
} from './storage.ts';

/** A file store in memory, standing in for the build's until a test backend is wired. */
function memoryStore(fail = false) {
  // Keeps only type and size, which is all the checks need; the type may be undefined so that an
  // upload without options can be told from one whose type is null.
  const files = new Map<string, { type: string | null | undefined; size: number }>();
  const store: UploadStorage = {
    async uploadBytes(path, data, options) {
      if (fail) throw new Error('storage/unauthorized');
      files.set(path, { type: options?.contentType, size: data instanceof Blob ? data.size : data.length });
      return { fullPath: path };
    },
    async getDownloadURL(path) {
      return `http://files.test/${path}`;
    },
  };
  return { store, files };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the output quiet and lets tests read the log lines.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setUploadStorage(null);
  log.mockRestore();
});

// Upper-case extensions must match too. The last two rows give null: one name has no extension,
// the other has an unknown one below a folder with a dot in its name.
test.each([
  ['users/u/uploads/1.jpg', 'image/jpeg'],
  ['users/u/uploads/1.MP4', 'video/mp4'],
  ['users/u/uploads/1.png', 'image/png'],
  ['users/u/uploads/1.jpe', 'image/jpeg'],
  ['users/u/uploads/1.JPEG', 'image/jpeg'],
  ['users/u/uploads/1.mp4v', 'video/mp4'],
  ['users/u/uploads/1.mpg4', 'video/mp4'],
  ['users/u/uploads/1.gif', 'image/gif'],
  ['users/u/uploads/noext', null],
  ['users/u.v/uploads/file.unknownext', null],
])('%s is uploaded as %s', async (path, type) => {
  const { store, files } = memoryStore();
  setUploadStorage(() => store);
  expect(mimeTypeOf(path)).toBe(type);
  await expect(uploadData(path, new Uint8Array([1, 2, 3]))).resolves.toBe(`http://files.test/${path}`);
  expect(files.get(path)).toEqual({ type, size: 3 });
});

test('a refused upload passes its error to the caller', async () => {
  setUploadStorage(() => memoryStore(true).store);
  // `uploadData` doesn't catch, unlike the thumbnail action below, which logs and gives null.
  await expect(uploadData('a.jpg', new Uint8Array())).rejects.toThrow('storage/unauthorized');
});

function tempFile(): ThumbnailFile & { deleted: boolean } {
  const f = {
    path: 'blob:thumb',
    deleted: false,
    // Reads `f` at call time, so a deletion shows at once in `exists` and in the flag the tests
    // check.
    exists: () => !f.deleted,
    read: () => Promise.resolve(new Blob([new Uint8Array(8)], { type: 'image/png' })),
    delete: () => void (f.deleted = true),
  };
  return f;
}

test('a thumbnail is uploaded under thumbnails/ and its temporary file deleted', async () => {
  const { store, files } = memoryStore();
  setUploadStorage(() => store);
  const file = tempFile();
  const address = await newCustomAction('https://v/a.mp4', async (_u, maxHeight, at) => {
    // The action asks for a frame at time 0, at most 512 high.
    expect([maxHeight, at]).toEqual([512, 0]);
    return file;
  });
  // The digits are the current time in milliseconds, so only their form can be checked.
  expect(address).toMatch(/^http:\/\/files\.test\/thumbnails\/\d+_thumbnail\.png$/);
  // The thumbnail is uploaded without options, so no type is recorded although the blob itself is
  // a PNG.
  expect([...files.values()][0]!.type).toBeUndefined();
  expect(file.deleted).toBe(true);
  expect(log).toHaveBeenCalledWith('☁️ Uploading thumbnail to Firebase Storage...');
});

test('a thumbnail whose upload fails gives nothing and leaves its file', async () => {
  setUploadStorage(() => memoryStore(true).store);
  const file = tempFile();
  await expect(newCustomAction('https://v/a.mp4', async () => file)).resolves.toBeNull();
  // The upload throws before the deletion step is reached.
  expect(file.deleted).toBe(false);
  expect(log).toHaveBeenCalledWith(
    '❌ Error generating and uploading thumbnail: Error: storage/unauthorized',
  );
  // An empty address returns before the generator is called, so the default canvas one needs no
  // browser here.
  await expect(newCustomAction('')).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('❌ Error: Video URL is null or empty');
});
