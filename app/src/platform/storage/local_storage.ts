import {
  StorageError,
  type ListResult,
  type PlatformStorage,
  type UploadOptions,
  type UploadResult,
} from './storage_types.ts';
import { STORAGE_ROUTES, type WireListResult, type WireStoredObject } from '@veltrix/wire';
import { localAnswer, localConfig, readLocalAnswer, type LocalAnswer } from '../local/index.ts';

export interface LocalStorageOptions {
  baseUrl?: string;
  idToken: () => Promise<string | null>;
}

function refusal(answer: LocalAnswer): StorageError {
  const e = answer.refusal;
  if (e) return new StorageError(e.code, e.message);
  return new StorageError('storage/unknown', `The backend answered ${answer.status}.`);
}

const RESEND_FIRST_MS = 250;
const RESEND_MAX_MS = 4000;
/** As long as Cloud Storage retries an upload by default. */
const RESEND_FOR_MS = 10 * 60_000;

const unreachable = () =>
  new StorageError('storage/retry-limit-exceeded', 'The backend could not be reached.');
const canceled = () => new StorageError('storage/canceled', 'User canceled the upload/download.');

/** Files on the local backend at /api/storage. */
export class LocalStorage implements PlatformStorage {
  constructor(private readonly options: LocalStorageOptions) {}

  private url(route: string, query: Record<string, string>): string {
    return `${this.options.baseUrl ?? localConfig().baseUrl}${route}?${new URLSearchParams(query)}`;
  }

  private async headers(): Promise<Record<string, string>> {
    const token = await this.options.idToken().catch(() => null);
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  private async json<T>(method: string, route: string, query: Record<string, string>): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.url(route, query), { method, headers: await this.headers() });
    } catch {
      throw unreachable();
    }
    const answer = await readLocalAnswer(res);
    if (!answer.ok) throw refusal(answer);
    return answer.body as T;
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
    const url = this.url(STORAGE_ROUTES.upload, query);
    const headers = { ...(await this.headers()), 'content-type': 'application/octet-stream' };
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    const Request = progressRequest();
    const send = () =>
      Request
        ? sendWithProgress(Request, url, headers, blob, options)
        : sendWithFetch(url, headers, blob, options);
    // An upload answered "unavailable" may or may not have its record on disk: the same bytes go
    // again under the same name until the backend answers, which leaves one file and one record.
    const giveUpAt = Date.now() + RESEND_FOR_MS;
    let resending = false;
    for (let delay = RESEND_FIRST_MS; ; delay = Math.min(delay * 2, RESEND_MAX_MS)) {
      try {
        const wire = await send();
        return { fullPath: wire.fullPath, contentType: wire.contentType, size: wire.size };
      } catch (err) {
        const code = (err as StorageError).code;
        // once resending, a backend that is not back yet is waited for too
        const again = code === 'unavailable' || (resending && code === 'storage/retry-limit-exceeded');
        if (!again || options.signal?.aborted) throw err;
        resending = true;
        if (Date.now() + delay > giveUpAt)
          throw new StorageError('storage/retry-limit-exceeded', (err as Error).message);
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    return (await this.json<WireStoredObject>('GET', STORAGE_ROUTES.metadata, { name: path })).downloadUrl;
  }

  listAll(folder: string): Promise<ListResult> {
    return this.json<WireListResult>('GET', STORAGE_ROUTES.list, { prefix: folder });
  }

  async deleteObject(path: string): Promise<void> {
    await this.json('DELETE', STORAGE_ROUTES.object, { name: path });
  }
}

async function sendWithFetch(
  url: string,
  headers: Record<string, string>,
  blob: Blob,
  options: UploadOptions,
): Promise<WireStoredObject> {
  options.onProgress?.({ bytesTransferred: 0, totalBytes: blob.size });
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers, body: blob, signal: options.signal });
  } catch {
    throw options.signal?.aborted ? canceled() : unreachable();
  }
  const answer = await readLocalAnswer(res);
  if (!answer.ok) throw refusal(answer);
  options.onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
  return answer.body as WireStoredObject;
}

/** What an upload uses of XMLHttpRequest, which only browsers have. */
interface ProgressRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  responseType: string;
  upload: { onprogress: ((e: { loaded: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly status: number;
  readonly responseText: string;
  abort(): void;
  send(body: Blob): void;
}

const progressRequest = () => (globalThis as { XMLHttpRequest?: new () => ProgressRequest }).XMLHttpRequest;

/** XMLHttpRequest, because fetch reports no upload progress. */
function sendWithProgress(
  Request: new () => ProgressRequest,
  url: string,
  headers: Record<string, string>,
  blob: Blob,
  options: UploadOptions,
): Promise<WireStoredObject> {
  return new Promise((resolve, reject) => {
    const xhr = new Request();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.responseType = 'text';
    options.onProgress?.({ bytesTransferred: 0, totalBytes: blob.size });
    xhr.upload.onprogress = (e) => {
      options.onProgress?.({ bytesTransferred: e.loaded, totalBytes: blob.size });
    };
    xhr.onload = () => {
      const answer = localAnswer(xhr.status, xhr.responseText);
      if (answer.ok) {
        options.onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
        resolve(answer.body as WireStoredObject);
      } else {
        reject(refusal(answer));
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
