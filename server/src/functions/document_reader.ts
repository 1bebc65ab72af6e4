import type { DocumentStore } from '../store/document_store.ts';

/** Read access to stored documents for backend functions (bypasses the client access rules). */
export interface DocumentReader {
  /** The document's fields, or null when it does not exist. */
  get(path: string): Promise<Record<string, unknown> | null>;
  /** Every document of a top-level collection. */
  list(collection: string): Promise<Record<string, unknown>[]>;
}

/** The reader over the backend's own document store. */
export function documentReaderOf(store: DocumentStore): DocumentReader {
  return {
    get: async (path) => store.get(path)?.data ?? null,
    list: async (collection) =>
      store
        .query({ parent: '', collectionId: collection, allDescendants: false, orderBy: [] })
        .map((d) => d.data),
  };
}
