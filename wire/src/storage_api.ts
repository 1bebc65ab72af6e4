/**
 * The file routes of the local backend. Upload bodies are the file's bytes, the object named in the
 * query (`name`, `contentType`); refusals answer `{ code: "storage/…", message }`.
 */
export const STORAGE_ROUTES = {
  upload: '/api/storage/upload',
  metadata: '/api/storage/metadata',
  list: '/api/storage/list',
  object: '/api/storage/object',
  /** Followed by the encoded object path and `?alt=media&token=…`. */
  download: '/api/storage/o/',
} as const;

export interface UploadQuery {
  name: string;
  contentType?: string;
}
export interface ObjectQuery {
  name: string;
}
export interface ListQuery {
  prefix: string;
}

/** A stored file as an upload and the metadata route answer it. */
export interface WireStoredObject {
  name: string;
  fullPath: string;
  contentType: string | null;
  size: number;
  /** ISO time of the last upload. */
  updated: string;
  /** The MD5 digest of the bytes as uploaded, in base64. */
  md5Hash: string;
  downloadUrl: string;
}

export interface WireListResult {
  /** Full paths of the files directly inside the folder. */
  items: string[];
  /** Full paths of the folders directly inside the folder. */
  prefixes: string[];
}
