import {
  StorageError,
  type ListResult,
  type PlatformStorage,
  type UploadOptions,
  type UploadResult,
} from './storage_types.ts';
import { localConfig } from '../local/index.ts';

export interface LocalStorageOptions {
  baseUrl?: string;
  idToken: () => Promise<string | null>;
}

interface WireObject {
  fullPath: string;
  contentType: string | null;
  size: number;
  downloadUrl: string;
}

function refusal(status: number, body: unknown): StorageError {
  const e = body as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && typeof e.message === 'string')
    return new StorageError(e.code, e.message);
  return new StorageError('storage/unknown', `The backend answered ${status}.`);
}

const unreachable = () =>
  new StorageError('storage/retry-limit-exceeded', 'The backend could not be reached.');
const canceled = () => new StorageError('storage/canceled', 'User canceled the upload/download.');

/** Files on the local backend at /api/storage. */
export class LocalStorage implements PlatformStorage {
  constructor(private readonly options: LocalStorageOptions) {}

  private url(path: string, query: Record<string, string>): string {
    return `${this.options.baseUrl ?? localConfig().baseUrl}/api/storage/${path}?${new URLSearchParams(query)}`;
  }

  private async headers(): Promise<Record<string, string>> {
    const token = await this.options.idToken().catch(() => null);
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  private async json<T>(method: string, path: string, query: Record<string, string>): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.url(path, query), { method, headers: await this.headers() });
    } catch {
      throw unreachable();
    }
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) throw refusal(res.status, body);
    return body as T;
  }

  async uploadBytes(
    path: string,
    data: Uint8Array | Blob,
    options: UploadOptions = {},
  ): Promise<UploadResult> {
    const query: Record<string, string> = { name: path };
    // As with Cloud Storage, a Blob's own type stands in for a content type not given.
    const contentType = options.contentType || (data instanceof Blob ? data.type : '');
    if (contentType) query.contentType = contentType;
    const url = this.url('upload', query);
    const headers = { ...(await this.headers()), 'content-type': 'application/octet-stream' };
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    const wire =
      typeof XMLHttpRequest === 'function'
        ? await sendWithProgress(url, headers, blob, options)
        : await sendWithFetch(url, headers, blob, options);
    return { fullPath: wire.fullPath, contentType: wire.contentType, size: wire.size };
  }

  async getDownloadURL(path: string): Promise<string> {
    return (await this.json<WireObject>('GET', 'metadata', { name: path })).downloadUrl;
  }

  listAll(folder: string): Promise<ListResult> {
    return this.json<ListResult>('GET', 'list', { prefix: folder });
  }

  async deleteObject(path: string): Promise<void> {
    await this.json('DELETE', 'object', { name: path });
  }
}

async function sendWithFetch(
  url: string,
  headers: Record<string, string>,
  blob: Blob,
  options: UploadOptions,
): Promise<WireObject> {
  options.onProgress?.({ bytesTransferred: 0, totalBytes: blob.size });
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers, body: blob, signal: options.signal });
  } catch {
    throw options.signal?.aborted ? canceled() : unreachable();
  }
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) throw refusal(res.status, body);
  options.onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
  return body as WireObject;
}

/** XMLHttpRequest, because fetch reports no upload progress. */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  blob: Blob,
  options: UploadOptions,
): Promise<WireObject> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.responseType = 'text';
    options.onProgress?.({ bytesTransferred: 0, totalBytes: blob.size });
    xhr.upload.onprogress = (e) => {
      options.onProgress?.({ bytesTransferred: e.loaded, totalBytes: blob.size });
    };
    xhr.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = null;
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        options.onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
        resolve(body as WireObject);
      } else {
        reject(refusal(xhr.status, body));
      }
    };
    xhr.onerror = () => reject(unreachable());
    xhr.onabort = () => reject(canceled());
    if (options.signal) {
      if (options.signal.aborted) {
        reject(canceled());
        return;
      }
      options.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(blob);
  });
}
