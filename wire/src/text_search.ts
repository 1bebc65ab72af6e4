/** One searchable record and the texts it is found by, in order of preference. */
export interface TextSearchItem<T> {
  value: T;
  terms: readonly string[];
}

/** Scores below this bound count as a match; lower scores are better. */
export const DEFAULT_MATCH_BOUND = 1.5;

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min((prev[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost);
    }
    prev = row;
  }
  return prev[b.length] ?? 0;
}

/** How far `query` is from `term`: 0 for the same text, small for a start or a part of it, else edits. */
export function termScore(query: string, term: string): number {
  const q = query.trim().toLowerCase();
  const t = term.trim().toLowerCase();
  if (!q || !t) return Infinity;
  if (t === q) return 0;
  const words = t.split(/\s+/);
  if (t.startsWith(q) || words.some((w) => w.startsWith(q))) return 0.25;
  if (t.includes(q)) return 0.5;
  // A typo is forgiven only in texts long enough to be told apart.
  if (q.length < 3) return Infinity;
  return Math.min(
    editDistance(q, t),
    ...words.map((w) => editDistance(q, w)),
    ...words.map((w) => editDistance(q, w.slice(0, q.length))),
  );
}

/** The items whose best term scores below `bound`, best first (ties keep the given order). */
export function textSearch<T>(
  items: readonly TextSearchItem<T>[],
  query: string,
  bound = DEFAULT_MATCH_BOUND,
): T[] {
  return items
    .map((item, index) => ({
      item,
      index,
      score: Math.min(Infinity, ...item.terms.map((t) => termScore(query, t))),
    }))
    .filter((r) => r.score < bound)
    .sort((a, b) => a.score - b.score || a.index - b.index)
    .map((r) => r.item.value);
}
