/** Read access to stored documents for backend functions (bypasses the client access rules). */
export interface DocumentReader {
  /** The document's fields, or null when it does not exist. */
  get(path: string): Promise<Record<string, unknown> | null>;
  /** Every document of a top-level collection. */
  list(collection: string): Promise<Record<string, unknown>[]>;
}
