/** A refusal of the file store: `code` is "storage/…". */
export class StorageError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'StorageError';
    this.code = code;
  }
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadOptions {
  /** Stored with the file and sent back when it is downloaded. */
  contentType?: string | null;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export interface UploadResult {
  fullPath: string;
  contentType: string | null;
  size: number;
}

export interface ListResult {
  /** Full paths of the files directly inside the folder. */
  items: string[];
  /** Full paths of the folders directly inside the folder. */
  prefixes: string[];
}

/** Cloud Storage of the default app, addressed by full paths ("users/uid/uploads/1.jpg"). */
export interface PlatformStorage {
  uploadBytes(path: string, data: Uint8Array | Blob, options?: UploadOptions): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
  listAll(folder: string): Promise<ListResult>;
  deleteObject(path: string): Promise<void>;
}
