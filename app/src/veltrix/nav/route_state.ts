/** The router's state for one location, handed to the route's builder. */
export interface VxRouterState {
  /** Path and query, e.g. "/viewPost?postRef=abc". */
  readonly location: string;
  /** The path without the query. */
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>> | null;
  /** Unique per pushed location. */
  readonly pageKey: string;
  /** The matched route's name, when a route matched. */
  readonly name: string | null;
}

export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  return { path: url.pathname, query };
}

/** A location from a path and query parameters; absent values must already be dropped. */
export function buildLocation(path: string, queryParameters: Readonly<Record<string, string>> = {}): string {
  const q = new URLSearchParams(queryParameters).toString();
  return q ? `${path}?${q}` : path;
}

export interface NavigateOptions {
  queryParameters?: Readonly<Record<string, string>>;
  extra?: Readonly<Record<string, unknown>> | null;
}
