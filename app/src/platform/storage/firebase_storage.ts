import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytesResumable,
  type FirebaseStorage as Storage,
} from 'firebase/storage';
import { plainFirebaseMessage } from '../firebase/firebase_app.ts';
import {
  StorageError,
  type ListResult,
  type PlatformStorage,
  type UploadOptions,
  type UploadResult,
} from './storage_types.ts';

function translate(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && typeof e.message === 'string') {
    return new StorageError(e.code, plainFirebaseMessage(e.message));
  }
  return err;
}

/** Cloud Storage of the default app. */
export class FirebaseStorage implements PlatformStorage {
  private readonly storage: Storage;

  constructor(app: FirebaseApp) {
    this.storage = getStorage(app);
  }

  uploadBytes(path: string, data: Uint8Array | Blob, options: UploadOptions = {}): Promise<UploadResult> {
    const metadata = options.contentType ? { contentType: options.contentType } : undefined;
    const task = uploadBytesResumable(ref(this.storage, path), data, metadata);
    options.signal?.addEventListener('abort', () => task.cancel(), { once: true });
    return new Promise((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => options.onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        (err) => reject(translate(err)),
        () =>
          resolve({
            fullPath: task.snapshot.metadata.fullPath,
            contentType: task.snapshot.metadata.contentType ?? null,
            size: task.snapshot.metadata.size,
          }),
      );
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (err) {
      throw translate(err);
    }
  }

  async listAll(folder: string): Promise<ListResult> {
    try {
      const r = await listAll(ref(this.storage, folder));
      return { items: r.items.map((i) => i.fullPath), prefixes: r.prefixes.map((p) => p.fullPath) };
    } catch (err) {
      throw translate(err);
    }
  }

  async deleteObject(path: string): Promise<void> {
    try {
      await deleteObject(ref(this.storage, path));
    } catch (err) {
      throw translate(err);
    }
  }
}
