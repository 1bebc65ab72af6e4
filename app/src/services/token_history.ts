import { priceAtSupply } from '@veltrix/wire';
import { Timestamp, type DocumentReference } from '../platform/firestore/index.ts';

/** One point of a token's history: when, the supply then, and the price. */
export interface HistoryPoint {
  time: Date;
  supply: number;
  price: number;
}

/** One of the ten largest holders of a post token. */
export interface TopHolder {
  userId: string;
  userRef: DocumentReference;
  name: string;
  photoUrl: string;
  tokens: number;
  isCreator: boolean;
}

export const HISTORY_RANGES = ['All', '5m', '15m', '1h', '1d'] as const;

/** Window before now in seconds (none for the whole history) and the chart's number of points. */
export function rangeWindow(range: string): { seconds: number | null; target: number } {
  switch (range) {
    case '5m':
      return { seconds: 300, target: 20 };
    case '15m':
      return { seconds: 900, target: 25 };
    case '1h':
      return { seconds: 3600, target: 30 };
    case '1d':
      return { seconds: 86400, target: 50 };
    default:
      return { seconds: null, target: 100 };
  }
}

/** A stored trade record as the history and the holders read it. */
export interface TradeRecord {
  type: string | null;
  tokenAmount: number;
  price: number | null;
  time: Date | null;
  user: DocumentReference | null;
}

function fail(what: string): never {
  throw new Error(`unreadable trade record: ${what}`);
}

/** Reads one record; a value of the wrong kind fails the whole read. */
export function readTrade(data: Record<string, unknown> | undefined): TradeRecord {
  if (!data) fail('no data');
  const { type, token_amount: amount, price, timestamp, user_id: user } = data;
  if (type != null && typeof type !== 'string') fail('type');
  if (amount !== undefined && typeof amount !== 'number') fail('token_amount');
  if (price != null && typeof price !== 'number') fail('price');
  if (timestamp != null && !(timestamp instanceof Timestamp)) fail('timestamp');
  return {
    type: type ?? null,
    tokenAmount: amount ?? 0,
    price: price ?? null,
    time: timestamp ? timestamp.toDate() : null,
    user: (user as DocumentReference | null | undefined) ?? null,
  };
}

/** What a trade does to the circulating supply; the free withdrawal takes its tokens back too. */
export function supplyChange(type: string | null, amount: number): number {
  if (type === 'buy' || type === 'free_invest') return amount;
  if (type === 'sell' || type === 'burn_free') return -amount;
  return 0;
}

/** The history points after a first point, one per trade with a time and a positive amount. */
export function historyPoints(first: HistoryPoint, trades: readonly TradeRecord[]): HistoryPoint[] {
  const points = [first];
  let supply = first.supply;
  for (const t of trades) {
    if (!t.time || t.tokenAmount <= 0) continue;
    supply += supplyChange(t.type, t.tokenAmount);
    points.push({ time: t.time, supply, price: t.price ?? priceAtSupply(supply) });
  }
  return points;
}

/** Thins to exactly `target` points, keeping the first and the last. */
export function thinHistory<T>(points: readonly T[], target: number): T[] {
  const L = points.length;
  if (L <= target) return [...points];
  const r = (L - 1) / (target - 1);
  const kept = [points[0]!];
  for (let j = 1; j <= target - 2; j++) {
    const i = Math.round(j * r);
    if (i < L) kept.push(points[i]!);
  }
  kept.push(points[L - 1]!);
  return kept;
}

/** Holdings summed per holder, positive ones only, largest first, at most ten. */
export function largestHoldings(
  trades: readonly TradeRecord[],
): { userId: string; userRef: DocumentReference; tokens: number }[] {
  const sums = new Map<string, { userRef: DocumentReference; tokens: number }>();
  for (const t of trades) {
    if (!t.user || t.tokenAmount <= 0 || t.type === null) continue;
    const entry = sums.get(t.user.id) ?? { userRef: t.user, tokens: 0 };
    sums.set(t.user.id, entry);
    entry.tokens += supplyChange(t.type, t.tokenAmount);
  }
  return [...sums]
    .map(([userId, e]) => ({ userId, ...e }))
    .filter((h) => h.tokens > 0)
    .sort((a, b) => b.tokens - a.tokens)
    .slice(0, 10);
}

/** The shown name of a holder's user document. */
export function holderName(data: Record<string, unknown> | undefined): string {
  if (!data) return 'Unknown';
  const name = data.display_name ?? data.username;
  return typeof name === 'string' ? name : 'Unknown';
}
