/** What one query may be, over HTTP (query, count) and as a socket listener. */
export const QUERY_BOUNDS = { bytes: 512 * 1024, depth: 64 } as const;

/** How deep a commit may nest; its size is bounded by the server's body limit. */
export const COMMIT_DEPTH = 128;
